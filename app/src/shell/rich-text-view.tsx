import { h, type ComponentChildren } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import {
  cleanerHere,
  holdsMarkup,
  loadCleaner,
  prepareRichTexts,
  readyRichText,
  richTextWords,
  type RichNode,
} from '../core/cleaned-texts.ts';
import '../styles/rich-text.css';
import { openWebPage } from './footer.tsx';
import type { ScreenContext } from './types.ts';

/** What the component takes from the screen: where pictures load from, and the in-app browser. */
export type RichTextContext = Pick<ScreenContext, 'addresses' | 'platform'>;

export interface RichTextProps {
  /** The screen's context: `addresses.document_path` and `platform.browser` are used. */
  ctx: RichTextContext;
  /** The text as the answer gave it, markup and all. */
  text: string;
  /** Classes of the element that holds the text, beside `rich-text`. */
  class?: string;
  /**
   * A one-line preview (a list entry cut with an ellipsis): paragraphs, headings and lists run on
   * as words in one line, links are words only (the entry is the tap target) and pictures are
   * left out. The holder is a `span`, so the preview may stand inside a button.
   */
  oneLine?: boolean;
  /**
   * Words inside a phrase (a heading, a button): drawn as `oneLine` draws them, in a `span`, but
   * over as many lines as they need.
   */
  inline?: boolean;
}

/** A picture of the text; one that cannot be loaded is removed from its place, without a word. */
function Picture(props: { src: string; alt: string }) {
  const [broken, setBroken] = useState(false);
  if (broken) return null;
  return (
    <img
      class="rich-text-picture"
      src={props.src}
      alt={props.alt}
      loading="lazy"
      decoding="async"
      referrerpolicy="no-referrer"
      onError={() => setBroken(true)}
    />
  );
}

function drawBlock(nodes: readonly RichNode[], ctx: RichTextContext): ComponentChildren[] {
  return nodes.map((node, i) => {
    if (typeof node === 'string') return node;
    switch (node.tag) {
      case 'img':
        return <Picture key={i} src={node.src} alt={node.alt} />;
      case 'br':
        return <br key={i} />;
      case 'a': {
        const href = node.href;
        // The link opens over the app in the phone's in-app browser and never replaces the app;
        // target and rel keep it so even when the tap does not reach this handler.
        const open = (event: MouseEvent) => {
          event.preventDefault();
          openWebPage(ctx, href);
        };
        return (
          <a key={i} href={href} target="_blank" rel="noopener noreferrer" onClick={open}>
            {drawBlock(node.children, ctx)}
          </a>
        );
      }
      default:
        return h(node.tag, { key: i }, drawBlock(node.children, ctx));
    }
  });
}

const inlineTags = new Set(['em', 'i', 'strong', 'b', 'u']);

/** Adds words to a line, run together with the words before them: fewer nodes to draw. */
function addWords(line: ComponentChildren[], words: string): void {
  const last = line.length - 1;
  if (typeof line[last] === 'string') line[last] += words;
  else line.push(words);
}

/** Blocks and links become plain words, a blank apart from what follows; emphasis stays. */
function drawLine(nodes: readonly RichNode[], line: ComponentChildren[] = []): ComponentChildren[] {
  for (const node of nodes) {
    if (typeof node === 'string') addWords(line, node);
    else if (node.tag === 'img') continue;
    else if (node.tag === 'br') addWords(line, ' ');
    else if (inlineTags.has(node.tag)) line.push(h(node.tag, null, drawLine(node.children)));
    else {
      drawLine(node.children, line);
      if (node.tag !== 'a') addWords(line, ' ');
    }
  }
  return line;
}

/**
 * The one place where the school's markup is shown. The texts the school writes into answers
 * (titles, descriptions, remarks and marks, subjects, notices, messages, questions and answers,
 * queries and replies, blog posts and comments, album names) go through it on every screen, and
 * nothing else in the app sets HTML. Where such a text must be words alone (an accessible name,
 * a header title), `plainText` (or `usePlainText`, where the cleaner may still be loading) gives
 * its words, cleaned the same way, never its tags.
 *
 * A screen writes `<RichText ctx={ctx} text={entry.description} class="notice-description" />`
 * with the `ctx` it was given: the pictures of the text load only from the school's document base
 * (`ctx.addresses.document_path`; a relative path is taken under it, an address elsewhere shows
 * no picture), and a link opens through the platform's in-app browser
 * (`ctx.platform.browser.openInApp`), only for http: and https: addresses. `oneLine` gives the
 * preview of a list entry, `inline` the words of a heading or a button. The holder is a `div`
 * (a `span` for `oneLine` and `inline`) with the class `rich-text`.
 *
 * The markup is cleaned by `core/rich-text.ts` (DOMPurify, an allow-list of paragraphs, line
 * breaks, emphasis, strong, underline, lists, headings, block quotes, links and pictures): no
 * script, event attribute, style, form or frame survives, and the cleaned tree is drawn as Preact
 * elements, never written back as markup. A text without markup is drawn as it is.
 *
 * Screens that need a text's words at once (`plainText`) take the component from `rich-text.tsx`,
 * which brings DOMPurify with their code, so a text is cleaned as it is drawn. Taken from here
 * alone (the screens a parent often opens first: the dashboard, attendance, the notices and
 * messages, the blog), a text without markup is drawn at once and never loads the cleaner; a text
 * with markup leaves its holder empty until the cleaner has loaded, then shows cleaned. A
 * one-line holder keeps its line meanwhile, so the entries do not move when it fills.
 *
 * Tests that look at the formatting run under jsdom (`// @vitest-environment jsdom` at the top of
 * the file): DOMPurify does not work right on happy-dom, whose node walk stops at the first node
 * it removes. The tree is still safe there, as it holds only the allowed elements.
 */
export function RichText(props: RichTextProps) {
  const { ctx, text, oneLine = false, inline = false } = props;
  // Until the cleaner is here, a text with markup is an empty holder: never its tags.
  const cleaned = useCleanedText(ctx, text);
  const nodes = cleaned ?? [];
  const className = props.class ? `rich-text ${props.class}` : 'rich-text';
  if (oneLine) {
    return (
      <span class={`${className} rich-text-line`} data-cleaning={cleaned === null || undefined}>
        {drawLine(nodes)}
      </span>
    );
  }
  if (inline) return <span class={`${className} rich-text-inline`}>{drawLine(nodes)}</span>;
  return <div class={className}>{drawBlock(nodes, ctx)}</div>;
}

/**
 * A text's cleaned tree, or null while it holds markup and the cleaner is still loading; the
 * component draws again once it is here. A text without markup never asks for the cleaner.
 */
function useCleanedText(ctx: RichTextContext, text: string): RichNode[] | null {
  const documentBase = ctx.addresses.document_path;
  const here = cleanerHere();
  const [, arrived] = useState(0);
  const nodes = useMemo(() => readyRichText(text, documentBase), [text, documentBase, here]);
  const waiting = nodes === null;
  useEffect(() => {
    if (!waiting) return;
    let shown = true;
    // A load that fails leaves the holder empty; the text's next drawing asks again.
    loadCleaner().then(
      () => shown && arrived((n) => n + 1),
      () => undefined,
    );
    return () => void (shown = false);
  }, [waiting]);
  return nodes;
}

/**
 * A text of an answer as words alone, for an accessible name or a picture's alt, which can hold
 * no markup: its markup cleaned away as `RichText` cleans it, never the raw text with its tags.
 * Empty while a text with markup waits for the cleaner, as `RichText` is.
 */
export function usePlainText(ctx: RichTextContext, text: string): string {
  const nodes = useCleanedText(ctx, text);
  return nodes === null ? '' : richTextWords(nodes);
}

/**
 * Cleans the rich texts of a list's page together as it arrives, ahead of drawing:
 * `onPage={preparingTexts(ctx, textsOfEntry)}` on a `PagedList`, where `textsOfEntry` gives the
 * texts an entry shows through `RichText`. DOMPurify's cost is mostly per call, so a page cleaned
 * in one pass draws at once; what is drawn is the same without it. Where the cleaner is not here
 * yet, the page's texts without markup are drawn at once, and a page holding markup has the
 * cleaner fetched and its texts cleaned together as it arrives, before its holders draw again.
 */
export function preparingTexts<Entry>(
  ctx: RichTextContext,
  textsOfEntry: (entry: Entry) => readonly string[],
): (entries: readonly Entry[]) => void {
  return (entries) => {
    const texts = entries.flatMap(textsOfEntry);
    const documentBase = ctx.addresses.document_path;
    if (cleanerHere()) prepareRichTexts(texts, documentBase);
    else if (texts.some(holdsMarkup)) {
      loadCleaner().then(
        () => prepareRichTexts(texts, documentBase),
        () => undefined,
      );
    }
  };
}

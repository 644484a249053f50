import { loadOnce } from './load-once.ts';

/**
 * Cleaning the school's markup. Titles, notices, messages, replies and posts arrive as HTML
 * written in the school's office; they are shown formatted, and nothing in them may ever run,
 * load from another site or navigate the app. The markup is parsed inertly and cleaned by
 * DOMPurify to an allow-list of text markup, then read into a plain tree of the few elements the
 * view knows how to draw. The tree is never turned back into markup, so nothing is parsed twice.
 *
 * DOMPurify is most of the cleaning's weight, and a text without `<` or `&` is its own cleaned
 * form, so the cleaner (DOMPurify and the cleaning itself, `rich-text.ts`) is not part
 * of this module: screens whose texts routinely hold markup bring
 * it with their code (`provideCleaner`, through `shell/rich-text.tsx`), and elsewhere it is
 * loaded when the first text with markup is drawn (`loadCleaner`). Until it is here, a text with
 * markup has no cleaned form (`readyRichText` gives null): it is never shown uncleaned.
 */

/** The elements a cleaned text may hold. Anything else is dropped, its text kept. */
export const richTags = [
  'p',
  'br',
  'em',
  'i',
  'strong',
  'b',
  'u',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'a',
  'img',
] as const;
export type RichTag = (typeof richTags)[number];

export interface RichElement {
  tag: Exclude<RichTag, 'a' | 'img'>;
  children: RichNode[];
}
/** A link; `href` is an absolute http: or https: address. */
export interface RichLink {
  tag: 'a';
  href: string;
  children: RichNode[];
}
/** A picture; `src` lies under the school's document base. */
export interface RichPicture {
  tag: 'img';
  src: string;
  alt: string;
}
export type RichNode = string | RichElement | RichLink | RichPicture;

/** The cleaning itself (`rich-text.ts`), made with DOMPurify. */
export interface Cleaning {
  /**
   * Cleans texts in one DOMPurify pass, each in a holder of its own; null when that cannot be
   * done (no DOM to clean in).
   */
  together(texts: readonly string[], documentBase: string): RichNode[][] | null;
}

/** The cleaning, once a screen's code brought it or it was loaded. */
let cleaning: Cleaning | undefined;
const fetchCleaner = loadOnce(() =>
  Promise.all([import('dompurify'), import('./rich-text.ts')]).then(([purify, module]) =>
    provideCleaner(module.cleaningWith(purify.default)),
  ),
);

/** Hands over the cleaning, for texts cleaned as they are drawn. */
export function provideCleaner(made: Cleaning): void {
  cleaning ??= made;
}

/** Whether a text with markup can be cleaned now. */
export function cleanerHere(): boolean {
  return cleaning !== undefined;
}

/**
 * Loads DOMPurify and the cleaning, once for all the texts waiting for them. A load that fails
 * (no connection, and the file not kept offline) is tried again by the next text that asks.
 */
export function loadCleaner(): Promise<void> {
  if (cleaning !== undefined) return Promise.resolve();
  return fetchCleaner();
}

const inlineTags = new Set(['em', 'i', 'strong', 'b', 'u', 'a']);

/**
 * The words of a cleaned text, blocks and line breaks a blank apart and pictures left out, for
 * where only words may stand: an accessible name, a picture's alt.
 */
export function richTextWords(nodes: readonly RichNode[]): string {
  let words = '';
  // A block or a line break stands between words as a blank, unless one is already there; the
  // text's own blanks stay as they are (an album's name keeps every blank it has).
  let gap = false;
  const add = (list: readonly RichNode[]) => {
    for (const node of list) {
      if (typeof node === 'string') {
        const apart = gap && words !== '' && !/\s$/.test(words) && !/^\s/.test(node);
        words += apart ? ` ${node}` : node;
        gap = false;
      } else if (node.tag === 'br') gap = true;
      else if (node.tag !== 'img') {
        const block = !inlineTags.has(node.tag);
        if (block) gap = true;
        add(node.children);
        if (block) gap = true;
      }
    }
  };
  add(nodes);
  return words;
}

/** Whether a text can hold markup or character references at all. */
export function holdsMarkup(text: string): boolean {
  return text.includes('<') || text.includes('&');
}

/** Cleaned texts: a text drawn again (a list opened again, a page cleaned ahead) costs nothing. */
const cleaned = new Map<string, RichNode[]>();
const cacheSize = 400;

function remember(key: string, nodes: RichNode[]): RichNode[] {
  if (cleaned.size >= cacheSize) cleaned.delete(cleaned.keys().next().value as string);
  cleaned.set(key, nodes);
  return nodes;
}

const keyOf = (text: string, documentBase: string) => `${documentBase}\n${text}`;

/**
 * The school's text as a tree of allowed elements, or null while it holds markup and the cleaner
 * is not here yet (`loadCleaner`). `documentBase` is the `document_path` the pictures of answers
 * load from. A text without markup is returned as it is, unparsed, cleaner or not.
 */
export function readyRichText(text: string, documentBase: string): RichNode[] | null {
  if (text === '') return [];
  if (!holdsMarkup(text)) return [text];
  const key = keyOf(text, documentBase);
  const known = cleaned.get(key);
  if (known) return known;
  if (cleaning === undefined) return null;
  return remember(key, cleanAlone(text, documentBase));
}

/**
 * The school's text as a tree of allowed elements, where the cleaner is at hand (a text with
 * markup gives nothing without it). `documentBase` is the `document_path` the pictures of answers
 * load from.
 */
export function cleanRichText(text: string, documentBase: string): RichNode[] {
  return readyRichText(text, documentBase) ?? [];
}

/** One text cleaned on its own, without looking at or filling the texts already cleaned. */
export function cleanAlone(text: string, documentBase: string): RichNode[] {
  if (!holdsMarkup(text)) return text === '' ? [] : [text];
  // Markup is never shown uncleaned, not even as characters, while the cleaner is away.
  if (cleaning === undefined) return [];
  // Without a DOM to clean in, the text shows as written: markup as characters, nothing runs.
  return cleaning.together([text], documentBase)?.[0] ?? [text];
}

/**
 * Cleans the texts of a page that has just arrived in one pass, before its entries are drawn:
 * DOMPurify's own cost is much per call, so a list page of forty texts cleaned together costs
 * far less than forty cleaned apart. What each text shows is the same either way.
 */
export function prepareRichTexts(texts: readonly string[], documentBase: string): void {
  const due = [...new Set(texts)].filter(
    (text) => holdsMarkup(text) && !cleaned.has(keyOf(text, documentBase)),
  );
  if (due.length < 2 || cleaning === undefined) return;
  const trees = cleaning.together(due, documentBase);
  trees?.forEach((nodes, i) => remember(keyOf(due[i]!, documentBase), nodes));
}

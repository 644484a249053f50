import type { Config, DOMPurify } from 'dompurify';
import { loadOnce } from './load-once.ts';

/**
 * Cleaning the school's markup. Titles, notices, messages, replies and posts arrive as HTML
 * written in the school's office; they are shown formatted, and nothing in them may ever run,
 * load from another site or navigate the app. The markup is parsed inertly and cleaned by
 * DOMPurify to an allow-list of text markup, then read into a plain tree of the few elements the
 * view knows how to draw. The tree is never turned back into markup, so nothing is parsed twice.
 *
 * DOMPurify is most of the cleaning's weight, and a text without `<` or `&` is its own cleaned
 * form, so the cleaner is not part of this module: screens whose texts routinely hold markup bring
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

/**
 * Elements whose words are never shown: code, styles, frames, embedded objects, form choices and
 * foreign markup (SVG, MathML) go with all they hold. Every other element that is not kept leaves
 * its words. DOMPurify's own list would also take the words of table heads, audio and video
 * fallbacks and more; this one decides, and the reader applies it again, so the tree holds no
 * script text whatever the cleaning missed.
 */
const wordless = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'select',
  'head',
  'svg',
  'math',
]);

// `div` is only the holder each text is parsed into; the reader never draws one.
const purifyConfig: Config = {
  ALLOWED_TAGS: [...richTags, 'div'],
  ALLOWED_ATTR: ['href', 'src', 'alt'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  FORBID_CONTENTS: [...wordless],
  RETURN_DOM_FRAGMENT: true,
};

/**
 * The app's own DOMPurify, set up once: a list screen cleans two texts per entry, and setting up
 * the allow-list for each of them would cost more than drawing the entry. Texts are parsed into
 * holders of `scratch`, a document that has no window (nothing in it loads or runs).
 */
interface Cleaner {
  purify: DOMPurify;
  scratch: Document;
  /** Whether `noscript` holds its content as text here, as where scripts could run. */
  noscriptHoldsText: boolean;
}
let cleaner: Cleaner | null | undefined;

/** DOMPurify's factory, once a screen's code brought it or it was loaded. */
let createPurify: DOMPurify | undefined;
const fetchCleaner = loadOnce(() =>
  import('dompurify').then((module) => provideCleaner(module.default)),
);

/** Hands the cleaning its DOMPurify, for texts cleaned as they are drawn. */
export function provideCleaner(purify: DOMPurify): void {
  createPurify ??= purify;
}

/** Whether a text with markup can be cleaned now. */
export function cleanerHere(): boolean {
  return createPurify !== undefined;
}

/**
 * Loads DOMPurify, once for all the texts waiting for it. A load that fails (no connection, and
 * the file not kept offline) is tried again by the next text that asks.
 */
export function loadCleaner(): Promise<void> {
  if (createPurify !== undefined) return Promise.resolve();
  return fetchCleaner();
}

function theCleaner(): Cleaner | null {
  if (cleaner !== undefined) return cleaner;
  if (createPurify === undefined) return null;
  const purify = createPurify(window);
  if (!purify.isSupported) return (cleaner = null);
  purify.setConfig(purifyConfig);
  const scratch = document.implementation.createHTMLDocument('');
  const probe = scratch.createElement('div');
  probe.innerHTML = '<noscript><i></i></noscript>';
  return (cleaner = { purify, scratch, noscriptHoldsText: probe.querySelector('i') === null });
}

/**
 * Odd markup whose words the parser or DOMPurify would take away with it. The parser reads the
 * content of these as plain text (`plaintext` all the rest of the text, unclosed ones up to the
 * end), a `noscript` parsed where no script runs can take in every word after it (its end tag is
 * ignored while a paragraph inside it is open), a `template` keeps its content apart, and
 * DOMPurify removes each of them whole, with every word after them that they took in. They are
 * unfolded before cleaning: the elements go, what they held stays in their place, and what the
 * parser took as text is parsed as markup again, so it is cleaned like the rest and never shows
 * as tags. A `form` goes too, as DOMPurify removes a form whose fields shadow its properties
 * whole. Nothing unfolded is ever drawn without being cleaned.
 */
const foldedTags = ['xmp', 'noembed', 'noframes', 'noscript', 'textarea', 'title', 'plaintext'];
const unfolded = new Set([...foldedTags, 'template', 'form']);
/** A text holds none of those elements unless it names one of them as a tag. */
const oddMarkup = /<(?:xmp|noembed|noframes|noscript|textarea|title|plaintext|template|form)/i;
/** Texts parsed again per text, at most; past that the words stay as plain characters. */
const maxReparses = 64;

function unfoldedContent(element: Element, clean: Cleaner, budget: { left: number }): ChildNode[] {
  const tag = element.localName;
  if (tag === 'template') return [...(element as HTMLTemplateElement).content.childNodes];
  const heldAsText =
    foldedTags.includes(tag) &&
    (tag !== 'noscript' || clean.noscriptHoldsText) &&
    element.firstElementChild === null;
  if (!heldAsText) return [...element.childNodes];
  const text = element.textContent ?? '';
  if (budget.left <= 0) return [clean.scratch.createTextNode(text)];
  budget.left -= 1;
  const box = clean.scratch.createElement('div');
  box.innerHTML = text;
  return [...box.childNodes];
}

function unfold(parent: Node, clean: Cleaner, budget: { left: number }): void {
  let child = parent.firstChild;
  while (child) {
    // Elements of another namespace (SVG, MathML) go whole with their content anyway.
    if (!(child instanceof Element) || child.namespaceURI !== 'http://www.w3.org/1999/xhtml') {
      child = child.nextSibling;
      continue;
    }
    if (!unfolded.has(child.localName)) {
      unfold(child, clean, budget);
      child = child.nextSibling;
      continue;
    }
    const content = unfoldedContent(child, clean, budget);
    const after = child.nextSibling;
    child.replaceWith(...content);
    // What came out is looked at in turn: it may hold odd markup of its own.
    child = content[0] ?? after;
  }
}

/** Markup nested deeper than this is flattened: its text still shows, its elements do not. */
const maxDepth = 64;

const known = new Set<string>(richTags);

/** A link's address, when it is an absolute web address; anything else makes no link. */
export function linkAddress(href: string | null): string | null {
  if (href === null) return null;
  try {
    const url = new URL(href.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * A picture's address: a path relative to the document base, or an address under it. Whatever
 * leads elsewhere ("../", another host, another scheme) shows no picture.
 */
export function pictureAddress(src: string | null, documentBase: string): string | null {
  if (src === null || src.trim() === '') return null;
  try {
    const base = new URL(documentBase);
    const url = new URL(src.trim(), base);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
    // Credentials in an address would be sent along; none of the school's pictures need them.
    if (url.username !== '' || url.password !== '') return null;
    return url.href;
  } catch {
    return null;
  }
}

function read(node: Node, documentBase: string, depth: number, into: RichNode[]): void {
  if (node.nodeType === Node.TEXT_NODE) {
    const text = node.nodeValue ?? '';
    if (text === '') return;
    const last = into[into.length - 1];
    if (typeof last === 'string') into[into.length - 1] = last + text;
    else into.push(text);
    return;
  }
  if (node.nodeType !== Node.ELEMENT_NODE && node.nodeType !== Node.DOCUMENT_FRAGMENT_NODE) return;
  const children = (target: RichNode[], level: number) => {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      read(child, documentBase, level, target);
    }
  };
  if (node.nodeType === Node.DOCUMENT_FRAGMENT_NODE) return children(into, depth);
  const element = node as Element;
  // Elements of another namespace (SVG, MathML) are never drawn, nor their words.
  if (element.namespaceURI !== 'http://www.w3.org/1999/xhtml') return;
  const tag = element.localName;
  if (wordless.has(tag)) return;
  if (!known.has(tag) || depth >= maxDepth) return children(into, depth);
  if (tag === 'img') {
    const src = pictureAddress(element.getAttribute('src'), documentBase);
    if (src !== null) into.push({ tag: 'img', src, alt: element.getAttribute('alt') ?? '' });
    return;
  }
  const inner: RichNode[] = [];
  children(inner, depth + 1);
  if (tag === 'a') {
    const href = linkAddress(element.getAttribute('href'));
    // A link to nowhere safe is no link: its words stay.
    if (href === null) into.push(...inner);
    else into.push({ tag: 'a', href, children: inner });
    return;
  }
  into.push({ tag: tag as RichElement['tag'], children: inner });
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
  if (createPurify === undefined) return null;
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

/**
 * Cleans texts in one DOMPurify pass. Each text is parsed into a holder of its own in the
 * windowless document, so no text can reach into another, and a text parses the same alone or
 * in a page. Null when the holders do not come back one for one, or nothing can be cleaned.
 */
function cleanTogether(texts: readonly string[], documentBase: string): RichNode[][] | null {
  const clean = theCleaner();
  if (clean === null) return null;
  const root = clean.scratch.createElement('div');
  for (const text of texts) {
    const holder = clean.scratch.createElement('div');
    holder.innerHTML = text;
    if (oddMarkup.test(text)) unfold(holder, clean, { left: maxReparses });
    root.append(holder);
  }
  const fragment: unknown = clean.purify.sanitize(root);
  if (!(fragment instanceof DocumentFragment)) return null;
  const back = fragment.firstChild;
  if (!(back instanceof Element) || back.childNodes.length !== texts.length) return null;
  const trees: RichNode[][] = [];
  for (const holder of back.children) {
    if (holder.localName !== 'div') return null;
    const nodes: RichNode[] = [];
    for (let child = holder.firstChild; child; child = child.nextSibling) {
      read(child, documentBase, 0, nodes);
    }
    trees.push(nodes);
  }
  return trees.length === texts.length ? trees : null;
}

/** One text cleaned on its own, without looking at or filling the texts already cleaned. */
export function cleanAlone(text: string, documentBase: string): RichNode[] {
  if (!holdsMarkup(text)) return text === '' ? [] : [text];
  // Markup is never shown uncleaned, not even as characters, while the cleaner is away.
  if (createPurify === undefined) return [];
  // Without a DOM to clean in, the text shows as written: markup as characters, nothing runs.
  return cleanTogether([text], documentBase)?.[0] ?? [text];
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
  if (due.length < 2) return;
  const trees = cleanTogether(due, documentBase);
  trees?.forEach((nodes, i) => remember(keyOf(due[i]!, documentBase), nodes));
}

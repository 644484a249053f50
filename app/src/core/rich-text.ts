import type { Config, DOMPurify } from 'dompurify';
import { richTags, type Cleaning, type RichElement, type RichNode } from './cleaned-texts.ts';

// The cleaning of the school's markup (see `cleaned-texts.ts`): DOMPurify and what reads its result
// into the tree the view draws. It comes with DOMPurify, apart from the screens' code, since a
// text without markup needs none of it.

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

function theCleaner(createPurify: DOMPurify): Cleaner | null {
  if (cleaner !== undefined) return cleaner;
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

/**
 * Cleans texts in one DOMPurify pass. Each text is parsed into a holder of its own in the
 * windowless document, so no text can reach into another, and a text parses the same alone or
 * in a page. Null when the holders do not come back one for one, or nothing can be cleaned.
 */
function cleanTogether(
  createPurify: DOMPurify,
  texts: readonly string[],
  documentBase: string,
): RichNode[][] | null {
  const clean = theCleaner(createPurify);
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

/** The cleaning with DOMPurify's factory, handed to `provideCleaner`. */
export function cleaningWith(createPurify: DOMPurify): Cleaning {
  return { together: (texts, documentBase) => cleanTogether(createPurify, texts, documentBase) };
}

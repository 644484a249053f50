import type { CDPSession, Page } from 'playwright-core';

/** One size the layout is looked at in: the viewport's width and the browser's text size. */
export interface Size {
  width: number;
  /** The browser's text size, in percent of the usual 16 px. */
  text: number;
}

export const sizes: Size[] = [
  { width: 320, text: 100 },
  { width: 360, text: 100 },
  { width: 412, text: 100 },
  { width: 1280, text: 100 },
  { width: 320, text: 200 },
  { width: 360, text: 200 },
  { width: 412, text: 200 },
];

/** Text that must never break inside a word: the dashboard's tiles, the profile's labels. */
const wholeWords = '.tile-label, .profile-table th, .period-time';

/**
 * Texts that wrap between words, and inside a word only when that word alone is wider than its
 * line: the profile's values and the timetable's subjects.
 */
const wordWrapped = '.profile-table td, .timetable td';

/**
 * The titles of list entries, one per list screen: a title too long for its box shows at least
 * two lines before it is cut.
 */
export const listTitles = [
  '.message-entry-title',
  '.question-entry-heading',
  '.homework-entry-title',
  '.result-title',
  '.syllabus-subject',
  '.fee-entry-first',
  '.gallery-tile-title',
  '.album-title',
  '.blog-card-title',
].join(', ');

const sessions = new WeakMap<Page, CDPSession>();

/**
 * Sets the viewport and the browser's own text size (its default font size, as the setting
 * does), and tells the size the page's text then has.
 */
export async function showAt(page: Page, size: Size): Promise<number> {
  await page.setViewportSize({ width: size.width, height: 740 });
  // The setting lasts as long as the debugging session that made it.
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  const px = Math.round((16 * size.text) / 100);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: px, fixed: Math.round(px * 0.8125) },
  });
  await page.waitForTimeout(100);
  return page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
}

/**
 * What is wrong with the layout as it stands: the page scrolling sideways, elements reaching
 * beyond the viewport's edges (outside a box that scrolls on its own); words of `wholeWords`
 * split over two lines (read from the line boxes of each word's text), and words of
 * `wordWrapped` and list titles split though their line could hold them; a button's own words
 * split, or reaching beyond the button or a box inside it that clips them; and list titles cut
 * before their second line.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ wholeWords, wordWrapped, listTitles }) => {
      const faults: string[] = [];
      const width = document.documentElement.clientWidth;
      const scroll = document.documentElement.scrollWidth;
      if (scroll > width) faults.push(`the page scrolls sideways: ${scroll} px in ${width} px`);
      const name = (element: Element) =>
        `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}${[...element.classList].map((c) => `.${c}`).join('')}`;
      const clipsOwn = (element: Element) => {
        const style = getComputedStyle(element);
        return style.overflowX !== 'visible';
      };
      const unseen = (element: Element) => {
        if (element.closest('[inert], [hidden], [aria-hidden="true"]')) return true;
        const style = getComputedStyle(element);
        return style.display === 'none' || style.visibility === 'hidden';
      };
      for (const element of document.body.querySelectorAll('*')) {
        if (element.closest('[inert], [hidden], .visually-hidden')) continue;
        const style = getComputedStyle(element);
        if (style.display === 'none' || style.visibility === 'hidden') continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // Text that runs out of its box (a line that cannot wrap) counts as far as it runs.
        const spill =
          style.overflowX === 'visible'
            ? Math.max(0, element.scrollWidth - element.clientWidth)
            : 0;
        if (box.right + spill <= width + 0.5 && box.left >= -0.5) continue;
        // Inside a box that scrolls (or clips) sideways by itself, the page does not move.
        let parent = element.parentElement;
        let contained = false;
        while (parent && parent !== document.body) {
          if (clipsOwn(parent)) {
            contained = true;
            break;
          }
          parent = parent.parentElement;
        }
        if (!contained) {
          faults.push(
            `${name(element)} reaches ${Math.round(box.left)}..${Math.round(box.right)} px`,
          );
        }
      }

      /**
       * Each word of the visible text under `root`, with the boxes of its line parts. Unless
       * `whole`, a word is read as its runs of letters and digits: a line may break at the
       * punctuation between them as between words ("check-" "up"), never inside a run.
       */
      function* words(
        root: Element,
        whole = false,
      ): Generator<{ word: string; parts: DOMRect[]; at: Element }> {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const at = node.parentElement!;
          if (unseen(at)) continue;
          // Text kept for screen readers only sits in a clipped box of a pixel.
          let hidden = false;
          for (let up: Element | null = at; up && up !== root.parentElement; up = up.parentElement)
            if (getComputedStyle(up).clipPath !== 'none') hidden = true;
          if (hidden) continue;
          const text = node.textContent ?? '';
          for (const match of text.matchAll(whole ? /\S+/g : /[\p{L}\p{N}\p{M}'’]+/gu)) {
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            const parts = [...range.getClientRects()].filter((r) => r.width > 0);
            if (parts.length > 0) yield { word: match[0], parts, at };
          }
        }
      }
      const lines = (parts: DOMRect[]) => new Set(parts.map((r) => Math.round(r.top))).size;

      for (const element of document.querySelectorAll(wholeWords)) {
        if (element.closest('[inert], [hidden]')) continue;
        for (const { word, parts } of words(element, true)) {
          const count = lines(parts);
          if (count > 1) faults.push(`"${word}" in ${name(element)} is split over ${count} lines`);
        }
      }

      // A word may be broken only where it is wider than the line it is in: the content width of
      // the box whose lines hold it, looking past inline boxes and the cells of a table (a column
      // may grow to its longest word, as long as the table has room).
      const lineWidth = (at: Element) => {
        let box: Element | null = at;
        while (box && /^(inline|table|contents)/.test(getComputedStyle(box).display))
          box = box.parentElement;
        if (!box) return width;
        const style = getComputedStyle(box);
        return box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      };
      const brokenThoughItFits = (root: Element, label: string) => {
        for (const { word, parts, at } of words(root)) {
          const wide = parts.reduce((sum, r) => sum + r.width, 0);
          if (lines(parts) > 1 && wide <= lineWidth(at) + 0.5)
            faults.push(`"${word}" ${label} is broken inside the word`);
        }
      };
      for (const element of document.querySelectorAll(wordWrapped)) {
        if (!unseen(element)) brokenThoughItFits(element, `in ${name(element)}`);
      }

      const titles = [...document.querySelectorAll(listTitles)].filter((t) => !unseen(t));
      for (const title of titles) {
        brokenThoughItFits(title, `in ${name(title)}`);
        for (const box of [title, ...title.querySelectorAll('*')]) {
          if (!clipsOwn(box) || unseen(box)) continue;
          const cut =
            box.scrollHeight > box.clientHeight + 1 || box.scrollWidth > box.clientWidth + 1;
          if (!cut) continue;
          const style = getComputedStyle(box);
          const lineHeight =
            style.lineHeight === 'normal'
              ? parseFloat(style.fontSize) * 1.2
              : parseFloat(style.lineHeight);
          const shown =
            (box.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)) /
            lineHeight;
          if (shown < 1.9)
            faults.push(
              `"${title.textContent?.trim()}" in ${name(title)} is cut at ${shown.toFixed(1)} lines`,
            );
        }
      }

      for (const button of document.querySelectorAll('button, [role="button"]')) {
        if (unseen(button)) continue;
        const edge = button.getBoundingClientRect();
        if (edge.width === 0 || edge.height === 0) continue;
        for (const { word, parts, at } of words(button)) {
          // A list title inside the entry's button is judged as a title. The rest of a list
          // entry, and a text from an answer, is content that wraps as texts do (its preview
          // lines cut with an ellipsis where the line ends), not the button's own words.
          if (titles.some((title) => title.contains(at))) continue;
          if (at.closest('.paged-list, .rich-text')) {
            const wide = parts.reduce((sum, r) => sum + r.width, 0);
            if (lines(parts) > 1 && wide <= lineWidth(at) + 0.5)
              faults.push(`"${word}" on ${name(button)} is broken inside the word`);
            continue;
          }
          if (lines(parts) > 1) {
            faults.push(`"${word}" on ${name(button)} is broken inside the word`);
            continue;
          }
          // The box the word must stay inside: the button, or a box within it that clips.
          let clip: Element = button;
          for (let up: Element | null = at; up && up !== button; up = up.parentElement)
            if (clipsOwn(up)) clip = up;
          const room = clip.getBoundingClientRect();
          const out = parts.some(
            (r) =>
              r.left < room.left - 1 ||
              r.right > room.right + 1 ||
              r.top < room.top - 1 ||
              r.bottom > room.bottom + 1,
          );
          if (out) faults.push(`"${word}" on ${name(button)} reaches beyond ${name(clip)}`);
        }
      }
      return faults;
    },
    { wholeWords, wordWrapped, listTitles },
  );
}

/** The heights of the dashboard's tiles, rounded to the pixel. */
export function tileHeights(page: Page): Promise<number[]> {
  return page
    .locator('.tile')
    .evaluateAll((tiles) => tiles.map((tile) => Math.round(tile.getBoundingClientRect().height)));
}

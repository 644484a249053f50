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
 * beyond the viewport's edges (outside a box that scrolls on its own), and words of `wholeWords`
 * split over two lines (read from the line boxes of each word's text).
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate((wholeWordsSelector) => {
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
    for (const element of document.body.querySelectorAll('*')) {
      if (element.closest('[inert], [hidden], .visually-hidden')) continue;
      const style = getComputedStyle(element);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Text that runs out of its box (a line that cannot wrap) counts as far as it runs.
      const spill =
        style.overflowX === 'visible' ? Math.max(0, element.scrollWidth - element.clientWidth) : 0;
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
    for (const element of document.querySelectorAll(wholeWordsSelector)) {
      if (element.closest('[inert], [hidden]')) continue;
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set(
            [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
          );
          if (lines.size > 1)
            faults.push(`"${match[0]}" in ${name(element)} is split over ${lines.size} lines`);
        }
      }
    }
    return faults;
  }, wholeWords);
}

/** The heights of the dashboard's tiles, rounded to the pixel. */
export function tileHeights(page: Page): Promise<number[]> {
  return page
    .locator('.tile')
    .evaluateAll((tiles) => tiles.map((tile) => Math.round(tile.getBoundingClientRect().height)));
}

/*
 * Measures screens in Chromium at each entry of a shared list of sizes. One sign-in yields the
 * session that visit gets for each page, so no test depends on another. Each test takes a single
 * page through the sizes, notes its findings under a readable size name, closes the page and
 * asserts only then, so that a failure names all the sizes concerned and not just the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium, phoneContext } from './support/chromium.ts';
import { startSchoolServer, type SchoolServer } from './support/school-server.ts';
import { layoutFaults, showAt, sizes, tileHeights } from './support/layout.ts';
import { screenStates, signInOnce, visit } from './support/screens.ts';

// Every screen state of the table at the phone widths (and a desktop one), at the usual text
// size and at 200%: nothing reaches past the edges, and the tiles' labels stay whole words.

let browser: Browser;
let school: SchoolServer;
let context: BrowserContext;
let session: Record<string, string>;

beforeAll(async () => {
  school = await startSchoolServer();
  browser = await launchChromium();
  session = await signInOnce(browser, school, (b) => phoneContext(b));
  context = await phoneContext(browser);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await school?.stop();
});

const sizeName = (size: { width: number; text: number }) => `${size.width} px, text ${size.text}%`;

describe('the layout from 320 to 1280 px, at the usual text size and at 200%', () => {
  // Each row is a pair because it.each spreads it into arguments: the name fills the %s of the
  // title, and the state is what the test uses.
  it.each(screenStates.map((state) => [state.name, state] as const))(
    '%s fits every size',
    async (_name, state) => {
      const page = await visit(context, state, school, session);
      const faults: Record<string, string[]> = {};
      for (const size of sizes) {
        // Confirms that the text size took effect before anything is measured: 16 * 200 / 100
        // expects 32 at 200%.
        expect(await showAt(page, size)).toBe((16 * size.text) / 100);
        const found = await layoutFaults(page);
        if (found.length > 0) faults[sizeName(size)] = found;
      }
      await page.close();
      expect(faults).toEqual({});
    },
  );

  it('keeps the nine tiles of one height at every size', async () => {
    const dashboard = screenStates.find((state) => state.name === 'dashboard')!;
    const page = await visit(context, dashboard, school, session);
    const heights: Record<string, number[]> = {};
    for (const size of sizes) {
      await showAt(page, size);
      // The Set folds equal heights together: [96, 96, 96] becomes [96], while [96, 112, 96] keeps
      // two values and fails. Finding no tiles gives an empty list, which fails as well.
      heights[sizeName(size)] = [...new Set(await tileHeights(page))];
    }
    await page.close();
    for (const [size, distinct] of Object.entries(heights)) expect(distinct, size).toHaveLength(1);
  });

  it("shows the dashboard's title whole at every size", async () => {
    const dashboard = screenStates.find((state) => state.name === 'dashboard')!;
    const page = await visit(context, dashboard, school, session);
    const cut: string[] = [];
    for (const size of sizes) {
      await showAt(page, size);
      // Text that overflows its box makes scrollWidth larger than clientWidth.
      const whole = await page
        .locator('.header-title')
        .evaluate((title) => title.scrollWidth <= title.clientWidth);
      if (!whole) cut.push(sizeName(size));
    }
    await page.close();
    expect(cut).toEqual([]);
  });
});

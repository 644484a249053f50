import { fileURLToPath } from 'node:url';
import { apiPath } from '@quillora/protocol';
import type { Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../e2e/support/chromium.ts';
import { startStandIn } from '../e2e/support/stand-in.ts';
import { standInSession } from './session.ts';

const runs = 11;
const warmUps = 2;
const pageSize = 20;
const lastPage = 50;
/** Page 50 may cost this much more than page 1: only its own entries are drawn. */
export const allowedGrowth = 1.2;

const dist = fileURLToPath(new URL('../app/dist', import.meta.url));

const subjects = ['Mathematics', 'English', 'Science', 'Social Studies', 'Hindi', 'Kannada'];

/** Page `n` of the homework list: 20 tasks, a school day's two tasks at a time, newest first. */
function homeworkPage(n: number): string {
  const data = Array.from({ length: pageSize }, (_, i) => {
    const k = n * pageSize + i;
    const day = new Date(Date.UTC(2026, 11, 20) - Math.floor(k / 2) * 86_400_000);
    const date = `${String(day.getUTCDate()).padStart(2, '0')}-${String(day.getUTCMonth() + 1).padStart(2, '0')}-${day.getUTCFullYear()}`;
    const subject = subjects[k % subjects.length]!;
    return {
      id: 100_000 - k,
      date,
      class: '5',
      division: 'A',
      title: `${subject}: exercise ${k + 1}`,
      description: `Complete exercise ${k + 1} of the ${subject} workbook and bring it on the next school day. Write neatly and show your working.`,
    };
  });
  return JSON.stringify({ msg: 'Success', data });
}

const session = standInSession();

// Records, in the page, each moment the list grows, with its number of entries then. Texts, not
// functions, so that nothing of this module's own compiled form reaches the page.
const watchTheList = `
  window.grown = [];
  new MutationObserver(() => {
    const count = document.querySelector('.homework-list')?.childElementCount ?? 0;
    const last = window.grown[window.grown.length - 1];
    if (count > 0 && (!last || last.count !== count)) {
      window.grown.push({ count, at: performance.now() });
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** Scrolls to the end of the list, one page at a time, until page `lastPage` is drawn. */
const scrollToTheLastPage = `
  (async () => {
    const count = () => document.querySelectorAll('.homework-list > li').length;
    for (let page = 2; page <= ${lastPage}; page++) {
      window.scrollTo(0, document.documentElement.scrollHeight);
      while (count() < page * ${pageSize}) await new Promise((resolve) => setTimeout(resolve, 0));
    }
  })()
`;

/** Each page's time, from its answer having fully arrived to its entries in the list. */
const pageTimes = `
  (() => {
    const answers = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('/${apiPath('getTasks')}'))
      .map((entry) => entry.responseEnd);
    return answers.map((arrived, i) => {
      const drawn = window.grown.find((g) => g.count >= (i + 1) * ${pageSize});
      return drawn ? drawn.at - arrived : NaN;
    });
  })()
`;

async function openOnce(page: Page, origin: string): Promise<number[]> {
  await page.goto('about:blank');
  await page.goto(`${origin}/#homework`);
  await page.waitForFunction(
    (size) => document.querySelectorAll('.homework-list > li').length >= size,
    pageSize,
    { timeout: 20_000 },
  );
  await page.evaluate(scrollToTheLastPage);
  return page.evaluate<number[]>(pageTimes);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/**
 * The homework list of the built app against a stand-in server, scrolled page after page to its
 * fiftieth page of 20 tasks: the time from a page's answer arriving to its entries in the list,
 * page 1 beside page 50. Entries already shown must not be drawn again when a page is appended,
 * so page 50 may cost little more than page 1.
 */
export async function runPagedListBench(): Promise<boolean> {
  const standIn = await startStandIn(dist, ({ endpoint, authorization, fields }) => {
    if (authorization !== 'Bearer bench' || endpoint !== 'getTasks')
      return { body: { msg: 'failed' } };
    const n = Number(fields.find(([name]) => name === 'n')?.[1] ?? 0);
    return { body: homeworkPage(n) };
  });
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(
      `for (const [key, value] of Object.entries(${JSON.stringify(session)})) localStorage.setItem(key, value);`,
    );
    await context.addInitScript(watchTheList);
    const page = await context.newPage();
    // Each answer comes a little after its request, as over a network: the frame that shows the
    // overlay is drawn before the answer, and is not counted as the page's time.
    await page.route(`**/${apiPath('getTasks')}`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 40));
      await route.continue();
    });
    const first: number[] = [];
    const last: number[] = [];
    for (let run = 0; run < warmUps + runs; run++) {
      const times = await openOnce(page, standIn.origin);
      if (times.length < lastPage || times.some(Number.isNaN)) {
        console.log(`homework list: ${times.length} pages answered, not every page drawn`);
        return false;
      }
      if (run < warmUps) continue;
      first.push(times[0]!);
      last.push(times[lastPage - 1]!);
    }
    const one = median(first);
    const fifty = median(last);
    const ratio = fifty / one;
    const within = ratio <= allowedGrowth;
    console.log(
      'homework list, appending a page of %d (median of %d runs, Chromium, 360 px, built app)',
      pageSize,
      runs,
    );
    console.log(`  page 1: ${one.toFixed(2)} ms, page ${lastPage}: ${fifty.toFixed(2)} ms`);
    console.log(
      `  page ${lastPage} x${ratio.toFixed(2)} of page 1, ${within ? 'within' : 'OVER'} x${allowedGrowth}`,
    );
    return within;
  } finally {
    await browser.close();
    await standIn.close();
  }
}

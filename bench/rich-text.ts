import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { apiPath } from '@quillora/protocol';
import type { Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../e2e/support/chromium.ts';
import { startStandIn } from '../e2e/support/stand-in.ts';
import { standInSession } from './session.ts';

const openings = 5;
const pageSize = 20;
/** Pages drawn in each opening; the first is drawn by code the page has only just loaded. */
const pages = 12;
/** A page of notices with their markup may take this many times the same page as plain text. */
export const allowedRatio = 2;

const dist = fileURLToPath(new URL('../app/dist', import.meta.url));
const assets = join(dist, 'assets');

const gzipSize = (bytes: Uint8Array) => gzipSync(bytes, { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The built scripts that hold the rich-text component or DOMPurify, read from their maps. */
async function richTextChunks(): Promise<Array<{ file: string; gzip: number }>> {
  const chunks: Array<{ file: string; gzip: number }> = [];
  for (const name of await readdir(assets)) {
    if (!name.endsWith('.js')) continue;
    const sources = await readFile(join(assets, `${name}.map`), 'utf8').then(
      (text) => (JSON.parse(text) as { sources: string[] }).sources,
      () => [] as string[],
    );
    if (sources.some((s) => /node_modules\/dompurify\/|\/shell\/rich-text(-view)?\.tsx$/.test(s))) {
      chunks.push({ file: name, gzip: gzipSize(await readFile(join(assets, name))) });
    }
  }
  return chunks;
}

const subjects = ['Sports Day', 'Book fair', 'Dental camp', 'Science exhibition', 'Photo day'];

type Kind = 'rich' | 'richTitles' | 'plain';

/**
 * A notice as the school writes one: a plain title over a text of paragraphs, a bold time, a
 * line break and a link (`rich`); the same with a bold word in the title too (`richTitles`); or
 * the words alone, markup taken out (`plain`).
 */
function notice(k: number, kind: Kind) {
  const subject = subjects[k % subjects.length]!;
  const rich = {
    id: 5000 - k,
    title: kind === 'richTitles' ? `${subject} <b>${k + 1}</b>` : `${subject} ${k + 1}`,
    description:
      `<p>Dear Parents,</p><p>The <em>${subject}</em> is on <b>Saturday from 9:00 AM</b>.` +
      `<br>See the <a href="https://green.example/notice/${k}">plan</a> for the rooms.</p>`,
    date: `${String((k % 28) + 1).padStart(2, '0')}-Dec-2026`,
  };
  if (kind !== 'plain') return rich;
  const words = (text: string) =>
    text
      .replace(/<\/p>|<br>/g, ' ')
      .replace(/<[^>]+>/g, '')
      .trim();
  return { ...rich, description: words(rich.description) };
}

const session = standInSession();

// Records, in the page, each moment the list grows, with its number of entries then. Texts, not
// functions, so that nothing of this module's own compiled form reaches the page.
const watchTheList = `
  window.grown = [];
  new MutationObserver(() => {
    const count = document.querySelectorAll('.message-list > li').length;
    const last = window.grown[window.grown.length - 1];
    if (count > 0 && (!last || last.count !== count)) {
      window.grown.push({ count, at: performance.now() });
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** Scrolls to the end of the list, one page at a time, until every page is drawn. */
const scrollThroughThePages = `
  (async () => {
    const count = () => document.querySelectorAll('.message-list > li').length;
    for (let page = 2; page <= ${pages}; page++) {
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
      .filter((entry) => entry.name.endsWith('/${apiPath('getNotifications')}'))
      .map((entry) => entry.responseEnd);
    return answers.map((arrived, i) => {
      const drawn = window.grown.find((g) => g.count >= (i + 1) * ${pageSize});
      return drawn ? drawn.at - arrived : NaN;
    });
  })()
`;

/** One opening of the notices list, scrolled through its pages: each page's time in ms. */
async function openOnce(page: Page, origin: string): Promise<number[]> {
  await page.goto('about:blank');
  await page.goto(`${origin}/#notification`);
  await page.waitForFunction(
    (size) => document.querySelectorAll('.message-list > li').length >= size,
    pageSize,
    { timeout: 20_000 },
  );
  await page.evaluate(scrollThroughThePages);
  return page.evaluate<number[]>(pageTimes);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/**
 * The rich-text component and DOMPurify: their gzip size, that they are not among the scripts
 * loaded before `login`, and a page of 20 notices drawn with their markup beside the same page as
 * plain text, Chromium at 360 px, the built app. The list is scrolled through its pages and each
 * page timed from its answer to its entries on screen; the budget holds for the pages drawn once
 * the app is running (the median of pages 2 and later), and the first page, drawn by code only
 * just loaded, is shown beside it.
 */
export async function runRichTextBench(): Promise<boolean> {
  const chunks = await richTextChunks();
  let kind: Kind = 'rich';
  const standIn = await startStandIn(dist, ({ endpoint, authorization, fields }) => {
    if (authorization !== 'Bearer bench' || endpoint !== 'getNotifications')
      return { body: { msg: 'failed' } };
    const n = Number(fields.find(([name]) => name === 'n')?.[1] ?? 0);
    const notices = Array.from({ length: pageSize }, (_, i) => n * pageSize + i).map((k) =>
      notice(k, kind),
    );
    return { body: { msg: 'Success', data: notices } };
  });
  const browser = await launchChromium();
  try {
    // Before sign-in: the scripts the login screen brings.
    const loginContext = await phoneContext(browser);
    const loginPage = await loginContext.newPage();
    const beforeLogin: string[] = [];
    loginPage.on('request', (request) => {
      if (request.resourceType() === 'script') beforeLogin.push(new URL(request.url()).pathname);
    });
    await loginPage.goto(`${standIn.origin}/#login`);
    await loginPage.getByLabel('Registered Contact').waitFor();
    await loginPage.waitForLoadState('networkidle');
    await loginContext.close();
    const early = chunks.filter((c) => beforeLogin.some((path) => path.endsWith(c.file)));

    const context = await phoneContext(browser);
    await context.addInitScript(
      `for (const [key, value] of Object.entries(${JSON.stringify(session)})) localStorage.setItem(key, value);`,
    );
    await context.addInitScript(watchTheList);
    const page = await context.newPage();
    // The answer comes a little after its request, as over a network, so the overlay's frame is
    // drawn before it and not counted.
    await page.route(`**/${apiPath('getNotifications')}`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 40));
      await route.continue();
    });
    const kinds = ['rich', 'richTitles', 'plain'] as const;
    const times = Object.fromEntries(
      kinds.map((k) => [k, { first: [] as number[], later: [] as number[] }]),
    ) as Record<Kind, { first: number[]; later: number[] }>;
    // One opening of each first, so that the browser has the app's scripts at hand.
    for (let run = 0; run <= openings; run++) {
      for (const next of kinds) {
        kind = next;
        const each = await openOnce(page, standIn.origin);
        if (each.length < pages || each.some(Number.isNaN)) {
          console.log(`notices list: ${each.length} pages answered, not every page drawn`);
          return false;
        }
        if (run === 0) continue;
        times[next].first.push(each[0]!);
        times[next].later.push(...each.slice(1, pages));
      }
    }
    const plainMs = median(times.plain.later);
    const ratio = median(times.rich.later) / plainMs;
    const within = ratio <= allowedRatio && early.length === 0 && chunks.length > 0;

    console.log('rich text');
    for (const chunk of chunks) console.log(`  ${chunk.file}: ${kb(chunk.gzip)} gzip`);
    console.log(
      `  component and DOMPurify: ${kb(chunks.reduce((sum, c) => sum + c.gzip, 0))} gzip,` +
        (early.length === 0 ? ' not loaded before login' : ' LOADED BEFORE LOGIN'),
    );
    console.log(
      `  a page of ${pageSize} notices, from its answer to its entries on screen` +
        ` (Chromium, 360 px, built app; ${openings} openings of ${pages} pages, medians):`,
    );
    const row = (label: string, k: Kind) => {
      const later = median(times[k].later);
      const first = median(times[k].first);
      console.log(
        `    ${label}: pages 2-${pages} ${later.toFixed(2)} ms (x${(later / plainMs).toFixed(2)}),` +
          ` first page ${first.toFixed(2)} ms (x${(first / median(times.plain.first)).toFixed(2)})`,
      );
    };
    row('plain text                      ', 'plain');
    row('texts with markup               ', 'rich');
    row('texts and titles with markup    ', 'richTitles');
    console.log(
      `    texts with markup, pages 2-${pages}: x${ratio.toFixed(2)} of plain text,` +
        ` ${ratio <= allowedRatio ? 'within' : 'OVER'} x${allowedRatio}`,
    );
    return within;
  } finally {
    await browser.close();
    await standIn.close();
  }
}

/*
 * Walks a signed-in parent through the homework, fee, results and syllabus screens in a real
 * browser, against the school server. One context, page and page object are made and signed in
 * once, then shared by the tests, so these must run one after another. Each test goes through
 * `fromTheDashboard` first, which reloads the app and taps a tile, so it doesn't matter which
 * screen the previous test left open.
 */
import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useSchool } from './support/school.ts';
import { screenOf } from './pages/signin.ts';
import { ChromePage } from './pages/chrome.ts';
import { RecordsPage } from './pages/records.ts';

const school = useSchool();
let context: BrowserContext;
let page: Page;
let records: RecordsPage;

beforeAll(async () => {
  context = await school.phone();
  page = await context.newPage();
  records = new RecordsPage(page);
  // Every test below starts from the parent's session.
  await school.signIn(page);
});

async function fromTheDashboard(tile: string, screen: string): Promise<void> {
  // A fresh start at the dashboard: the app takes its first screen from the address it opens on.
  await page.goto('about:blank');
  // Going from one hash to another stays in the same document and reloads nothing; coming from
  // about:blank makes this a full load.
  await page.goto(`${school.origin}/#dashboard`);
  await expect.poll(() => screenOf(page)).toBe('dashboard');
  await records.openTile(tile);
  await expect.poll(() => screenOf(page)).toBe(screen);
}

describe('the school records of the first child', () => {
  it('pages the homework on scrolling and saves a picture exactly as the server has it', async () => {
    await fromTheDashboard('Homework', 'homework');
    // Exactly ten entries before the scroll, so any beyond ten must have come from scrolling.
    await expect.poll(() => records.entries().count()).toBe(10);
    await records.scrollToEnd();
    await expect.poll(() => records.entries().count()).toBeGreaterThan(10);

    await records.entries().first().getByRole('button').click();
    await expect.poll(() => screenOf(page)).toBe('homework-detail');
    await expect.poll(() => records.pictures().count()).toBeGreaterThan(0);
    // The `src` property is the resolved absolute address, which Node's `fetch` needs; the
    // attribute itself may be relative.
    const address = await records
      .pictures()
      .first()
      .evaluate((img) => (img as HTMLImageElement).src);
    const onServer = Buffer.from(await (await fetch(address)).arrayBuffer());

    // The wait starts before the click, so a quick download can't be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      records.downloadButtons().first().click(),
    ]);
    expect(download.suggestedFilename()).toBe(address.split('/').pop());
    // `path()` resolves only once the download has finished, so the file read here is complete.
    const saved = await readFile((await download.path()) as string);
    expect(saved.equals(onServer)).toBe(true);
    await expect.poll(() => new ChromePage(page).messageBox('Download Complete!').count()).toBe(1);
  });

  it('opens the due dialog from the next payment and reaches the payment screen with Pay Now', async () => {
    await fromTheDashboard('Fee', 'fee');
    await records.nextPayment().click();
    await records.payNow();
    await expect.poll(() => screenOf(page)).toBe('nextpayment');
    await expect.poll(() => records.payableAmount().count()).toBeGreaterThan(0);
  });

  it('shows a result with its marks table', async () => {
    await fromTheDashboard('Results', 'results');
    // Waiting for a row also keeps the loop below from passing on an empty table.
    await expect.poll(async () => (await records.firstMarksTable()).length).toBeGreaterThan(0);
    for (const [subject, mark] of await records.firstMarksTable()) {
      expect(subject).not.toBe('');
      expect(mark).toMatch(/^\d+\/\d+$/);
    }
    // Marks typed by hand: a grade alone, a subject with no mark, an empty piece, a note after.
    await expect
      .poll(() => records.marksTableOf('Activity Assessment'))
      .toEqual([
        ['Art and Craft', 'A'],
        ['Music', ''],
        ['', ''],
        ['Recitation', '18/20'],
        ['Physical Education', 'B'],
      ]);
  });

  it("opens a syllabus file's address once in a new tab", async () => {
    await fromTheDashboard('Syllabus', 'syllabus');
    const opened: string[] = [];
    // Listens before the click and counts each new tab, where `waitForEvent` would see only the
    // first.
    context.on('page', (tab) => opened.push(tab.url()));
    const entry = records.syllabusWithFile().first();
    const [tab] = await Promise.all([context.waitForEvent('page'), entry.click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toMatch(/\/uploads\/syllabus\/.+\.pdf$/);
    // Leaves time for a second tab to open and be counted.
    await page.waitForTimeout(500);
    expect(opened).toHaveLength(1);
    await tab.close();
  });
});

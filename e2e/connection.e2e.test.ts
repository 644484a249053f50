import { apiPrefix } from '@quillora/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useSchool, waitForScreen } from './support/school.ts';
import { AttendancePage } from './pages/attendance.ts';
import { ChromePage } from './pages/chrome.ts';
import { DashboardPage, MenuPage } from './pages/home.ts';
import { RecordsPage } from './pages/records.ts';
import { screenOf } from './pages/signin.ts';

// The school server going down and coming back under an open app, a saved address opened
// without a session, and the back button with nothing before the screen.

const school = useSchool({ signIn: true });
let session: Record<string, string>;

beforeAll(async () => {
  session = await school.session();
});

/** A phone that has the app installed (its files kept by the worker) and a stored session. */
async function installedPhone(): Promise<BrowserContext> {
  const context = await school.phone({ serviceWorkers: true, stored: session });
  const page = await context.newPage();
  await page.goto(`${school.origin}/#dashboard`);
  await waitForScreen(page, 'dashboard');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.close();
  return context;
}

const noConnection = (page: Page) => new ChromePage(page).noConnection();
const retry = (page: Page) => new ChromePage(page).tryAgain();
const long = { timeout: 45_000, interval: 250 };

/** What each screen shows once its answers have come, and nothing before. */
const content: Record<string, (page: Page) => Promise<boolean>> = {
  dashboard: async (page) =>
    (await new DashboardPage(page).headerName().textContent()) === session.student_name,
  results: async (page) => (await new RecordsPage(page).resultCards().count()) > 0,
  attendance: async (page) => (await new AttendancePage(page).grid().count()) > 0,
};

async function openWhileDown(context: BrowserContext, name: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${school.origin}/#${name}`);
  await waitForScreen(page, name);
  await noConnection(page).waitFor();
  await retry(page).waitFor();
  await new ChromePage(page).overlayGone();
  return page;
}

describe('a school server that cannot be reached', () => {
  it('is said on results, the dashboard and attendance, which open by themselves when it is back', async () => {
    const context = await installedPhone();
    await school.pause();
    try {
      const pages: Record<string, Page> = {};
      for (const name of Object.keys(content)) {
        const page = await openWhileDown(context, name);
        expect(await content[name]!(page), name).toBe(false);
        expect(await new ChromePage(page).heading().count(), name).toBeGreaterThan(0);
        pages[name] = page;
      }

      // Still down: the control opens the screen afresh (a new screen element) and the line stays.
      const results = pages.results!;
      await results.evaluate(() =>
        document.querySelector('[data-screen]')!.setAttribute('data-old', ''),
      );
      await retry(results).focus();
      await results.keyboard.press('Enter');
      await expect.poll(() => results.locator('[data-screen][data-old]').count()).toBe(0);
      await noConnection(results).waitFor();
      await retry(results).waitFor();

      await school.resume();
      for (const [name, page] of Object.entries(pages)) {
        await expect.poll(() => content[name]!(page), { ...long, message: name }).toBe(true);
        expect(await noConnection(page).count(), name).toBe(0);
        expect(await retry(page).count(), name).toBe(0);
      }
    } finally {
      await school.resume().catch(() => undefined);
      await context.close();
    }
  }, 150_000);

  it('opens the screen at once on "Try again" once the server is back', async () => {
    const context = await installedPhone();
    // Refused at once rather than left unanswered (the test above covers a server that does not
    // answer): no quiet re-check is still waiting for the server when it comes back, so what
    // opens the screen is the tap.
    const api = `**/${apiPrefix}**`;
    await context.route(api, (route) => route.abort('connectionrefused'));
    const page = await openWhileDown(context, 'results');
    await context.unroute(api);
    await retry(page).click();
    await expect.poll(() => content.results!(page), long).toBe(true);
    expect(await noConnection(page).count()).toBe(0);
    await context.close();
  }, 120_000);
});

describe('a signed-in screen opened without a session', () => {
  it('opens login at a saved address, on a fresh phone and after logout', async () => {
    const context = await school.phone();
    const page = await context.newPage();
    await page.goto(`${school.origin}/#results`);
    await expect.poll(() => screenOf(page), long).toBe('login');
    expect(await new ChromePage(page).menuButton().count()).toBe(0);

    // A session of its own: the logout ends it on the server, and the other tests go on with theirs.
    const own = await school.newSession();
    await page.evaluate((keys) => {
      for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
    }, own);
    await page.goto(`${school.origin}/?again#dashboard`);
    await waitForScreen(page, 'dashboard');
    const menu = new MenuPage(page);
    await menu.open();
    await menu.logout();
    await waitForScreen(page, 'login');

    await page.goto(`${school.origin}/?saved#results`);
    await expect.poll(() => screenOf(page), long).toBe('login');
    expect(await new RecordsPage(page).resultCards().count()).toBe(0);
    await context.close();
  });
});

describe('back with no previous screen', () => {
  it.each(['attendance', 'faq', 'gallery', 'otp'])(
    'on %s leaves the app for the page before it',
    async (location) => {
      const context = await school.phone();
      const page = await context.newPage();
      await page.goto(`${school.origin}/config.json`);
      await page.evaluate((keys) => {
        for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
      }, session);
      await page.goto(`${school.origin}/#${location}`);
      await waitForScreen(page, location.split('?')[0]!);
      await new ChromePage(page).overlayGone();
      // Still there once its answers have come: the session held.
      expect(await screenOf(page)).toBe(location.split('?')[0]);
      // A tap first, so that the browser hands the back press to the app.
      await page.locator('main').click({ position: { x: 5, y: 5 } });
      await page.goBack();
      await expect.poll(() => new URL(page.url()).pathname, long).toBe('/config.json');
      await context.close();
    },
  );
});

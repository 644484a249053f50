/*
 * Takes one browser context, with service workers on and a signed-in session stored, through an
 * online visit, an offline opening and an opening back online. These tests must run in order: the
 * first leaves the app's files in the cache that the second opens from, and the second restores
 * the connection the third needs. Pages are closed after each test, while the worker and its cache
 * stay with the context. The install check stands apart, in a temporary Chromium profile with no
 * session put in, so it starts at the login screen.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endpointNameOf } from '@quillora/protocol';
import { launchChromiumProfile } from './support/chromium.ts';
import { useSchool } from './support/school.ts';
import { ChromePage } from './pages/chrome.ts';
import { DashboardPage } from './pages/home.ts';
import { screenOf } from './pages/signin.ts';

// The app as an installed phone app: after one visit it opens without a connection on the
// parent's session, and Chromium takes it as installable.

const school = useSchool({ signIn: true });
let context: BrowserContext;
let session: Record<string, string>;

beforeAll(async () => {
  session = await school.session();
  context = await school.phone({ serviceWorkers: true, stored: session });
});

/** The answers of the school server a page received, by endpoint, and where they came from. */
function answersOf(page: Page): Array<{ endpoint: string; status: number; worker: boolean }> {
  // Returned while still empty; the listener goes on filling this same array as responses arrive,
  // so read it after the screen has settled.
  const seen: Array<{ endpoint: string; status: number; worker: boolean }> = [];
  page.on('response', (response) => {
    const endpoint = endpointNameOf(new URL(response.url()).pathname);
    if (endpoint !== null)
      seen.push({
        endpoint,
        status: response.status(),
        worker: response.fromServiceWorker(),
      });
  });
  return seen;
}

const noConnection = (page: Page) => new ChromePage(page).noConnection();

describe('opening without a connection', () => {
  it('keeps the app after one visit', async () => {
    const page = await context.newPage();
    await page.goto(`${school.origin}/#dashboard`);
    await expect.poll(() => screenOf(page)).toBe('dashboard');
    // Active means installed: the app's files are in its cache.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const cache = await caches.open(names.find((n) => n.startsWith('quillora-app-'))!);
      // Paths drop origin and query, so the checks below can compare plain names such as
      // /index.html.
      return (await cache.keys()).map((request) => new URL(request.url).pathname);
    });
    expect(kept).toContain('/index.html');
    expect(kept.some((path) => /^\/assets\/dashboard-.*\.js$/.test(path))).toBe(true);
    // Filtering to an empty list, rather than testing for a match, makes a failure print the paths
    // that should not be cached.
    expect(kept.filter((path) => /admin|config\.json|\.(br|gz|map)$/.test(path))).toEqual([]);
    await page.close();
  });

  it('opens on the dashboard with its chrome and says "No connection"', async () => {
    // The setting belongs to the context, so it is made before the page exists and its very first
    // navigation already runs without a network.
    await context.setOffline(true);
    const page = await context.newPage();
    await page.goto(`${school.origin}/#index`);
    await expect.poll(() => screenOf(page)).toBe('dashboard');
    await expect.poll(() => noConnection(page).isVisible()).toBe(true);
    const chrome = new ChromePage(page);
    const dashboard = new DashboardPage(page);
    expect(await chrome.title().textContent()).toBe('Dashboard');
    await chrome.menuButton().waitFor();
    await dashboard.homeTab().waitFor();
    // Nothing of the server was kept: the profile stays empty, and no overlay is left up.
    await chrome.overlayGone();
    // An empty string means the header is drawn but holds no name; textContent would wait and time
    // out if the element were missing.
    expect(await dashboard.headerName().textContent()).toBe('');
    // The line goes when the connection returns.
    await context.setOffline(false);
    // The same page is watched without a reload, and a count of 0 means the line has left the
    // page, not just been hidden.
    await expect.poll(() => noConnection(page).count()).toBe(0);
    await page.close();
  });

  it('back online, the next opening gets its answers from the server', async () => {
    const page = await context.newPage();
    // Must listen before goto, or answers to the opening's first requests would be missed.
    const answers = answersOf(page);
    await page.goto(`${school.origin}/#index`);
    await expect.poll(() => screenOf(page)).toBe('dashboard');
    // Waiting for the name first ensures the profile has arrived before the recorded answers are
    // read.
    await expect
      .poll(() => new DashboardPage(page).headerName().textContent())
      .toBe(session.student_name);
    // Exact equality also fails on a second getProfile request or one answered by the service
    // worker.
    expect(answers.filter((a) => a.endpoint === 'getProfile')).toEqual([
      { endpoint: 'getProfile', status: 200, worker: false },
    ]);
    expect(await noConnection(page).count()).toBe(0);
    await page.close();
  });
});

describe('installing', () => {
  it('passes the installability check of Chromium, with icons of 192 and 512 px', async () => {
    const profileDir = await mkdtemp(join(tmpdir(), 'quillora-profile-'));
    const profile = await launchChromiumProfile(profileDir);
    try {
      await checkInstallable(profile);
    } finally {
      // Closed before the folder is removed, as a running browser still writes to its profile.
      await profile.close();
      await rm(profileDir, { recursive: true, force: true });
    }
  });
});

/** Chromium's own check that the app can be installed, and the manifest's icons as served. */
async function checkInstallable(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${school.origin}/#index`);
  await expect.poll(() => screenOf(page)).toBe('login');
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: Array<{ errorId: string }>;
  };
  expect(installabilityErrors).toEqual([]);
  const manifest = await (await page.request.get(`${school.origin}/manifest.webmanifest`)).json();
  // Compares just these fields; others, such as the icons, may be present and are checked below.
  expect(manifest).toMatchObject({
    display: 'standalone',
    start_url: './#index',
    scope: './',
    theme_color: '#1f6feb',
  });
  const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>;
  // Purpose is matched as a whole string, so a single 512x512 icon marked "any maskable" would
  // satisfy neither 512 pair.
  for (const [sizes, purpose] of [
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ]) {
    const icon = icons.find((i) => i.sizes === sizes && i.purpose === purpose)!;
    expect(icon, `${sizes} ${purpose}`).toBeDefined();
    // A relative src resolves against the site's root: icons/a.png becomes /icons/a.png on the
    // school's origin.
    const answer = await page.request.get(new URL(icon.src, `${school.origin}/`).href);
    expect(answer.headers()['content-type']).toBe('image/png');
  }
}

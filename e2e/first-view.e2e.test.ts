import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { parent, useSchool, waitForScreen } from './support/school.ts';

// The served page draws the sign-in screen before the app's scripts arrive, for a parent the
// app is going to open on `login`; the real screen then takes it over with what was typed.

const school = useSchool({ signIn: true });
let session: Record<string, string>;

beforeAll(async () => {
  session = await school.session();
});

/**
 * Holds the app's main script back until `release` is called, so that the page stands as the
 * parent on a slow line sees it before the scripts arrive.
 */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Records, from the page's first moment, whether the first view was ever shown and whether the
 * real `login` ever was, checked on every change of the page.
 */
const watcher = `
  window.__seen = { firstView: false, login: false };
  new MutationObserver(() => {
    const view = document.getElementById('first-view');
    if (view && !view.hidden) window.__seen.firstView = true;
    if (document.querySelector('[data-screen="login"]')) window.__seen.login = true;
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

const seen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __seen: Record<string, boolean> }).__seen);

async function signedOutPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await school.phone();
  await context.addInitScript(watcher);
  return { context, page: await context.newPage() };
}

/** Where each part of the sign-in screen is drawn. */
const parts = ['.signin-logo', '.field-label', '.field-row', '.signin-button', '.footer-notice'];
function boxes(page: Page, scope: string) {
  return page.evaluate(
    ({ scope, parts }) =>
      parts.map((part) => {
        const box = document.querySelector(`${scope} ${part}`)!.getBoundingClientRect();
        return [part, Math.round(box.x), Math.round(box.y), Math.round(box.width)];
      }),
    { scope, parts },
  );
}

describe('the first view of the sign-in screen', () => {
  it('shows before the scripts, looks as the real screen does, and hands over the typed number and the focus', async () => {
    const { context, page } = await signedOutPage();
    try {
      const release = await holdScripts(page);
      await page.goto(`${school.origin}/#index`, { waitUntil: 'commit' });
      const early = page.locator('#first-view');
      await early.getByText('Registered Contact', { exact: true }).waitFor();
      expect(await page.locator('#app').isVisible()).toBe(false);
      // The deployment's notice, as the real screen shows it.
      const settings = await page.evaluate(() =>
        fetch('config.json').then((answer) => answer.json() as Promise<{ footerNotice: string }>),
      );
      expect(await early.locator('.footer-notice').textContent()).toBe(settings.footerNotice);
      const before = await boxes(page, '#first-view');
      // The opening's overlay fades out and lets every tap through.
      await expect
        .poll(() => early.locator('.overlay').evaluate((layer) => getComputedStyle(layer).opacity))
        .toBe('0');

      // The logo the first view drew is the one the real screen shows, never drawn anew.
      await early.locator('.signin-logo').evaluate((logo) => logo.setAttribute('data-drawn', ''));
      const field = early.getByLabel('Registered Contact');
      await field.click();
      await page.keyboard.type('98765');
      release();
      await page.locator('[data-screen="login"] .signin-button').waitFor();
      expect(await page.locator('#first-view').count()).toBe(0);
      const real = page.locator('[data-screen="login"]').getByLabel('Registered Contact');
      expect(await real.inputValue()).toBe('98765');
      expect(await real.evaluate((input) => input === document.activeElement)).toBe(true);
      // Typing goes on in the real field.
      await page.keyboard.type('43210');
      expect(await real.inputValue()).toBe(parent);
      expect(await boxes(page, '[data-screen="login"]')).toEqual(before);
      expect(await page.locator('[data-screen="login"] .signin-logo[data-drawn]').count()).toBe(1);
      // Nothing came over the screen as it took over.
      expect(await page.locator('.overlay:not([hidden])').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('carries a tap on Proceed over to the real screen, which goes on to otp', async () => {
    const { context, page } = await signedOutPage();
    try {
      const release = await holdScripts(page);
      await page.goto(`${school.origin}/`, { waitUntil: 'commit' });
      const early = page.locator('#first-view');
      await early.getByLabel('Registered Contact').fill(parent);
      // A keyboard submission there must not reload the page.
      await early.getByLabel('Registered Contact').press('Enter');
      await early.getByRole('button', { name: /proceed/i }).click();
      expect(page.url()).toBe(`${school.origin}/`);
      release();
      await waitForScreen(page, 'otp');
      expect(await page.evaluate(() => localStorage.getItem('phone'))).toBe(parent);
    } finally {
      await context.close();
    }
  });

  // Where the app opens, and whether the first view may show on the way there.
  it.each([
    { address: '#index', signedIn: true, screen: 'dashboard', firstView: false },
    { address: '', signedIn: true, screen: 'dashboard', firstView: false },
    { address: '#dashboard', signedIn: true, screen: 'dashboard', firstView: false },
    { address: '#main', signedIn: true, screen: 'dashboard', firstView: false },
    { address: '#fee', signedIn: true, screen: 'fee', firstView: false },
    { address: '#no-such-screen', signedIn: true, screen: 'dashboard', firstView: false },
    { address: '#main', signedIn: false, screen: 'main', firstView: false },
    { address: '#login', signedIn: true, screen: 'login', firstView: true },
    { address: '#no-such-screen', signedIn: false, screen: 'login', firstView: true },
    { address: '#results', signedIn: false, screen: 'login', firstView: true },
    { address: '#homework-detail?id=3', signedIn: false, screen: 'login', firstView: true },
    { address: '#otp', signedIn: false, screen: 'otp', firstView: false },
  ])(
    'opening at "$address" signed in: $signedIn ends on $screen, first view shown: $firstView',
    async ({ address, signedIn, screen, firstView }) => {
      const context = await school.phone(signedIn ? { stored: session } : {});
      try {
        await context.addInitScript(watcher);
        const page = await context.newPage();
        await page.goto(`${school.origin}/${address}`);
        await waitForScreen(page, screen);
        await page.locator(`[data-screen="${screen}"]`).waitFor({ state: 'attached' });
        await page.waitForLoadState('networkidle');
        expect(await seen(page)).toEqual({ firstView, login: screen === 'login' });
        expect(await page.locator('#first-view').count()).toBe(0);
      } finally {
        await context.close();
      }
    },
  );
});

describe('a signed-in screen opened first', () => {
  it('takes over the answer the page asked for early, asking the server once', async () => {
    const context = await school.phone({ stored: session });
    try {
      const page = await context.newPage();
      const asked: string[] = [];
      page.on('request', (request) => void asked.push(new URL(request.url()).pathname));
      await page.goto(`${school.origin}/#index`);
      await waitForScreen(page, 'dashboard');
      await page.locator('[data-screen="dashboard"] .profile-name').waitFor();
      expect(asked.filter((path) => path.endsWith('/getProfile')).length).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('asks for its answers and its code while the stylesheet is still on its way', async () => {
    const context = await school.phone({ stored: session });
    try {
      const page = await context.newPage();
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/assets\/index-[^/]+\.css$/, async (route) => {
        await held;
        await route.continue();
      });
      const asked = Promise.all([
        page.waitForRequest(/\/getProfile$/, { timeout: 10_000 }),
        page.waitForRequest(/\/assets\/dashboard-[^/]+\.js$/, { timeout: 10_000 }),
      ]);
      const opened = page.goto(`${school.origin}/#index`);
      await asked.finally(release);
      await opened;
      await page.locator('[data-screen="dashboard"] .profile-name').waitFor();
    } finally {
      await context.close();
    }
  });

  it('draws the answer the page already holds in its first frame', async () => {
    const context = await school.phone({ stored: session });
    try {
      // Whether the dashboard's profile name had its text in the first frame that had the
      // dashboard at all.
      await context.addInitScript(`
        const frame = () => {
          const screen = document.querySelector('.dashboard');
          if (!screen) return requestAnimationFrame(frame);
          window.__firstFrameNamed = (screen.querySelector('.profile-name')?.textContent ?? '') !== '';
        };
        requestAnimationFrame(frame);
      `);
      const page = await context.newPage();
      // The main script is held until the page's own request has been answered.
      const answered = page
        .waitForResponse(/\/getProfile$/)
        .then((response) => response.finished());
      await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
        await answered;
        await route.continue();
      });
      await page.goto(`${school.origin}/#index`);
      await page.waitForFunction(() => '__firstFrameNamed' in window);
      expect(
        await page.evaluate(() => (window as { __firstFrameNamed?: boolean }).__firstFrameNamed),
      ).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('opens right when its early request gets no answer', async () => {
    const context = await school.phone({ stored: session });
    try {
      const page = await context.newPage();
      let failed = false;
      await page.route(/\/getProfile$/, async (route) => {
        if (failed) return route.continue();
        failed = true;
        await route.abort();
      });
      await page.goto(`${school.origin}/#index`);
      await page.locator('[data-screen="dashboard"] .profile-name').waitFor();
      expect(failed).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('opens login when the session the page asked with is gone', async () => {
    const context = await school.phone({ stored: { ...session, 'quillora.token': 'gone' } });
    try {
      const page = await context.newPage();
      await page.goto(`${school.origin}/#attendance`);
      await waitForScreen(page, 'login');
      expect(await page.evaluate(() => localStorage.getItem('secret'))).toBeNull();
    } finally {
      await context.close();
    }
  });
});

/** The scripts and styles a fresh page opened at `address` fetches until it has settled. */
async function codeFetched(address: string, signedIn: boolean): Promise<Set<string>> {
  const context = await school.phone(signedIn ? { stored: session } : {});
  try {
    const page = await context.newPage();
    const fetched = new Set<string>();
    page.on('request', (request) => {
      if (['script', 'stylesheet'].includes(request.resourceType()))
        fetched.add(new URL(request.url()).pathname);
    });
    await page.goto(`${school.origin}/${address}`);
    await waitForScreen(page, signedIn ? 'dashboard' : 'login');
    await page.waitForLoadState('networkidle');
    return fetched;
  } finally {
    await context.close();
  }
}

describe("the sign-in screen's code", () => {
  it('comes with the page for a parent the app opens on login, and never for one it opens signed in', async () => {
    const page = await (await fetch(`${school.origin}/`)).text();
    const main = /<script type="module"[^>]* src="([^"]+)"/.exec(page)?.[1];
    const styles = [...page.matchAll(/<link rel="stylesheet"[^>]* href="([^"]+)"/g)];
    const common = new Set([main, ...styles.map((m) => m[1])]);
    // Push, which every start fetches once the page has loaded, and the bundler's helpers it
    // needs, are no sign-in code.
    const everyStart = (file: string) =>
      common.has(file) || /\/(push|rolldown-runtime)-[\w-]+\.js$/.test(file);
    // What the sign-in screen needs beyond what every start loads.
    const signIn = [...(await codeFetched('', false))].filter((file) => !everyStart(file));
    expect(signIn.some((file) => /\/login-[^/]+\.js$/.test(file))).toBe(true);
    for (const address of ['', '#index', '#dashboard']) {
      const fetched = await codeFetched(address, true);
      expect(
        signIn.filter((file) => fetched.has(file)),
        `signed in at "${address}"`,
      ).toEqual([]);
    }
    // The page lists login's own to fetch beside the main script (otp's follows once login
    // shows), and nothing a signed-in start needs.
    const template = /<template id="quillora-sign-in-code">([\s\S]*?)<\/template>/.exec(page);
    const listed = [...(template?.[1] ?? '').matchAll(/href="([^"]+)"/g)].map((m) => m[1]!);
    expect(listed.some((file) => /\/login-[^/]+\.js$/.test(file))).toBe(true);
    expect(listed.filter((file) => !signIn.includes(file))).toEqual([]);
  });
});

describe("the page's Content Security Policy", () => {
  it('runs the start script by its hash and no other inline script', async () => {
    const { context, page } = await signedOutPage();
    try {
      const violations: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/.test(message.text())) violations.push(message.text());
      });
      // The served page with one more inline script, as markup slipped into it would be.
      await page.route(`${school.origin}/`, async (route) => {
        const answer = await route.fetch();
        const body = (await answer.text()).replace(
          '<div id="app">',
          '<script>window.__slipped = true;</script><div id="app">',
        );
        const headers = { ...answer.headers() };
        delete headers['content-encoding'];
        delete headers['content-length'];
        await route.fulfill({ status: answer.status(), headers, body });
      });
      const answer = await page.goto(`${school.origin}/`);
      const policy = answer!.headers()['content-security-policy'] ?? '';
      const scripts = policy.split(';').find((part) => part.trim().startsWith('script-src'));
      // The early script's and the start script's.
      expect(scripts?.trim()).toMatch(/^script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*'){2}$/);
      await waitForScreen(page, 'login');
      await page.locator('[data-screen="login"] .signin-button').waitFor();
      expect(await page.evaluate(() => 'slipped' in window)).toBe(false);
      expect((await seen(page)).firstView).toBe(true);
      expect(violations.length).toBe(1);
    } finally {
      await context.close();
    }
  });
});

import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../e2e/support/chromium.ts';
import { startStandIn } from '../e2e/support/stand-in.ts';
import { standInSession } from './session.ts';

/** What a parent's phone downloads before the sign-in screen shows must stay small. */
export const loginBudgetBytes = 30 * 1024;

const dist = fileURLToPath(new URL('../app/dist', import.meta.url));

const gzipSize = (bytes: Uint8Array) => gzipSync(bytes, { level: 9 }).length;

async function allScripts(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  // `entry.name` is the bare file name, so `parentPath` is needed to reach scripts in subfolders.
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => join(entry.parentPath, entry.name));
}

export interface BundleSizes {
  loginBytes: number;
  loginFiles: string[];
  /** The scripts a signed-in start fetches until its dashboard is drawn. */
  dashboardBytes: number;
  dashboardFiles: string[];
  /** Those of them that only the sign-in screens need: none should be. */
  signInFilesOnDashboard: string[];
  appBytes: number;
  appFiles: number;
}

/** A signed-in parent's keys; the stand-in answers nothing, the screen's code is what counts. */
const signedIn = standInSession();

/** The scripts (and their gzip sizes) a fresh phone fetches opening the app, until it settles. */
async function scriptsOfStart(
  browser: Browser,
  origin: string,
  session: Record<string, string> | null,
  drawn: (page: Page) => Promise<void>,
): Promise<Map<string, number>> {
  const context = await phoneContext(browser);
  try {
    if (session) {
      await context.addInitScript(
        `for (const [key, value] of Object.entries(${JSON.stringify(session)})) localStorage.setItem(key, value);`,
      );
    }
    const page = await context.newPage();
    const scripts = new Map<string, number>();
    const bodies: Promise<void>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      bodies.push(
        response.body().then(
          (body) => void scripts.set(new URL(response.url()).pathname, gzipSize(body)),
          () => undefined,
        ),
      );
    });
    await page.goto(origin);
    await drawn(page);
    await page.waitForLoadState('networkidle');
    await Promise.all(bodies);
    return scripts;
  } finally {
    await context.close();
  }
}

const total = (scripts: Map<string, number>) => [...scripts.values()].reduce((a, b) => a + b, 0);

/**
 * Gzip size of the JavaScript loaded until `login` is drawn, of that loaded by a signed-in start
 * until its dashboard is drawn (with any of the sign-in screens' among it), and of every script
 * of the app.
 */
export async function measureBundle(): Promise<BundleSizes> {
  const standIn = await startStandIn(dist, () => ({ body: { msg: 'failed' } }));
  const browser = await launchChromium();
  try {
    const login = await scriptsOfStart(browser, `${standIn.origin}/#login`, null, (page) =>
      page.getByLabel('Registered Contact').waitFor(),
    );
    const dashboard = await scriptsOfStart(browser, `${standIn.origin}/`, signedIn, (page) =>
      page.locator('[data-screen="dashboard"]').waitFor(),
    );
    // The sign-in screens' code: what login loads that is neither the page's main script nor
    // code every screen uses once it is in (push, which the sign-in screen fetches after drawing,
    // and the bundler's helpers it needs).
    const page = await readFile(join(dist, 'index.html'), 'utf8');
    const main = /<script type="module"[^>]* src="([^"]+)"/.exec(page)?.[1];
    const shared = (file: string) =>
      file === main || /\/(push|rolldown-runtime)-[\w-]+\.js$/.test(file);
    const signInOnly = [...login.keys()].filter((file) => !shared(file));
    const files = await allScripts(dist);
    let appBytes = 0;
    for (const file of files) appBytes += gzipSize(await readFile(file));
    return {
      loginBytes: total(login),
      loginFiles: [...login.keys()],
      dashboardBytes: total(dashboard),
      dashboardFiles: [...dashboard.keys()],
      signInFilesOnDashboard: signInOnly.filter((file) => dashboard.has(file)),
      appBytes,
      appFiles: files.length,
    };
  } finally {
    await browser.close();
    await standIn.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export async function runBundleBench(): Promise<boolean> {
  const sizes = await measureBundle();
  const within = sizes.loginBytes <= loginBudgetBytes;
  const apart = sizes.signInFilesOnDashboard.length === 0;
  console.log('bundle size (gzip)');
  console.log(
    `  before login: ${kb(sizes.loginBytes)} in ${sizes.loginFiles.length} scripts` +
      ` (budget ${kb(loginBudgetBytes)}${within ? '' : ', OVER BUDGET'})`,
  );
  for (const file of sizes.loginFiles) console.log(`    ${file}`);
  console.log(
    `  signed in, to the dashboard: ${kb(sizes.dashboardBytes)} in ${sizes.dashboardFiles.length} scripts` +
      (apart ? ', none of the sign-in screens' : ", WITH THE SIGN-IN SCREENS' CODE"),
  );
  for (const file of sizes.dashboardFiles)
    console.log(`    ${file}${sizes.signInFilesOnDashboard.includes(file) ? ' (sign-in)' : ''}`);
  console.log(`  whole app:    ${kb(sizes.appBytes)} in ${sizes.appFiles} scripts`);
  return within && apart;
}

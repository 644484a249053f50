import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { launchChromium, phoneContext } from '../e2e/support/chromium.ts';
import { startStandIn } from '../e2e/support/stand-in.ts';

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
  appBytes: number;
  appFiles: number;
}

/** Gzip size of the JavaScript loaded until `login` is drawn, and of every script of the app. */
export async function measureBundle(): Promise<BundleSizes> {
  const standIn = await startStandIn(dist, () => ({ body: { msg: 'failed' } }));
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // Keyed by path, so a script answered twice counts once.
    const scripts = new Map<string, number>();
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      // The body arrives later than the event. A failed read leaves that script out instead of
      // raising an unhandled rejection.
      void response.body().then(
        (body) => scripts.set(new URL(response.url()).pathname, gzipSize(body)),
        () => undefined,
      );
    });
    await page.goto(`${standIn.origin}/#login`);
    await page.getByLabel('Registered Contact').waitFor();
    // The label can be visible while further scripts are still on their way; waiting for a quiet
    // network counts those too.
    await page.waitForLoadState('networkidle');
    const files = await allScripts(dist);
    let appBytes = 0;
    for (const file of files) appBytes += gzipSize(await readFile(file));
    return {
      loginBytes: [...scripts.values()].reduce((a, b) => a + b, 0),
      loginFiles: [...scripts.keys()],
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
  // A total exactly on the budget, 30720 bytes, still passes.
  const within = sizes.loginBytes <= loginBudgetBytes;
  console.log('bundle size (gzip)');
  console.log(
    `  before login: ${kb(sizes.loginBytes)} in ${sizes.loginFiles.length} scripts` +
      ` (budget ${kb(loginBudgetBytes)}${within ? '' : ', OVER BUDGET'})`,
  );
  for (const file of sizes.loginFiles) console.log(`    ${file}`);
  console.log(`  whole app:    ${kb(sizes.appBytes)} in ${sizes.appFiles} scripts`);
  return within;
}

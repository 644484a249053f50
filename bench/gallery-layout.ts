import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { documentPath } from '@quillora/protocol';
import type { Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../e2e/support/chromium.ts';
import { startStandIn } from '../e2e/support/stand-in.ts';
import { landscape, shapes } from '../server/src/seed/pictures.ts';
import { randomSource } from '../server/src/seed/random.ts';
import { standInSession } from './session.ts';

/** The most layout shift the gallery may show while the pictures of a page of tiles arrive. */
export const layoutShiftBudget = 0.01;

const runs = 5;
const tileCount = 20;
const dist = fileURLToPath(new URL('../app/dist', import.meta.url));

const session = standInSession();

/** Pictures of the shapes parents' phones take: wide, tall, square. */
const sizes = [
  [480, 320],
  [320, 480],
  [400, 400],
  [640, 360],
] as const;
const pictures = sizes.map(([width, height], i) =>
  i % 2
    ? shapes(randomSource(i + 1), width, height)
    : landscape(randomSource(i + 1), width, height),
);

function galleryPage(n: number) {
  if (n > 0) return { msg: 'Success', data: [] };
  return {
    msg: 'Success',
    data: Array.from({ length: tileCount }, (_, i) => ({
      type: 2,
      txt_banner: `uploads/gallery/${i}.png`,
      tot_banner: '4',
      txt_url: i % 5 === 0 ? 'abc' : null,
      txt_title: `Album ${i + 1}`,
      txt_description: `Pictures of album ${i + 1}`,
      int_unique_id: i + 1,
    })),
  };
}

const album = {
  msg: 'Success',
  data: Array.from({ length: 4 }, (_, i) => ({ txt_banner: `uploads/album/${i}.png` })),
};

// Adds up, in the page, every layout shift after the tiles are on screen: shifts the parent did
// not cause, which is all the pictures arriving late could cause. A text, so nothing of this
// module's compiled form reaches the page.
const watchShifts = `
  window.shiftsAfterTiles = 0;
  window.tilesDrawn = false;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.hadRecentInput && window.tilesDrawn) window.shiftsAfterTiles += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
`;

/** The pictures come a while after the tiles, each at its own time, as over a phone's network. */
async function slowPictures(page: Page): Promise<void> {
  await page.route(`**/${documentPath('uploads/**')}`, async (route) => {
    const n = Number(/(\d+)\.png$/.exec(route.request().url())?.[1] ?? 0);
    await new Promise((resolve) => setTimeout(resolve, 300 + (n % 7) * 60));
    await route.fulfill({ contentType: 'image/png', body: pictures[n % pictures.length]! });
  });
}

/** The layout shift of one opening of the gallery, from its tiles drawn to every picture in. */
async function shiftOfOneOpening(page: Page, origin: string): Promise<number> {
  await page.goto('about:blank');
  await page.goto(`${origin}/#gallery`);
  await page.waitForFunction(
    (count) => document.querySelectorAll('.gallery-grid .gallery-tile').length >= count,
    tileCount,
  );
  await page.evaluate(() => {
    (window as unknown as { tilesDrawn: boolean }).tilesDrawn = true;
  });
  // Down the grid a screen at a time, so the lazy pictures below come too.
  for (let step = 0; step < 12; step++) {
    await page.evaluate(() => window.scrollBy(0, window.innerHeight / 2));
    await page.waitForTimeout(80);
  }
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.gallery-tile-picture')].every(
      (image) => image.complete && image.naturalWidth > 0,
    ),
  );
  await page.waitForTimeout(300);
  return page.evaluate(() => (window as unknown as { shiftsAfterTiles: number }).shiftsAfterTiles);
}

const gzipSize = (bytes: Uint8Array) => gzipSync(bytes, { level: 9 }).length;

/**
 * What the picture viewer costs a parent, and when: the scripts and styles fetched on the first
 * tap on an album's grid, none of which may come before it.
 */
async function viewerCost(page: Page, origin: string) {
  const fetched: Array<{ path: string; bytes: number; afterTap: boolean }> = [];
  let tapped = false;
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const afterTap = tapped;
    void response.body().then(
      (body) =>
        fetched.push({ path: new URL(response.url()).pathname, bytes: gzipSize(body), afterTap }),
      () => undefined,
    );
  });
  await page.goto('about:blank');
  await page.goto(`${origin}/#gallery-detail?id=1&name=Album&desc=Pictures`);
  await page.waitForFunction(() => document.querySelectorAll('.album-thumbnail img').length > 0);
  await page.waitForLoadState('networkidle');
  const early = fetched.filter((file) => /photoswipe/i.test(file.path));
  tapped = true;
  await page.getByRole('button', { name: 'Open the pictures' }).click();
  await page.locator('.pswp').waitFor();
  await page.waitForLoadState('networkidle');
  const late = fetched.filter((file) => file.afterTap);
  return { early, late, bytes: late.reduce((sum, file) => sum + file.bytes, 0) };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/**
 * The gallery of the built app against a stand-in server: a page of 20 album tiles whose
 * pictures arrive late and of several shapes must not move anything when they do (the
 * layout-shift API of Chromium, summed after the tiles are drawn), and the picture viewer's
 * library must come only with the first tap on an album, its gzip size printed.
 */
export async function runGalleryLayoutBench(): Promise<boolean> {
  const standIn = await startStandIn(dist, ({ endpoint, authorization, fields }) => {
    if (authorization !== 'Bearer bench') return { body: { msg: 'failed' } };
    if (endpoint === 'getService') {
      const n = Number(fields.find(([name]) => name === 'n')?.[1] ?? 0);
      return { body: galleryPage(n) };
    }
    if (endpoint === 'getServiceDetails') return { body: album };
    return { body: { msg: 'failed' } };
  });
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(
      `for (const [key, value] of Object.entries(${JSON.stringify(session)})) localStorage.setItem(key, value);`,
    );
    await context.addInitScript(watchShifts);
    const page = await context.newPage();
    await slowPictures(page);
    const shifts: number[] = [];
    for (let run = 0; run < runs; run++) shifts.push(await shiftOfOneOpening(page, standIn.origin));
    const shift = median(shifts);
    const worst = Math.max(...shifts);

    const viewerPage = await context.newPage();
    await slowPictures(viewerPage);
    const viewer = await viewerCost(viewerPage, standIn.origin);

    const shiftWithin = worst <= layoutShiftBudget;
    const lazy =
      viewer.early.length === 0 && viewer.late.some((file) => /photoswipe/i.test(file.path));
    console.log(
      'gallery, a page of %d album tiles whose pictures arrive late (Chromium, 360 px, built app)',
      tileCount,
    );
    console.log(
      `  layout shift after the tiles: median ${shift.toFixed(4)}, worst ${worst.toFixed(4)} of ${runs} runs` +
        ` (budget ${layoutShiftBudget}${shiftWithin ? '' : ', OVER BUDGET'})`,
    );
    console.log(
      `  picture viewer: ${(viewer.bytes / 1024).toFixed(1)} KB gzip, fetched on the first tap` +
        `${lazy ? '' : ' (LOADED BEFORE THE TAP or not at all)'}`,
    );
    for (const file of viewer.late)
      console.log(`    ${file.path} ${(file.bytes / 1024).toFixed(1)} KB`);
    return shiftWithin && lazy;
  } finally {
    await browser.close();
    await standIn.close();
  }
}

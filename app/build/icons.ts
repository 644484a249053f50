/**
 * Makes the PNG icons of the installed app from the logo's mark (`public/img/logo.svg`), drawn
 * by Chromium. Run after changing the logo: `npm run icons -w app`; the PNGs are committed.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../../e2e/support/chromium.ts';

const img = fileURLToPath(new URL('../public/img/', import.meta.url));

/** The logo's mark: the rounded square with the quill, 64 units across. */
function markOf(logo: string): string {
  const mark = logo.match(/<g transform="translate\(8 8\)">([\s\S]*?)<\/g>/)?.[1];
  if (!mark) throw new Error('logo.svg: the mark is missing');
  return mark;
}

const svg = (viewBox: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" width="100%" height="100%">${body}</svg>`;

/** The mark as it is, corners see-through: the icon where the launcher shows it whole. */
const anyIcon = (mark: string) => svg('0 0 64 64', mark);

/**
 * For launchers that cut their own shape: the blue fills the whole square and the quill sits in
 * the middle, well inside the circle every shape keeps.
 */
function maskableIcon(mark: string): string {
  const quill = mark.replace(/<rect[^>]*\/>/, '');
  return svg(
    '0 0 64 64',
    `<rect width="64" height="64" fill="#1f6feb"/><g transform="translate(6.4 6.4) scale(0.8)">${quill}</g>`,
  );
}

async function main() {
  const mark = markOf(await readFile(`${img}logo.svg`, 'utf8'));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const icons: Array<[string, number, string]> = [
      ['icon-192.png', 192, anyIcon(mark)],
      ['icon-512.png', 512, anyIcon(mark)],
      ['icon-maskable-192.png', 192, maskableIcon(mark)],
      ['icon-maskable-512.png', 512, maskableIcon(mark)],
    ];
    for (const [name, size, source] of icons) {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${source}</body></html>`,
      );
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: size, height: size },
      });
      await writeFile(`${img}${name}`, png);
      console.log(`${name}: ${png.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

await main();

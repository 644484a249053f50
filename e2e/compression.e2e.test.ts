/*
 * Opens the login address in a new phone context and measures what the browser receives. A
 * listener set before the navigation starts one measurement for each finished document, script and
 * stylesheet; once login is drawn, the test waits for them all, prints a table and checks the
 * scripts and styles.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { useSchool } from './support/school.ts';
import { LoginPage, screenOf } from './pages/signin.ts';

// The first load of the app as a new parent's phone makes it: every script and stylesheet comes
// Brotli-compressed from the copies the build wrote.

const school = useSchool();
let context: BrowserContext;

beforeAll(async () => {
  context = await school.phone();
});

interface Arrival {
  path: string;
  type: string;
  encoding: string;
  /**
   * Bytes of the body as transferred, still compressed; `decoded` is its length after
   * decompression.
   */
  wire: number;
  decoded: number;
}

describe('the first load', () => {
  it('brings the scripts and styles Brotli-compressed', async () => {
    const page = await context.newPage();
    // The page does not wait for an async listener, so the unfinished measurements are kept here
    // and awaited together later.
    const arrivals: Promise<Arrival>[] = [];
    page.on('requestfinished', (request) => {
      const type = request.resourceType();
      // The document is measured for the printed table only; the checks leave it out.
      if (type !== 'script' && type !== 'stylesheet' && type !== 'document') return;
      arrivals.push(
        (async () => {
          const response = (await request.response())!;
          const [sizes, body, headers] = await Promise.all([
            request.sizes(),
            response.body(),
            response.allHeaders(),
          ]);
          return {
            path: new URL(request.url()).pathname,
            type,
            encoding: headers['content-encoding'] ?? 'none',
            wire: sizes.responseBodySize,
            decoded: body.length,
          };
        })(),
      );
    });
    await page.goto(`${school.origin}/#index`);
    await expect.poll(() => screenOf(page)).toBe('login');
    await new LoginPage(page).numberField().waitFor();
    // Leaves time for files requested after the field appears. Whatever finishes after the next
    // line has run is not counted.
    await page.waitForTimeout(500);
    const all = await Promise.all(arrivals);
    const code = all.filter((a) => a.type !== 'document');
    console.log(
      'first load of login, bytes on the wire:\n' +
        all
          .map(
            (a) =>
              `  ${a.path.padEnd(40)} ${a.encoding.padEnd(5)} ${String(a.wire).padStart(7)} B` +
              ` (${a.decoded} B decoded)`,
          )
          .join('\n') +
        `\n  scripts and styles: ${code.reduce((n, a) => n + a.wire, 0)} B on the wire, ` +
        `${code.reduce((n, a) => n + a.decoded, 0)} B decoded`,
    );
    // With no files caught, the encoding check and the size loop below would pass without testing
    // anything, so these two counts come first.
    expect(code.filter((a) => a.type === 'script').length).toBeGreaterThan(1);
    expect(code.filter((a) => a.type === 'stylesheet').length).toBeGreaterThan(0);
    // Comparing paths makes a failure name the files concerned; one without the header counts as
    // `none` and fails too.
    expect(code.filter((a) => a.encoding !== 'br').map((a) => a.path)).toEqual([]);
    for (const arrival of code) expect(arrival.wire, arrival.path).toBeLessThan(arrival.decoded);
  });
});

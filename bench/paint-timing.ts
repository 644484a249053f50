import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';

/**
 * The moments a screen is painted, read from the browser's own paint records (Element Timing):
 * `drawn` when the screen's first mark (`drawn` selector) is painted, `content` when its content
 * (`content` selector, with text) is. The app and a static page of the same content are timed by
 * the same records from the start of the navigation, so both measure the moment the parent sees
 * it, not the moment the markup was made.
 */
export interface Marks {
  drawn: string;
  content: string;
}

export interface Paints {
  drawn: number;
  content: number;
  /** The largest contentful paint, as the browser last reported it once the page had settled. */
  largest: number;
}

/**
 * Marks the screen's elements for paint timing as soon as they are put in (before the frame that
 * paints them) and keeps the first paint of each. A text, not a function, so that nothing of this
 * module's compiled form reaches the page.
 */
export function paintWatcher(marks: Marks): string {
  return `
    (() => {
      const marks = ${JSON.stringify(marks)};
      window.__paints = {};
      window.__largest = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__largest = entry.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const at = entry.renderTime || entry.loadTime;
          if (!(entry.identifier in window.__paints)) window.__paints[entry.identifier] = at;
        }
      }).observe({ type: 'element', buffered: true });
      const mark = () => {
        for (const [name, selector] of Object.entries(marks)) {
          for (const element of document.querySelectorAll(selector)) {
            if (!element.hasAttribute('elementtiming') && element.textContent.trim() !== '')
              element.setAttribute('elementtiming', name);
          }
        }
      };
      new MutationObserver(mark).observe(document, { childList: true, subtree: true, characterData: true });
    })();
  `;
}

/**
 * Waits for both paints of the page and for it to settle (`settled` shown, when given, the
 * network quiet and two more frames drawn, so that a later paint of a larger element is
 * reported), then tells them in ms from the navigation's start.
 */
export async function paintsOf(page: Page, settled?: string): Promise<Paints> {
  await page.waitForFunction(
    () => {
      const paints = (window as unknown as { __paints?: Record<string, number> }).__paints;
      return paints !== undefined && 'drawn' in paints && 'content' in paints;
    },
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  if (settled) await page.locator(settled).first().waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle', { timeout: 60_000 });
  return page.evaluate(async () => {
    for (let frame = 0; frame < 2; frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    const seen = window as unknown as { __paints: Omit<Paints, 'largest'>; __largest: number };
    return { ...seen.__paints, largest: seen.__largest };
  });
}

/** The slow line of a cheap phone on a poor network: 400 kbit/s, 400 ms round trip, 4× CPU. */
export async function slowPhone(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: (400 * 1000) / 8,
    uploadThroughput: (400 * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * The drawn screen as a static page: its markup and styles as they stand, no script run. The
 * page weighs what the app's load weighs: the scripts the app loaded come along as a data block
 * at its end, never run, so both go over the same line with the same bytes. The app's own
 * addresses are made relative: the copy is served from another origin, where a stylesheet the
 * app's code put in by its full address (a screen's styles) would be refused as cross-origin,
 * and the copy drawn without it.
 */
export async function staticCopy(page: Page, scripts: readonly string[]): Promise<string> {
  return page.evaluate((texts) => {
    document.querySelectorAll('script, link[rel="modulepreload"]').forEach((node) => node.remove());
    for (const [attribute, node] of [...document.querySelectorAll('[href], [src]')].flatMap(
      (element) => ['href', 'src'].map((name) => [name, element] as const),
    )) {
      const value = node.getAttribute(attribute);
      if (value === null) continue;
      const address = new URL(value, location.href);
      if (address.origin === location.origin) {
        node.setAttribute(attribute, address.pathname + address.search + address.hash);
      }
    }
    const weight = document.createElement('script');
    weight.type = 'text/plain';
    weight.textContent = texts.join('\n');
    document.body.append(weight);
    return `<!doctype html>${document.documentElement.outerHTML}`;
  }, scripts);
}

/**
 * Serves `html` at `/`, Brotli-compressed as the app's files are, and hands every other address
 * to the school server as it is (its styles and pictures, compressed as it sends them).
 */
export async function serveStatic(
  html: string,
  schoolOrigin: string,
): Promise<{ origin: string; close(): void }> {
  const page = brotliCompressSync(html);
  const school = new URL(schoolOrigin);
  const server: Server = createServer((request, response) => {
    if (request.url === '/' || request.url?.startsWith('/?')) {
      response
        .writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'content-encoding': 'br',
          'cache-control': 'no-cache',
        })
        .end(page);
      return;
    }
    const onward = httpRequest(
      {
        host: school.hostname,
        port: school.port,
        path: request.url,
        method: 'GET',
        headers: { 'accept-encoding': request.headers['accept-encoding'] ?? '' },
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    onward.on('error', () => response.writeHead(502).end());
    onward.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => server.close(),
  };
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/*
 * Covers opening web addresses, the video player, the debug log and the download files of the web
 * platform. The window opener and the log's console writer are replaced by functions passed in,
 * while the file tests spy on the browser's own URL and link functions. Refused addresses are
 * checked from both sides: nothing is opened, and the log gains a line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDebugLog } from './debug.ts';
import { createWebFiles, webRoot } from './files.ts';
import { createWebBrowser, createWebVideo } from './open.ts';

describe('browser on the web', () => {
  it('opens only http: and https: addresses, in a new window without a way back to the app', () => {
    const open = vi.fn();
    // The empty writer keeps refusals off the console; they still land in the ring that lines()
    // reads.
    const debug = createDebugLog(200, () => {});
    const browser = createWebBrowser(debug, open);
    // Besides foreign schemes, the list holds an upper-case scheme that must pass, a script
    // address behind a leading blank, and texts without any scheme.
    const cases: Array<[string, boolean]> = [
      ['https://school.test/about', true],
      ['http://quillora.test/map/', true],
      ['HTTPS://SCHOOL.TEST/', true],
      ['javascript:alert(1)', false],
      [' javascript:alert(1)', false],
      ['data:text/html,<script>1</script>', false],
      ['intent://scan#Intent;scheme=zxing;end', false],
      ['file:///etc/passwd', false],
      ['school.test/about', false],
      ['', false],
      ['null', false],
    ];
    for (const [url, opens] of cases) {
      // The same mock serves all cases, so it is emptied first and the comparison sees just the
      // two calls for this address.
      open.mockClear();
      browser.openInApp(url);
      browser.openExternal(url);
      expect(open.mock.calls, url).toEqual(
        opens
          ? [
              [url, '_blank', 'noopener'],
              [url, '_blank', 'noopener'],
            ]
          : [],
      );
    }
    // Both methods log a refusal, so the 8 refused addresses leave 16 lines, well below the
    // capacity of 200 at which old ones drop out.
    expect(debug.lines()).toHaveLength(cases.filter(([, opens]) => !opens).length * 2);
  });
});

describe('video player on the web', () => {
  it('opens the player address with the id filled in and encoded', () => {
    const open = vi.fn();
    const debug = createDebugLog(200, () => {});
    // The id is encoded before it is filled in: the blank becomes %20, "&" becomes %26 and "/"
    // becomes %2F, so an id cannot add a path segment or a query parameter.
    createWebVideo('https://video.test/embed/{id}?autoplay=1', debug, open).play('a b&c/d');
    expect(open).toHaveBeenCalledWith(
      'https://video.test/embed/a%20b%26c%2Fd?autoplay=1',
      '_blank',
      'noopener',
    );
    open.mockClear();
    // The finished address goes through the same check as any other, so a template with a script
    // scheme is refused and logged. It is the log's single line, because the first play was
    // allowed.
    createWebVideo('javascript:play("{id}")', debug, open).play('x');
    expect(open).not.toHaveBeenCalled();
    expect(debug.lines()).toHaveLength(1);
  });
});

describe('debug log', () => {
  it('writes to the console with a prefix and keeps the last 200 lines', () => {
    const written: string[] = [];
    const debug = createDebugLog(200, (prefix, line) => written.push(`${prefix} ${line}`));
    for (let i = 1; i <= 250; i++) debug.log(`line ${i}`);
    expect(written[0]).toBe('[quillora] line 1');
    const lines = debug.lines();
    expect(lines).toHaveLength(200);
    expect([lines[0], lines[199]]).toEqual(['line 51', 'line 250']);
    // Emptying the returned array must not touch the log, since lines() hands out a copy of the
    // ring.
    lines.length = 0;
    expect(debug.lines()).toHaveLength(200);
  });
});

describe('files on the web', () => {
  afterEach(() => vi.restoreAllMocks());

  it('offers a download folder under a virtual root', async () => {
    const files = createWebFiles();
    const root = await files.externalRoot();
    expect(root).toBe(webRoot);
    await expect(files.ensureFolder(root, 'Quillora')).resolves.toBe(`${webRoot}/Quillora`);
    // Asking again for the same folder gives the same path, because it is put together from the
    // two names and nothing is created.
    await expect(files.ensureFolder(root, 'Quillora')).resolves.toBe(`${webRoot}/Quillora`);
  });

  it('hands the bytes unchanged to the browser as a download under the file name', async () => {
    vi.useFakeTimers();
    try {
      const blobs: Blob[] = [];
      vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
        blobs.push(blob as Blob);
        return 'blob:https://school.test/1';
      });
      const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
      const clicked: HTMLAnchorElement[] = [];
      // A plain function is needed here, since an arrow function would not receive the clicked
      // link as this.
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
        this: HTMLAnchorElement,
      ) {
        clicked.push(this);
      });
      const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);
      const path = await createWebFiles().writeFile(
        `${webRoot}/Quillora`,
        'report card.pdf',
        bytes,
      );
      expect(path).toBe(`${webRoot}/Quillora/report card.pdf`);
      expect(clicked).toHaveLength(1);
      expect(clicked[0]!.download).toBe('report card.pdf');
      expect(clicked[0]!.href).toBe('blob:https://school.test/1');
      // The saved reference outlives the link's stay in the page, so its removal can be checked
      // after writeFile has resolved.
      expect(document.body.contains(clicked[0]!)).toBe(false);
      expect([...new Uint8Array(await blobs[0]!.arrayBuffer())]).toEqual([...bytes]);
      expect(revoke).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(revoke).toHaveBeenCalledWith('blob:https://school.test/1');
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses a name that cannot stand as a file name', async () => {
    for (const name of ['', '.', '..']) {
      await expect(
        createWebFiles().writeFile(`${webRoot}/Quillora`, name, new Uint8Array([1])),
      ).rejects.toThrow();
    }
  });
});

/*
 * Runs the web files service against a watched browser and checks what a written file turns into.
 * A watcher replaces the two URL functions that make and revoke object addresses, and it listens
 * for clicks on the document, so a test can read back the address, file name and bytes handed
 * over. The spies are undone after each test, but the click listener stays until the test calls
 * stop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebFiles, webRoot } from './files.ts';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Catches the link the files service clicks, and the blob behind its address. */
function watchDownloads() {
  // Keyed by the made-up address, so the bytes can be looked up from the href of a clicked link.
  const blobs = new Map<string, Blob>();
  let made = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const href = `blob:test/${++made}`;
    blobs.set(href, blob as Blob);
    return href;
  });
  const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  const clicked: Array<{ href: string; download: string; attached: boolean }> = [];
  const onClick = (event: Event) => {
    const link = event.target;
    if (!(link instanceof HTMLAnchorElement)) return;
    event.preventDefault();
    // The state is copied during the click, because writeFile removes the link straight afterwards
    // and isConnected would then read false.
    clicked.push({
      href: link.getAttribute('href') ?? '',
      download: link.download,
      attached: link.isConnected,
    });
  };
  document.addEventListener('click', onClick, true);
  return {
    clicked,
    revoked,
    bytesOf: async (href: string) => new Uint8Array(await blobs.get(href)!.arrayBuffer()),
    stop: () => document.removeEventListener('click', onClick, true),
  };
}

describe('files on the web', () => {
  it('hands the bytes unchanged to the browser as a download under the file name', async () => {
    // Fake timers must be in place before writeFile schedules the revocation, or advancing the
    // clock would not reach it.
    vi.useFakeTimers();
    const watch = watchDownloads();
    const files = createWebFiles();
    const root = await files.externalRoot();
    const folder = await files.ensureFolder(root, 'Quillora');
    // The zero byte, 0xff and the line-end bytes would give away any handling of the content as
    // text.
    const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x0a, 0x0d]);

    await expect(files.writeFile(folder, 'week 3 sheet.pdf', bytes)).resolves.toBe(
      `${webRoot}/Quillora/week 3 sheet.pdf`,
    );

    expect(watch.clicked).toEqual([
      { href: 'blob:test/1', download: 'week 3 sheet.pdf', attached: true },
    ]);
    expect(await watch.bytesOf('blob:test/1')).toEqual(bytes);
    // The link is gone at once; its address is given back only once the browser has taken it.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    expect(watch.revoked).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10_000);
    expect(watch.revoked).toHaveBeenCalledWith('blob:test/1');
    watch.stop();
  });

  it.each(['', '.', '..', 'a/b.png', 'a\\b.png', 'line\nbreak.png', 'nul\u0000.png'])(
    'refuses the name %j without handing anything to the browser',
    async (name) => {
      const watch = watchDownloads();
      const files = createWebFiles();
      await expect(
        files.writeFile('downloads:/Quillora', name, new Uint8Array([1])),
      ).rejects.toThrow('cannot stand as a file name');
      expect(watch.clicked).toEqual([]);
      expect(URL.createObjectURL).not.toHaveBeenCalled();
      watch.stop();
    },
  );
});

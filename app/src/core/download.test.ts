/*
 * Checks how a document path becomes a file name, a fetch address and a saved file, using a fake
 * phone instead of a network or real storage. The download tests prepare byte answers, start a
 * download, let pending work run with `settle`, and then compare the steps seen, the requests made
 * or the files written. The promise behind a reported message stays pending until `close` is
 * called, so tests that await a download close its box first, and the others drop the promise with
 * `void`.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, settle, type FakePlatform } from '../platform/fake.ts';
import { serverAddresses } from './config.ts';
import {
  canStandAsFileName,
  downloadImages,
  downloadTimeoutMs,
  fileNameOf,
  sourceAddress,
  type DownloadOutcome,
} from './download.ts';

const addresses = serverAddresses({ serverRoot: 'https://school.example/' });
const docs = addresses.document_path;
/**
 * The fake phone starts with this folder because a download does not make it: with the folders
 * cleared, the same download fails and none is created.
 */
const signedInFolders = ['external:/Quillora'];

/** A download on a fake phone, with every step the parent would see in the order it happened. */
function setup(platform: FakePlatform = createFakePlatform({ folders: signedInFolders })) {
  const seen: string[] = [];
  const reports: DownloadOutcome[] = [];
  // Does nothing until the first report; each report then puts its own resolver here, so closing
  // settles the latest message.
  let closeBox: () => void = () => {};
  const deps = {
    files: platform.files,
    http: platform.http,
    addresses,
    overlay: {
      show: () => void seen.push('overlay up'),
      hide: () => void seen.push('overlay down'),
    },
    report(outcome: DownloadOutcome) {
      seen.push(`message: ${outcome}`);
      reports.push(outcome);
      return new Promise<void>((resolve) => (closeBox = resolve));
    },
  };
  const download = (path: string) => downloadImages(deps, path);
  // `close` looks the resolver up when called. Handing out `closeBox` itself would give the test
  // the initial empty function, since tests destructure this result before any report.
  return { platform, seen, reports, download, close: () => closeBox() };
}

const bytes = (...values: number[]) => ({ bytes: new Uint8Array(values) });

describe('the file name and the source address', () => {
  it.each([
    ['uploads/homework/maths sheet.png', 'maths sheet.png'],
    ['a/b/c/d.pdf', 'd.pdf'],
    ['plain.jpg', 'plain.jpg'],
    ['/leading.png', 'leading.png'],
    ['folder/', ''],
  ])('%j is saved as %j', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });

  // Spaces are encoded, but an existing `%20` stays as it is instead of becoming `%2520`; the bare
  // `%` in `100% done.png` becomes `%25`. `#` and `?` must be encoded, or the address would end
  // its path there and begin a fragment or a query.
  it.each([
    ['uploads/a.png', `${docs}uploads/a.png`],
    ['uploads/maths sheet.png', `${docs}uploads/maths%20sheet.png`],
    ['uploads/maths%20sheet.png', `${docs}uploads/maths%20sheet.png`],
    ['up loads/100% done.png', `${docs}up%20loads/100%25%20done.png`],
    ['uploads/a#1?.png', `${docs}uploads/a%231%3F.png`],
    ['uploads/résumé.pdf', `${docs}uploads/r%C3%A9sum%C3%A9.pdf`],
    ["uploads/it's(1)+x=y;z@w:v,u~t!.png", `${docs}uploads/it's(1)+x=y;z@w:v,u~t!.png`],
    ['/uploads/a.png', `${docs}/uploads/a.png`],
  ])('%j is fetched from its own address', (path, address) => {
    expect(sourceAddress(addresses, path)).toBe(address);
  });

  // The dot rule concerns the exact names `.` and `..`, so `...` and `.hidden` pass. A backslash
  // is refused, as are control characters, including delete (U+007F).
  it.each([
    ['', false],
    ['.', false],
    ['..', false],
    ['a\\b.png', false],
    ['tab\there.png', false],
    ['bell\u0007.png', false],
    ['del\u007f.png', false],
    ['...', true],
    ['.hidden', true],
    ['sheet 1.png', true],
  ])('%j can stand as a file name: %s', (name, can) => {
    expect(canStandAsFileName(name)).toBe(can);
  });
});

describe('downloadImages', () => {
  it('saves the bytes unchanged under the file name, with the overlay up until it is done', async () => {
    const { platform, seen, download, close } = setup();
    // A PDF labelled as anything: the bytes are written as they came.
    const pdf = bytes(0x25, 0x50, 0x44, 0x46, 0x2d, 0x00, 0xff, 0x0a);
    // 'hold' leaves the request open until the test calls `answer`, so the steps can be checked
    // while the download is still running.
    platform.http.queueBytes(`${docs}uploads/hw%2012/week%20sheet.pdf`, 'hold');

    const done = download('uploads/hw 12/week sheet.pdf');
    await settle();
    expect(seen).toEqual(['overlay up']);
    expect(platform.http.byteRequests.map(({ url, timeoutMs }) => [url, timeoutMs])).toEqual([
      [`${docs}uploads/hw%2012/week%20sheet.pdf`, downloadTimeoutMs],
    ]);
    // 600,000 ms is ten minutes.
    expect(downloadTimeoutMs).toBe(600_000);

    platform.http.byteRequests[0]?.answer(pdf);
    await settle();
    expect(seen).toEqual(['overlay up', 'overlay down', 'message: complete']);
    close();
    await expect(done).resolves.toBe('complete');
    // Comparing the whole map also shows that nothing else was written. The byte 0xff is not valid
    // UTF-8, so passing the content through text would change it.
    expect([...platform.files.written]).toEqual([['external:/Quillora/week sheet.pdf', pdf.bytes]]);
  });

  it('replaces the earlier file of the same name, also from another folder', async () => {
    const { platform, download, close } = setup();
    platform.http.queueBytes(`${docs}term1/photo.jpg`, bytes(1, 2, 3));
    // Two answers wait for the same address, one for each round of the loop. Ending with 7, 7
    // shows that the second round fetched again and replaced the 9.
    platform.http.queueBytes(`${docs}term2/photo.jpg`, bytes(9));
    platform.http.queueBytes(`${docs}term2/photo.jpg`, bytes(7, 7));

    const first = download('term1/photo.jpg');
    await settle();
    close();
    await first;
    await settle();
    expect([...platform.files.written]).toEqual([
      ['external:/Quillora/photo.jpg', bytes(1, 2, 3).bytes],
    ]);
    for (const _ of [1, 2]) {
      const next = download('term2/photo.jpg');
      await settle();
      close();
      await next;
    }
    expect([...platform.files.written]).toEqual([
      ['external:/Quillora/photo.jpg', bytes(7, 7).bytes],
    ]);
  });

  it('uses a path without "/" whole as the file name', async () => {
    const { platform, reports, download } = setup();
    platform.http.queueBytes(`${docs}notes.png`, bytes(5));
    void download('notes.png');
    await settle();
    expect(reports).toEqual(['complete']);
    expect([...platform.files.written.keys()]).toEqual(['external:/Quillora/notes.png']);
  });

  // The last column is the number of byte requests expected: 0 when the unreachable root stops the
  // download before it fetches, 1 when the failure comes with the answer or after it.
  it.each<[string, (platform: FakePlatform) => void, number]>([
    ['the storage root cannot be reached', (p) => void (p.files.rootReachable = false), 0],
    [
      'the server answers 404',
      (p) => p.http.respondBytes(() => ({ status: 404, bytes: new Uint8Array() })),
      1,
    ],
    [
      'the server answers 500',
      (p) => p.http.respondBytes(() => ({ status: 500, bytes: new Uint8Array() })),
      1,
    ],
    ['no answer comes, or none in time', (p) => p.http.respondBytes(() => 'transport'), 1],
    [
      'the file cannot be written',
      (p) => {
        p.http.respondBytes(() => bytes(1));
        p.files.writeFails = true;
      },
      1,
    ],
    [
      'the download folder was deleted after sign-in',
      (p) => {
        // The fetch succeeds here, which leaves the missing folder as the only cause of failure.
        p.http.respondBytes(() => bytes(1));
        p.files.folders.clear();
      },
      1,
    ],
  ])('when %s: "Some error occurred", and the overlay comes down', async (_, fault, fetched) => {
    const platform = createFakePlatform({ folders: signedInFolders });
    fault(platform);
    // Copied after the fault has run, so the deleted-folder case is compared with an empty list
    // and would notice a folder being made again.
    const folders = [...platform.files.folders];
    const { seen, download } = setup(platform);
    void download('uploads/a.png');
    await settle();
    expect(seen).toEqual(['overlay up', 'overlay down', 'message: failed']);
    expect(platform.http.byteRequests).toHaveLength(fetched);
    expect(platform.files.written.size).toBe(0);
    // No folder is made here, not even a deleted download folder.
    expect([...platform.files.folders]).toEqual(folders);
  });

  // The first two paths leave an empty file name, the next two leave `.` and `..`, and the last
  // two keep a backslash or a line break in the name.
  it.each([
    '',
    'uploads/',
    'uploads/.',
    'uploads/..',
    'uploads/a\\..\\b.png',
    'uploads/new\nline.png',
  ])('refuses the path %j: "Some error occurred" without fetching anything', async (path) => {
    const { platform, seen, reports, download } = setup();
    // Any address would be answered with success, so the failure can come only from the path
    // itself.
    platform.http.respondBytes(() => bytes(1));
    void download(path);
    await settle();
    expect(reports).toEqual(['failed']);
    // A refused path goes through the same visible steps as a failed fetch, overlay included.
    expect(seen).toEqual(['overlay up', 'overlay down', 'message: failed']);
    expect(platform.http.byteRequests).toEqual([]);
    expect(platform.files.written.size).toBe(0);
  });
});

/*
 * Checks over HTTP which headers a stored document is served with and which paths get a 404, then
 * checks directly on the store which paths a write refuses. The setup fills one store, puts a file
 * beside it and a link inside it that leads out, and only then listens on a port. Reads go through
 * `get` on that port. The tests share this server but leave the stored files alone, so they don't
 * depend on each other's order.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { documentPath } from '@quillora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let outside: string;
let port: number;

beforeAll(async () => {
  server = await createTestServer();
  const root = server.ctx.documents.root;
  // A secret beside the store, and a link from inside the store to it.
  outside = join(dirname(root), 'secret.txt');
  await writeFile(outside, 'not a document');
  await server.ctx.documents.write('syllabus/class-5/maths.pdf', Buffer.from('%PDF-1.4\n'));
  await server.ctx.documents.write(
    'uploads/banner.svg',
    Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
  );
  await server.ctx.documents.write('uploads/notes.xyz', Buffer.from('bytes'));
  // `symlink` doesn't create missing folders, so `linked` has to exist first. The link points at
  // the store's parent, which makes `linked/up/secret.txt` a real file reached without any ".." in
  // the path.
  await mkdir(join(root, 'linked'), { recursive: true });
  await symlink(dirname(root), join(root, 'linked', 'up'));
  // Over a real socket: an HTTP client of our own would tidy "..", "%2e%2e" and "./" away.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose a free port, so the number is known only once `listen` has
  // resolved. Before that `address()` is null and the cast would not hold.
  port = (server.app.server.address() as AddressInfo).port;
});
afterAll(() => server.close());

interface Got {
  statusCode: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** GETs the path exactly as written. */
const get = (path: string) =>
  new Promise<Got>((resolve, reject) => {
    // The path is passed as an option rather than inside a URL string, because parsing a URL
    // resolves dot segments. A path Node refuses to send throws here, which rejects the promise.
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          statusCode: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    // Without this listener a failed connection would be an uncaught error event instead of a
    // failed test.
    req.on('error', reject);
    req.end();
  });

describe('documents', () => {
  it.each([
    [`/${documentPath('syllabus/class-5/maths.pdf')}`, 'application/pdf'],
    // A path from an answer that starts with "/" is fetched with two slashes after "admin".
    [`/${documentPath('/syllabus/class-5/maths.pdf')}`, 'application/pdf'],
    [`/${documentPath('uploads/banner.svg')}`, 'image/svg+xml'],
    [`/${documentPath('uploads/notes.xyz')}`, 'application/octet-stream'],
  ])('serves %s as %s with nosniff', async (url, type) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(200);
    // An exact match, so a charset added to the type would fail too.
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  // An SVG can carry script when opened as a page of its own, which the sandbox directive stops.
  it('keeps a served picture from running anything, and plain bytes from opening inline', async () => {
    expect(
      (await get(`/${documentPath('uploads/banner.svg')}`)).headers['content-security-policy'],
    ).toContain('sandbox');
    expect(
      (await get(`/${documentPath('uploads/notes.xyz')}`)).headers['content-disposition'],
    ).toBe('attachment');
  });

  // Each row is another spelling of a path to refuse. For example,
  // `syllabus/%2e%2e/%2e%2e/secret.txt` decodes to two steps up from `syllabus`: the first reaches
  // the root, the second leaves it. `%252e` becomes a dot only if decoded twice. Some rows stay
  // inside the store: `./syllabus/class-5/maths.pdf` would name a stored file, and `syllabus` is a
  // folder.
  it.each([
    `/${documentPath('../secret.txt')}`,
    `/${documentPath('%2e%2e/secret.txt')}`,
    `/${documentPath('%2E%2E/secret.txt')}`,
    `/${documentPath('..%2fsecret.txt')}`,
    `/${documentPath('%2e%2e%2fsecret.txt')}`,
    `/${documentPath('syllabus/%2e%2e/%2e%2e/secret.txt')}`,
    `/${documentPath('%252e%252e/secret.txt')}`,
    `/${documentPath('..%5csecret.txt')}`,
    `/${documentPath('syllabus/..\\..\\secret.txt')}`,
    `/${documentPath('syllabus/../../secret.txt')}`,
    `/${documentPath('linked/up/secret.txt')}`,
    `/${documentPath('secret.txt%00.pdf')}`,
    `/${documentPath('./syllabus/class-5/maths.pdf')}`,
    `/${documentPath('.hidden')}`,
    `/${documentPath('')}`,
    `/${documentPath('syllabus')}`,
    `/${documentPath('nothing/here.png')}`,
    `/${documentPath('../quillora.sqlite')}`,
    `/${documentPath('../vapid-keys.json')}`,
  ])('answers 404 for %s', async (url) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(404);
    expect(answer.body).not.toContain('not a document');
    expect(JSON.parse(answer.body)).toMatchObject({ code: 404 });
  });

  it('answers 404 for absolute paths, also when they name a real file', async () => {
    // A leading slash is accepted for stored files above, so here the same form carries the path
    // of a file that exists elsewhere. `slice(1)` drops the slash and `%2f` puts it back encoded.
    for (const url of [
      `/${documentPath(outside)}`,
      `/${documentPath(`%2f${outside.slice(1)}`)}`,
      `/${documentPath('/etc/passwd')}`,
    ]) {
      const answer = await get(url);
      expect(answer.statusCode, url).toBe(404);
      expect(answer.body).not.toContain('not a document');
    }
  });

  it('refuses to write outside the store', async () => {
    // `a/../../x.txt` goes down one folder and up two, ending above the root. The last three would
    // stay inside it on a POSIX system and are refused for their form alone.
    for (const path of ['../x.txt', '/etc/x.txt', 'a/../../x.txt', 'a//b.txt', '.hidden', 'a\\b']) {
      await expect(server.ctx.documents.write(path, Buffer.from('x')), path).rejects.toThrow();
    }
  });
});

/*
 * Runs a test server over a throwaway folder of build output and checks what a browser gets from
 * it: which stored compressed copy is picked, the caching and Vary headers, the settings written
 * into the page, and the script-src policy. One block also posts to two endpoints to see when
 * run-time answers are compressed, and another calls the Accept-Encoding parser directly. The
 * first block shares one folder and server among its tests. The last rewrites index.html and
 * restarts its server for each page, so its tests must run one after another.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { apiPath, type EndpointName } from '@quillora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings } from '../src/http/app-files-encoding.ts';
import { addFamily, createTestServer, type TestServer } from './helpers.ts';

const script = 'console.log("the app");'.repeat(100);
const page = '<!doctype html><html><head><title>Quillora</title></head><body></body></html>';

describe('the app files as the build wrote them, compressed', () => {
  let appDir: string;
  let server: TestServer;

  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'quillora-app-'));
    await mkdir(join(appDir, 'assets'));
    await writeFile(join(appDir, 'index.html'), page);
    const js = join(appDir, 'assets', 'index-3b2f.js');
    await writeFile(js, script);
    await writeFile(`${js}.br`, brotliCompressSync(script));
    await writeFile(`${js}.gz`, gzipSync(script));
    // Only a gzip copy: a browser that takes Brotli alone gets the file as it is.
    await writeFile(join(appDir, 'sw.js'), script);
    await writeFile(join(appDir, 'sw.js.gz'), gzipSync(script));
    await writeFile(join(appDir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Not valid Brotli on purpose: if this copy were ever picked, both the encoding header and the
    // four bytes compared later would give it away.
    await writeFile(join(appDir, 'logo.png.br'), 'never sent');
    server = await createTestServer({
      env: { APP_DIR: appDir, SCHOOL_NAME_LINE: 'St. </script><b>' },
    });
  });
  afterAll(async () => {
    await server.close();
    await rm(appDir, { recursive: true, force: true });
  });

  // Leaving out the encoding sends no accept-encoding header at all, a different case from sending
  // 'identity'.
  const get = (url: string, acceptEncoding?: string) =>
    server.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });
  const decoded = (body: Buffer, encoding: string | undefined) =>
    encoding === 'br'
      ? brotliDecompressSync(body).toString()
      : encoding === 'gzip'
        ? gunzipSync(body).toString()
        : body.toString();

  // An explicit weight beats the wildcard: in '*, br;q=0' the star admits both copies, the zero
  // then rules out br, and gzip is left. With a bare '*' both are open and br is preferred.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends the script to a browser taking %j as %s', async (accept, encoding) => {
    const answer = await get('/assets/index-3b2f.js', accept);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Vary is expected on the uncompressed answers too; without it a shared cache could hand a
    // stored plain or Brotli body to a browser that asked for something else.
    expect(answer.headers.vary).toContain('accept-encoding');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decoded(answer.rawPayload, encoding)).toBe(script);
  });

  it('falls back to the next copy, and never sends a copy of a picture', async () => {
    // Both encodings are accepted with equal weight, but sw.js has no .br beside it, so the choice
    // must move on to gzip instead of dropping to the plain file.
    const worker = await get('/sw.js', 'br, gzip');
    expect([worker.headers['content-encoding'], worker.headers['cache-control']]).toEqual([
      'gzip',
      'no-cache',
    ]);
    expect(decoded(worker.rawPayload, 'gzip')).toBe(script);
    const picture = await get('/logo.png', 'br');
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect([...picture.rawPayload]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('keeps the cross-origin rules beside the encoding in Vary', async () => {
    const origin = 'https://localhost';
    // The allowed origins are given when a server is created, so this test needs one of its own;
    // it reads the same folder and is closed here even when an expectation fails.
    const crossOrigin = await createTestServer({ env: { APP_DIR: appDir, CORS_ORIGINS: origin } });
    try {
      const answer = await crossOrigin.app.inject({
        method: 'GET',
        url: '/assets/index-3b2f.js',
        headers: { 'accept-encoding': 'br', origin },
      });
      expect(answer.headers['content-encoding']).toBe('br');
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
      // Header names in Vary are case-insensitive and may come in any order, so the value is
      // lowered and split before comparing, and further names are tolerated.
      const vary = String(answer.headers.vary)
        .toLowerCase()
        .split(/\s*,\s*/);
      expect(vary).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
    } finally {
      await crossOrigin.close();
    }
  });

  it('puts the settings into the page, where no text of them can end the data block', async () => {
    for (const url of ['/', '/index.html']) {
      const answer = await get(url, 'identity');
      expect(answer.headers['cache-control']).toBe('no-cache');
      // The match ends only at a closing script tag directly followed by </head>. A school name
      // written unescaped would therefore still match, with its own </script> inside the captured
      // text, and the check for '<' below would fail.
      const block = answer.body.match(
        /<script id="quillora-config" type="application\/json">(.*?)<\/script><\/head>/,
      );
      expect(block, answer.body).not.toBeNull();
      expect(block![1]).not.toContain('<');
      const settings = JSON.parse(block![1]!) as Record<string, unknown>;
      const served = JSON.parse((await get('/config.json')).body) as Record<string, unknown>;
      expect(settings).toEqual(served);
      expect(settings.schoolNameLine).toBe('St. </script><b>');
    }
  });

  it('compresses an answer made at run time over 1 KB, and leaves a small one alone', async () => {
    // Enough children for a student list over 1 KB.
    const family = await addFamily(
      server.ctx,
      '9876500003',
      Array.from({ length: 8 }, (_, i) => ({ name: `Child ${i}`, class: '3', division: 'A' })),
    );
    const token = await server.signIn(family.phone);
    const ask = (endpoint: EndpointName, fields: string) =>
      server.app.inject({
        method: 'POST',
        url: `/${apiPath(endpoint)}`,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/x-www-form-urlencoded',
          'accept-encoding': 'br',
        },
        payload: fields,
      });
    const identity = `student_id=${family.studentIds[0]}&int_institute_id=${family.schoolId}`;
    const large = await ask('sync', `${identity}&contact=${family.phone}`);
    const small = await ask('getFee', `${identity}&n=99`);
    // Unpacked only if it was compressed, so the size check below measures the original text. A
    // list that is too short then fails on its length, before the encoding is looked at.
    const body =
      large.headers['content-encoding'] === 'br'
        ? brotliDecompressSync(large.rawPayload)
        : large.rawPayload;
    expect(JSON.parse(body.toString()).msg).toBe('Success');
    expect(body.length).toBeGreaterThan(1024);
    expect(large.headers['content-encoding']).toBe('br');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body)).toHaveProperty('msg');
  });
});

describe('which stored copies a browser takes', () => {
  it('reads weights, wildcards and refusals', () => {
    const names = (header: string) => acceptedEncodings(header).map((e) => e.name);
    // Order is the point here: BR has no weight and counts as 1, so it goes ahead of gzip at 0.8
    // although it is listed second.
    expect(names('GZIP;q=0.8, BR')).toEqual(['br', 'gzip']);
    expect(names('x-gzip')).toEqual(['gzip']);
    // A weight that is not a number drops the encoding; it does not fall back to 1.
    expect(names('br;q=abc')).toEqual([]);
    expect(names('')).toEqual([]);
  });
});

describe("the page's start script and its security policy", () => {
  const start = "(() => { document.getElementById('first-view').hidden = false; })();";
  const withStart =
    '<!doctype html><html><head><title>Quillora</title></head><body>' +
    `<div id="first-view" hidden></div><script id="quillora-start">${start}</script>` +
    '<div id="app"></div></body></html>';
  // A policy hash covers the exact text between the script tags, so one changed space gives
  // another value. The single quotes are part of the source expression.
  const hashOf = (text: string) =>
    `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  // The trailing space keeps longer directive names such as script-src-elem from matching. With no
  // such directive the result is undefined, which fails the comparisons below.
  const scriptSources = (policy: unknown) =>
    String(policy)
      .split(';')
      .map((part) => part.trim())
      .find((part) => part.startsWith('script-src '));

  let appDir: string;
  let server: TestServer;
  // Writes the page before the new server starts and closes the previous one first; the first call
  // has none to close, hence the optional call.
  const serve = async (page: string, env: Record<string, string> = {}) => {
    await writeFile(join(appDir, 'index.html'), page);
    await server?.close();
    server = await createTestServer({ env: { APP_DIR: appDir, ...env } });
  };
  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'quillora-app-'));
    await writeFile(join(appDir, 'sw.js'), script);
  });
  afterAll(async () => {
    await server?.close();
    await rm(appDir, { recursive: true, force: true });
  });

  it('allows the start script by the hash of its text, on the page only', async () => {
    await serve(withStart);
    for (const url of ['/', '/index.html']) {
      const page = await server.app.inject({ method: 'GET', url });
      expect(page.body).toContain(start);
      // Compared as a whole, so any extra source would fail. The settings block adds no hash: its
      // type is application/json, which a browser does not run as script.
      expect(scriptSources(page.headers['content-security-policy'])).toBe(
        `script-src 'self' ${hashOf(start)}`,
      );
    }
    const worker = await server.app.inject({ method: 'GET', url: '/sw.js' });
    expect(scriptSources(worker.headers['content-security-policy'])).toBe("script-src 'self'");
  });

  it('puts the settings where the page marks their place, ahead of the early script it allows too', async () => {
    // This script reads the settings block by its id, so the block has to stand before it in the
    // page; otherwise the lookup could find nothing.
    const early =
      "(() => { window.early = JSON.parse(document.getElementById('quillora-config').textContent); })();";
    const marked = withStart.replace(
      '</head>',
      `<link rel="stylesheet" href="/assets/index.css"><!-- settings --><script type="module" async id="quillora-early">${early}</script></head>`,
    );
    await serve(marked);
    const answer = await server.app.inject({ method: 'GET', url: '/' });
    expect(answer.body).not.toContain('<!-- settings -->');
    // The three tags must touch, which shows the block replaced the marker itself and was not put
    // just before </head> as on a page without one.
    expect(answer.body).toMatch(
      /<link rel="stylesheet" href="\/assets\/index.css"><script id="quillora-config" type="application\/json">\{.*?\}<\/script><script type="module" async id="quillora-early">/,
    );
    // Hashes are expected in page order: the early script sits in the head, the start script in
    // the body.
    expect(scriptSources(answer.headers['content-security-policy'])).toBe(
      `script-src 'self' ${hashOf(early)} ${hashOf(start)}`,
    );
  });

  it.each([
    ['a page without a start script', page, {}],
    // The settings go into the page, but the hash is taken of the page as the build wrote it.
    [
      'settings that carry a start script of their own',
      page,
      { SCHOOL_NAME_LINE: '<script id="quillora-start">alert(1)</script>' },
    ],
    [
      'an inline script of another id',
      page.replace('</body>', '<script>alert(1)</script></body>'),
      {},
    ],
  ])('allows no inline script for %s', async (_, built, env) => {
    await serve(built, env);
    const answer = await server.app.inject({ method: 'GET', url: '/' });
    expect(scriptSources(answer.headers['content-security-policy'])).toBe("script-src 'self'");
  });
});

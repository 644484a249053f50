/*
 * Runs an HTTP server on the loopback interface that plays both the web host and the API for a
 * browser test. A POST whose path names an endpoint is parsed, recorded in `calls` and answered by
 * the script. Other requests get a generated `config.json` or a file from `distDir`. The `calls`
 * array returned is the one the handler keeps pushing to, so a test sees new calls without asking
 * again.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { endpointNameOf } from '@quillora/protocol';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
};

export interface ApiCall {
  endpoint: string;
  fields: Array<[string, string]>;
  authorization: string | undefined;
}

export type ApiScript = (call: ApiCall) => { status?: number; body: unknown };

export interface StandIn {
  origin: string;
  calls: ApiCall[];
  close(): Promise<void>;
}

/**
 * Joins the chunks before decoding, so a UTF-8 character split across two of them stays whole.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/**
 * A scripted school server for browser tests of the app alone: it serves the built app with a
 * `config.json` pointing at itself, and answers every API call with what the test's script says.
 */
export async function startStandIn(
  distDir: string,
  script: ApiScript,
  settings: Record<string, unknown> = {},
): Promise<StandIn> {
  const calls: ApiCall[] = [];
  // Filled in once the port is known; the handler reads it per request, so `config.json` carries
  // the final value.
  let origin = '';
  const server: Server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://stand-in');
      const endpoint = endpointNameOf(url.pathname);
      if (endpoint !== null && request.method === 'POST') {
        // Pairs keep order and repeats: `a=1&a=2` gives `[['a','1'],['a','2']]`.
        const fields = [...new URLSearchParams(await readBody(request))];
        const call = { endpoint, fields, authorization: request.headers.authorization };
        calls.push(call);
        const { status = 200, body } = script(call);
        response.writeHead(status, { 'content-type': 'application/json' });
        // A string goes out unquoted, which lets a script answer with text that is not JSON.
        response.end(typeof body === 'string' ? body : JSON.stringify(body));
        return;
      }
      if (url.pathname === '/config.json') {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(
          JSON.stringify({
            serverRoot: `${origin}/`,
            pushSenderId: '000000000000',
            productWebsite: 'https://quillora.example/',
            schoolNameLine: 'Stand-in School',
            footerLabel: 'Quillora',
            footerNotice: 'Quillora test build',
            devPush: false,
            videoUrl: 'https://video.example/{id}',
            ...settings,
          }),
        );
        return;
      }
      // `/` becomes the empty string and so `index.html`; `/..%2Fx` decodes to `/../x` and
      // normalizes to `x`.
      const relative = normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
      const file = join(distDir, relative === '' ? 'index.html' : relative);
      // The separator keeps a sibling such as `dist-old` from matching; `distDir` must come
      // without a trailing one.
      if (!file.startsWith(distDir + sep) && file !== distDir) {
        response.writeHead(404).end();
        return;
      }
      try {
        const bytes = await readFile(file);
        response.writeHead(200, {
          'content-type': types[extname(file)] ?? 'application/octet-stream',
        });
        response.end(bytes);
      } catch {
        response.writeHead(404).end();
      }
    })();
  });
  // Port 0 lets the system pick a free port, readable only after listening starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    calls,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

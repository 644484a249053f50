import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../config.ts';
import { normalizeDocumentPath } from '../services/documents.ts';
import { acceptedEncodings } from './app-files-encoding.ts';
import { fileInside } from './files.ts';
import { addVary } from './headers.ts';
import { jsonType, sendAnswer } from './json-answer.ts';

export interface AppFilesOptions {
  settings: Settings;
  /** Handed to the app so that it can subscribe to Web Push; none leaves it out. */
  vapidPublicKey?: string | null;
  /** The school's name as the database holds it, for a deployment that sets no name line. */
  schoolName?: () => Promise<string | null>;
}

/**
 * What the app's pages may load and run: its own files, its server and the video player; of
 * inline scripts only those whose hashes are given (the page's start script), never any other.
 */
export function contentSecurityPolicy(
  settings: Settings,
  scriptHashes: readonly string[] = [],
): string {
  const sources = ["'self'"];
  if (settings.publicUrl) sources.push(new URL(settings.publicUrl).origin);
  const frames: string[] = [];
  try {
    // The video player is a page of the video site, in a frame.
    frames.push(new URL(settings.app.videoUrl.replace('{id}', 'x')).origin);
  } catch {
    // no player address: no frames
  }
  const self = sources.join(' ');
  return [
    "default-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    ["script-src 'self'", ...scriptHashes.map((hash) => `'${hash}'`)].join(' '),
    `img-src ${self} data: blob:`,
    `connect-src ${self}`,
    "style-src 'self' 'unsafe-inline'",
    `frame-src ${frames.length ? frames.join(' ') : "'none'"}`,
    "frame-ancestors 'self'",
  ].join('; ');
}

const appTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

const schoolNameKeptMs = 60_000;

const hostShape = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/**
 * The built app at `/`, with a `config.json` that points it at this server, so one build serves
 * any school.
 */
export const appFiles: FastifyPluginAsync<AppFilesOptions> = async (
  app,
  { settings, vapidPublicKey, schoolName },
) => {
  const csp = contentSecurityPolicy(settings);

  /** The settings of the app this server serves, for the address the app was reached at. */
  // The name is read again at most once a minute: every opening of the app asks for the page,
  // and a school is renamed about never.
  let known: { name: string; readAt: number } | null = null;
  const schoolNameLine = async (): Promise<string> => {
    if (settings.app.schoolNameLine !== null) return settings.app.schoolNameLine;
    const now = Date.now();
    if (known !== null && now - known.readAt < schoolNameKeptMs) return known.name;
    try {
      const name = (await schoolName?.()) ?? '';
      known = { name, readAt: now };
      return name;
    } catch (error) {
      // The page still opens: the drawer goes without its school line until the database answers.
      app.log.warn({ err: error }, 'the school name could not be read');
      return '';
    }
  };

  const appConfig = async (request: FastifyRequest): Promise<Record<string, unknown>> => {
    let serverRoot = settings.publicUrl;
    if (!serverRoot) {
      // Only in development, where the app is opened at whatever address reaches this machine; a
      // production server is told its address (a Host header is whatever the client sent).
      const host = request.host;
      serverRoot =
        !settings.production && hostShape.test(host)
          ? `${request.protocol}://${host}/`
          : `http://${settings.host}:${settings.port}/`;
    }
    const config: Record<string, unknown> = {
      serverRoot,
      ...settings.app,
      schoolNameLine: await schoolNameLine(),
      devPush: !settings.production,
    };
    if (vapidPublicKey) config.vapidPublicKey = vapidPublicKey;
    return config;
  };

  app.get('/config.json', async (request, reply) => {
    return reply
      .header('cache-control', 'no-store')
      .header('content-security-policy', csp)
      .type(jsonType)
      .send(JSON.stringify(await appConfig(request)));
  });

  const appDir = settings.appDir;
  const notFound = async (reply: FastifyReply) => {
    const built = appDir ? await fileInside(appDir, 'index.html') : null;
    return sendAnswer(reply, 404, {
      msg: built ? 'Not found' : 'The app is not built (npm run build -w app)',
      code: 404,
    });
  };

  // The page carries the settings itself, so the app starts without waiting for config.json
  // (on a slow line that wait is a whole round trip before the first screen). It is made for
  // each request, as the settings depend on the address the app was reached at; @fastify/compress
  // compresses it.
  // The page's policy names its start script's hash: made again only when a deploy changed it.
  let policyOfPage = { built: '', csp };
  const pagePolicy = (built: string): string => {
    if (built !== policyOfPage.built) {
      policyOfPage = { built, csp: contentSecurityPolicy(settings, startScriptHashes(built)) };
    }
    return policyOfPage.csp;
  };

  const servePage = async (request: FastifyRequest, reply: FastifyReply) => {
    const file = appDir ? await fileInside(appDir, 'index.html') : null;
    if (file === null) return notFound(reply);
    const built = await readFile(file, 'utf8');
    const page = withSettings(built, await appConfig(request));
    return reply
      .header('content-type', appTypes['.html'])
      .header('content-security-policy', pagePolicy(built))
      .header('cache-control', 'no-cache')
      .send(page);
  };

  const serveApp = async (relative: string, request: FastifyRequest, reply: FastifyReply) => {
    const normal = normalizeDocumentPath(relative);
    if (normal === 'index.html') return servePage(request, reply);
    const file = appDir && normal !== null ? await fileInside(appDir, normal) : null;
    if (file === null) return notFound(reply);
    const type = appTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Built assets carry a content hash in their name; everything else (the page, the service
    // worker, the manifest) may change with a deploy and is checked each time.
    const immutable = normal?.startsWith('assets/') === true;
    reply
      .header('content-type', type)
      .header('content-security-policy', csp)
      .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    // The build wrote Brotli and gzip copies of every text file: the best one the browser takes
    // goes out as it is, with no compressing at run time.
    if (compressible(type)) {
      addVary(reply, 'accept-encoding');
      for (const encoding of acceptedEncodings(request.headers['accept-encoding'])) {
        const copy = await fileInside(appDir!, normal + encoding.suffix);
        if (copy === null) continue;
        return reply.header('content-encoding', encoding.name).send(createReadStream(copy));
      }
    }
    return reply.send(createReadStream(file));
  };
  app.get('/', async (request, reply) => serveApp('index.html', request, reply));
  app.get('/*', async (request, reply) =>
    serveApp((request.params as { '*': string })['*'], request, reply),
  );
};

const compressible = (type: string) => /^text\/|json|svg|javascript/.test(type);

/** Where the build wants the settings: ahead of the page's start scripts, which read them. */
const settingsMarker = '<!-- settings -->';
const headEnd = '</head>';

/**
 * The page with the app's settings in a data block where the build marked their place (else
 * before `</head>`), where the boot and the start scripts read them. A data block is never run;
 * `<` is escaped so that no text of the settings can end it.
 */
export function withSettings(page: string, config: Record<string, unknown>): string {
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  const block = `<script id="quillora-config" type="application/json">${json}</script>`;
  const marked = page.indexOf(settingsMarker);
  if (marked >= 0) {
    return page.slice(0, marked) + block + page.slice(marked + settingsMarker.length);
  }
  const at = page.indexOf(headEnd);
  return at < 0 ? page + block : page.slice(0, at) + block + page.slice(at);
}

/** The page's start script, by the id the build gives it: the one inline script it may run. */
const startScriptShape =
  /<script(?: type="module" async)? id="quillora-(?:start|early)">([\s\S]*?)<\/script>/g;

/**
 * The CSP hashes of the start script the build wrote into the page (it shows the sign-in screen
 * the page draws before the app's scripts arrive, when the app is going to open on it). They are
 * taken from the page as the build wrote it, before the settings go in, so nothing of a request
 * or of the settings can ever be allowed to run.
 */
export function startScriptHashes(page: string): string[] {
  return [...page.matchAll(startScriptShape)].map(
    (match) => `sha256-${createHash('sha256').update(match[1]!, 'utf8').digest('base64')}`,
  );
}

import { createReadStream } from 'node:fs';
import { extname } from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Settings } from '../config.ts';
import { normalizeDocumentPath } from '../services/documents.ts';
import { fileInside } from './files.ts';
import { jsonType, sendAnswer } from './json-answer.ts';

export interface AppFilesOptions {
  settings: Settings;
  /** Handed to the app so that it can subscribe to Web Push; none leaves it out. */
  vapidPublicKey?: string | null;
}

/** What the app's pages may load and run: its own files, its server and the video player. */
export function contentSecurityPolicy(settings: Settings): string {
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

const hostShape = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/**
 * The built app at `/`, with a `config.json` that points it at this server, so one build serves
 * any school.
 */
export const appFiles: FastifyPluginAsync<AppFilesOptions> = async (
  app,
  { settings, vapidPublicKey },
) => {
  const csp = contentSecurityPolicy(settings);

  app.get('/config.json', async (request, reply) => {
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
      devPush: !settings.production,
    };
    if (vapidPublicKey) config.vapidPublicKey = vapidPublicKey;
    return reply
      .header('cache-control', 'no-store')
      .header('content-security-policy', csp)
      .type(jsonType)
      .send(JSON.stringify(config));
  });

  const appDir = settings.appDir;
  const serveApp = async (relative: string, reply: FastifyReply) => {
    const normal = normalizeDocumentPath(relative);
    const file = appDir && normal !== null ? await fileInside(appDir, normal) : null;
    if (file === null) {
      const built = appDir ? await fileInside(appDir, 'index.html') : null;
      return sendAnswer(reply, 404, {
        msg: built ? 'Not found' : 'The app is not built (npm run build -w app)',
        code: 404,
      });
    }
    const type = appTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Built assets carry a content hash in their name; everything else may change with a deploy.
    const immutable = normal?.startsWith('assets/') === true;
    return reply
      .header('content-type', type)
      .header('content-security-policy', csp)
      .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      .send(createReadStream(file));
  };
  app.get('/', async (_request, reply) => serveApp('index.html', reply));
  app.get('/*', async (request, reply) =>
    serveApp((request.params as { '*': string })['*'], reply),
  );
};

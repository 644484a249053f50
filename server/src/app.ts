import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import cors from '@fastify/cors';
import {
  accessOf,
  endpoints,
  identityOf,
  type AnswerEnvelope,
  type EndpointDef,
  type EndpointName,
} from '@quillora/protocol';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { guard } from './auth/guard.ts';
import { bearerToken, resolveSession } from './auth/sessions.ts';
import type { Context } from './context.ts';
import { contentHandlers } from './endpoints/content.ts';
import { answerText } from './answer-text.ts';
import { AnswerError } from './endpoints/answer-error.ts';
import { decimalField, type Handler, type Handlers } from './endpoints/call.ts';
import { signinHandlers } from './endpoints/signin.ts';
import { uploadHandlers } from './endpoints/upload.ts';
import { documentContentType, normalizeDocumentPath } from './services/documents.ts';
import { devRegistrationPrefix, type DevPushHub } from './services/push.ts';

/** Every endpoint's handler: sign-in and the upload here, the school's content beside them. */
export const allHandlers: Handlers<EndpointName> = {
  ...contentHandlers,
  ...signinHandlers,
  ...uploadHandlers,
};

/** Fields that carry ids or page numbers: plain decimal texts, never coerced. */
export const decimalFields = ['student_id', 'int_institute_id', 'n', 'id', 'blog_id'] as const;
const decimal = /^[0-9]{1,18}$/;
// A detail screen opened without an item sends its id empty. It gets the endpoint's own "nothing
// found" answer, which the screen shows, not a refusal that the app would take for a lost line.
const itemIds: ReadonlySet<string> = new Set(['id', 'blog_id']);

/** Body limits: the photo upload carries up to 5 MB as Base64 in a form; nothing else is large. */
export const bodyLimits = { upload: 8 * 1024 * 1024, other: 64 * 1024 } as const;

export interface AppOptions {
  handlers?: Partial<Handlers<EndpointName>>;
  /** The development push stream; null (production) serves no stream. */
  devHub?: DevPushHub | null;
  vapidPublicKey?: string | null;
  logger?: boolean;
}

const jsonType = 'application/json; charset=utf-8';

function answer(reply: FastifyReply, status: number, envelope: AnswerEnvelope) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type(jsonType)
    .send(answerText(envelope));
}

const invalid = (detail: string): AnswerEnvelope => ({ msg: 'Invalid request', code: 400, detail });
const unauthorized: AnswerEnvelope = { msg: 'Unauthorized', code: 401 };

class DuplicateFieldError extends Error {
  readonly statusCode = 400;
  readonly code = 'DUPLICATE_FIELD';
}

/** A form body as fields; a field sent twice is refused rather than turned into a list. */
export function parseForm(body: string): Record<string, string> {
  const fields: Record<string, string> = Object.create(null);
  for (const [name, value] of new URLSearchParams(body)) {
    if (Object.hasOwn(fields, name)) throw new DuplicateFieldError(`field "${name}" sent twice`);
    fields[name] = value;
  }
  return fields;
}

function statusMessage(status: number): string {
  switch (status) {
    case 404:
      return 'Not found';
    case 405:
      return 'Method not allowed';
    case 408:
      return 'Request timeout';
    case 413:
      return 'Request too large';
    case 415:
      return 'Unsupported content type';
    case 429:
      return 'Too many requests';
    case 503:
      return 'Service unavailable';
    default:
      return status < 500 ? 'Invalid request' : 'Server error';
  }
}

function contentSecurityPolicy(ctx: Context): string {
  const sources = ["'self'"];
  if (ctx.config.publicUrl) sources.push(new URL(ctx.config.publicUrl).origin);
  const frames: string[] = [];
  try {
    // The video player is a page of the video site, in a frame.
    frames.push(new URL(ctx.config.app.videoUrl.replace('{id}', 'x')).origin);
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

/** A regular file inside `root`, after following links, or null. */
async function fileInside(root: string, relative: string): Promise<string | null> {
  const candidate = join(root, ...relative.split('/'));
  try {
    const [realRoot, real] = await Promise.all([realpath(root), realpath(candidate)]);
    if (!real.startsWith(realRoot + sep)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

const hostShape = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** Builds the school server. Nothing listens yet: tests use `inject()`, `serve` calls `listen()`. */
export async function buildApp(ctx: Context, options: AppOptions = {}): Promise<FastifyInstance> {
  const handlers = options.handlers ?? allHandlers;
  const devHub = ctx.config.production ? null : (options.devHub ?? null);
  const app = Fastify({
    logger: options.logger ? { level: ctx.config.production ? 'info' : 'warn' } : false,
    bodyLimit: bodyLimits.other,
    requestTimeout: ctx.config.requestTimeoutMs,
    return503OnClosing: true,
  });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      try {
        done(null, parseForm(body as string));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );

  if (ctx.config.corsOrigins.length > 0) {
    const allowed = new Set(ctx.config.corsOrigins);
    await app.register(cors, {
      origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    });
  }

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof AnswerError) return answer(reply, error.status, error.answer);
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    const envelope: AnswerEnvelope = { msg: statusMessage(status), code: status };
    if (error instanceof DuplicateFieldError) envelope.detail = error.message;
    return answer(reply, status, envelope);
  });

  app.setNotFoundHandler((_request, reply) => answer(reply, 404, { msg: 'Not found', code: 404 }));

  // ---- the API -------------------------------------------------------------------------------

  const runEndpoint = async (
    name: EndpointName,
    request: FastifyRequest,
  ): Promise<AnswerEnvelope> => {
    const def: EndpointDef = endpoints[name];
    const body = request.body ?? {};
    if (typeof body !== 'object' || body === null) throw new AnswerError(400, invalid('no form'));
    const sent = body as Record<string, string>;
    const fields: Record<string, string> = {};
    for (const field of def.fields) {
      if (Object.hasOwn(sent, field)) fields[field] = sent[field] as string;
      else if (!def.optional?.includes(field)) {
        throw new AnswerError(400, invalid(`field "${field}" is missing`));
      }
    }
    for (const field of decimalFields) {
      const value = fields[field];
      if (value === undefined || (value === '' && itemIds.has(field))) continue;
      if (!decimal.test(value)) {
        throw new AnswerError(400, invalid(`field "${field}" must be a decimal number`));
      }
    }

    const call: Record<string, unknown> = {
      ctx,
      fields: Object.freeze(fields),
      student: null,
      phone: null,
      session: null,
    };
    const access = accessOf(def);
    if (access === 'student') {
      const identity = identityOf(def);
      const token = bearerToken(request.headers.authorization);
      const studentId = decimalField(fields, 'student_id');
      const schoolId = identity === 'both' ? decimalField(fields, 'int_institute_id') : null;
      if (token === null || studentId === null || (identity === 'both' && schoolId === null)) {
        throw new AnswerError(401, unauthorized);
      }
      const guarded = await guard(ctx.db, ctx.clock, token, studentId, schoolId);
      if (!guarded?.student) throw new AnswerError(401, unauthorized);
      call.session = guarded.session;
      call.phone = guarded.session.phone;
      call.student = guarded.student;
    } else if (access === 'session') {
      const token = bearerToken(request.headers.authorization);
      const session = token ? await resolveSession(ctx.db, ctx.clock, token) : null;
      call.session = session;
      call.phone = session?.phone ?? null;
    }

    const handler = handlers[name] as Handler<EndpointName> | undefined;
    if (!handler) throw new AnswerError(501, { msg: 'Not available on this server', code: 501 });
    return (await handler(call as never)) as AnswerEnvelope;
  };

  const apiPath = '/admin/index.php/Apis/:name';
  for (const name of Object.keys(endpoints) as EndpointName[]) {
    app.post(
      apiPath.replace(':name', name),
      { bodyLimit: name === 'upload_client_img' ? bodyLimits.upload : bodyLimits.other },
      async (request, reply) => answer(reply, 200, await runEndpoint(name, request)),
    );
  }
  app.post(apiPath, async (_request, reply) =>
    answer(reply, 404, { msg: 'Unknown endpoint', code: 404 }),
  );
  app.route({
    method: ['GET', 'PUT', 'DELETE', 'PATCH'],
    url: apiPath,
    handler: async (_request, reply) => {
      reply.header('allow', 'POST');
      return answer(reply, 405, { msg: 'Method not allowed', code: 405 });
    },
  });

  // ---- documents -----------------------------------------------------------------------------

  app.get('/admin/*', async (request, reply) => {
    const wanted = (request.params as { '*': string })['*'];
    const normal = normalizeDocumentPath(wanted);
    const file = normal !== null ? await fileInside(ctx.documents.root, normal) : null;
    if (file === null) return answer(reply, 404, { msg: 'Not found', code: 404 });
    const type = documentContentType(file);
    reply.header('content-type', type).header('cache-control', 'private, max-age=3600');
    // A picture must not run anything when opened on its own.
    if (type === 'image/svg+xml') {
      reply.header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; sandbox",
      );
    }
    if (type === 'application/octet-stream') reply.header('content-disposition', 'attachment');
    return reply.send(createReadStream(file));
  });

  // ---- push: the development stream ----------------------------------------------------------

  if (devHub) {
    const open = new Set<() => void>();
    app.addHook('preClose', async () => {
      for (const end of open) end();
    });
    app.get('/push/dev/stream', async (request, reply) => {
      const id = (request.query as Record<string, unknown>).registrationId;
      if (
        typeof id !== 'string' ||
        !id.startsWith(devRegistrationPrefix) ||
        !/^[A-Za-z0-9-]{5,100}$/.test(id)
      ) {
        return answer(reply, 400, invalid('registrationId must be a dev- id'));
      }
      reply.hijack();
      const raw = reply.raw;
      const origin = request.headers.origin;
      raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        connection: 'keep-alive',
        // A proxy in front must pass each event on at once, not collect them.
        'x-accel-buffering': 'no',
        ...(origin && ctx.config.corsOrigins.includes(origin)
          ? { 'access-control-allow-origin': origin, vary: 'Origin' }
          : {}),
      });
      raw.write('retry: 2000\n\n');
      const heartbeat = setInterval(() => raw.write(': keep-alive\n\n'), 20_000);
      const stop = devHub.listen(id, (notification) => {
        raw.write(`data: ${JSON.stringify(notification)}\n\n`);
      });
      const end = () => {
        clearInterval(heartbeat);
        stop();
        open.delete(end);
        if (!raw.writableEnded) raw.end();
      };
      open.add(end);
      request.raw.on('close', end);
    });
  }

  // ---- the app -------------------------------------------------------------------------------

  const csp = contentSecurityPolicy(ctx);

  app.get('/config.json', async (request, reply) => {
    let serverRoot = ctx.config.publicUrl;
    if (!serverRoot) {
      const host = request.host;
      serverRoot = hostShape.test(host)
        ? `${request.protocol}://${host}/`
        : `http://${ctx.config.host}:${ctx.config.port}/`;
    }
    const config: Record<string, unknown> = {
      serverRoot,
      ...ctx.config.app,
      devPush: !ctx.config.production,
    };
    if (options.vapidPublicKey) config.vapidPublicKey = options.vapidPublicKey;
    return reply
      .header('cache-control', 'no-store')
      .header('content-security-policy', csp)
      .type(jsonType)
      .send(JSON.stringify(config));
  });

  const appDir = ctx.config.appDir;
  const serveApp = async (relative: string, reply: FastifyReply) => {
    const normal = normalizeDocumentPath(relative);
    const file = appDir && normal !== null ? await fileInside(appDir, normal) : null;
    if (file === null) {
      const built = appDir ? await fileInside(appDir, 'index.html') : null;
      return answer(reply, 404, {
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

  return app;
}

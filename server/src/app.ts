import compress from '@fastify/compress';
import cors from '@fastify/cors';
import { bodyLimits, type EndpointName } from '@quillora/protocol';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Context } from './context.ts';
import { contentHandlers } from './endpoints/content.ts';
import type { Handlers } from './endpoints/call.ts';
import { signinHandlers } from './endpoints/signin.ts';
import { uploadHandlers } from './endpoints/upload.ts';
import { api, formParser, formType } from './http/api.ts';
import { appFiles } from './http/app-files.ts';
import { firstSchoolName } from './db/queries/schools.ts';
import {
  answerClientError,
  capBodyBytesPerAddress,
  capConnectionsPerAddress,
  requestLimits,
} from './http/connections.ts';
import { devPush } from './http/dev-push.ts';
import { documents } from './http/documents.ts';
import { applySecurityHeaders } from './http/headers.ts';
import { sendAnswer, sendFailure } from './http/json-answer.ts';
import { signInLimits } from './http/sign-in-limits.ts';
import type { DevPushChannel } from './services/push.ts';

/** Every endpoint's handler: sign-in and the upload here, the school's content beside them. */
export const allHandlers: Handlers<EndpointName> = {
  ...contentHandlers,
  ...signinHandlers,
  ...uploadHandlers,
};

export interface AppOptions {
  handlers?: Partial<Handlers<EndpointName>>;
  /** The development push stream; null (production) serves no stream. */
  devHub?: DevPushChannel | null;
  vapidPublicKey?: string | null;
  logger?: boolean;
}

/** Builds the school server. Nothing listens yet: tests use `inject()`, `serve` calls `listen()`. */
export async function buildApp(ctx: Context, options: AppOptions = {}): Promise<FastifyInstance> {
  const devHub = ctx.config.production ? null : (options.devHub ?? null);
  const app = Fastify({
    // The server's one log, which the database and the services write to as well.
    ...(options.logger ? { loggerInstance: ctx.log as FastifyBaseLogger } : {}),
    // Two lines for every request cost a tenth of what a process answers; failures are logged
    // where they are answered, slow requests below.
    logController: new LogController({ disableRequestLogging: !ctx.config.requestLog }),
    bodyLimit: bodyLimits.form,
    http: requestLimits(ctx.config),
    requestTimeout: ctx.config.requestTimeoutMs,
    keepAliveTimeout: ctx.config.requestTimeoutMs,
    return503OnClosing: true,
    // Fastify's own answers to an address it cannot read would repeat the address back.
    frameworkErrors: (error, request, reply) => {
      applySecurityHeaders(reply.raw);
      return sendFailure(error, request, reply);
    },
    clientErrorHandler: answerClientError,
  });
  capConnectionsPerAddress(app.server, ctx.config.maxConnectionsPerAddress);
  // Before Fastify sees the request, so that what it answers itself (503 while closing) carries
  // them; and as the first hook, for requests that come through inject() instead of the server.
  app.server.prependListener('request', (_request, response) => applySecurityHeaders(response));
  // Hooks in the callback form: an async hook costs every request a promise of its own.
  app.addHook('onRequest', (_request, reply, done) => {
    applySecurityHeaders(reply.raw);
    done();
  });
  const slowMs = ctx.config.slowRequestMs;
  if (options.logger && slowMs > 0) {
    app.addHook('onResponse', (request, reply, done) => {
      if (reply.elapsedTime >= slowMs) {
        request.log.warn(
          { method: request.method, url: request.url, statusCode: reply.statusCode },
          `slow request: ${Math.round(reply.elapsedTime)} ms`,
        );
      }
      done();
    });
  }

  // The one body the server reads is a form. It is read here, for every address, so that a form
  // sent where nothing lives is answered 404 like any other request there.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(formType, { parseAs: 'string' }, formParser);

  if (ctx.config.corsOrigins.length > 0) {
    const allowed = new Set(ctx.config.corsOrigins);
    await app.register(cors, {
      origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    });
  }

  // Answers made at run time (JSON over 1 KB, the page); the app's files come pre-compressed.
  await app.register(compress, { threshold: 1024 });

  app.setErrorHandler(sendFailure);
  app.setNotFoundHandler((_request, reply) =>
    sendAnswer(reply, 404, { msg: 'Not found', code: 404 }),
  );

  capBodyBytesPerAddress(app, ctx.config.maxBodyBytesInFlightPerAddress);
  await signInLimits(app, ctx);
  await app.register(api, { ctx, handlers: options.handlers ?? allHandlers });
  await app.register(documents, { documents: ctx.documents });
  if (devHub) {
    await app.register(devPush, { ctx, hub: devHub, corsOrigins: ctx.config.corsOrigins });
  }
  await app.register(appFiles, {
    settings: ctx.config,
    vapidPublicKey: options.vapidPublicKey,
    schoolName: () => firstSchoolName(ctx.db),
  });

  return app;
}

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import { bodyLimits } from '@quillora/protocol';
import type { Server } from 'node:http';
import { LogController, type FastifyBaseLogger, type FastifyHttpOptions } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { Settings } from '../config.ts';
import { formParser, formType } from './api.ts';
import {
  answerClientError,
  capBodyBytesPerAddress,
  capConnectionsPerAddress,
  requestLimits,
} from './connections.ts';
import { applySecurityHeaders } from './headers.ts';
import { sendAnswer, sendFailure } from './json-answer.ts';

/**
 * Fastify's options for the school server: what it reads, how long it waits, what it logs and
 * how it answers what never reaches a route. The `infrastructure` plugin does the rest.
 */
export function serverOptions(
  settings: Settings,
  log: FastifyBaseLogger | null,
): FastifyHttpOptions<Server> {
  return {
    ...(log ? { loggerInstance: log } : { logger: false }),
    // Two lines for every request cost a tenth of what a process answers; failures are logged
    // where they are answered, slow requests by the infrastructure.
    logController: new LogController({ disableRequestLogging: !settings.requestLog }),
    bodyLimit: bodyLimits.form,
    http: requestLimits(settings),
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.requestTimeoutMs,
    return503OnClosing: true,
    // Fastify's own answers to an address it cannot read would repeat the address back.
    frameworkErrors: (error, request, reply) => {
      applySecurityHeaders(reply.raw);
      return sendFailure(error, request, reply);
    },
    clientErrorHandler: answerClientError,
  };
}

export interface InfrastructureOptions {
  settings: Settings;
  /** Whether the server logs; slow requests are logged only then. */
  logger: boolean;
}

/**
 * What every request goes through, whatever it asks for: the caps per client address, the
 * security headers, cross-origin calls, compression, the form parser, slow-request logging, and
 * the answers to failures and to addresses where nothing lives. Not encapsulated: it stands for
 * the whole server, around every other plugin.
 */
export const infrastructure = fastifyPlugin<InfrastructureOptions>(
  async (app, { settings, logger }) => {
    capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress);
    // The security headers are put on in three places, each for answers the others miss: before
    // Fastify sees the request, for what it answers itself at once (503 while closing); as the
    // first hook, for requests that come through inject() rather than the server; and in
    // `frameworkErrors` (above), for an address Fastify refuses before any hook runs.
    app.server.prependListener('request', (_request, response) => applySecurityHeaders(response));
    // Hooks in the callback form: an async hook costs every request a promise of its own.
    app.addHook('onRequest', (_request, reply, done) => {
      applySecurityHeaders(reply.raw);
      done();
    });
    const slowMs = settings.slowRequestMs;
    if (logger && slowMs > 0) {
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

    // The one body the server reads is a form. It is read here, for every address, so that a
    // form sent where nothing lives is answered 404 like any other request there.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(formType, { parseAs: 'string' }, formParser);

    if (settings.corsOrigins.length > 0) {
      const allowed = new Set(settings.corsOrigins);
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

    capBodyBytesPerAddress(app, settings.maxBodyBytesInFlightPerAddress);
  },
  { name: 'infrastructure' },
);

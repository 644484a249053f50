import rateLimit from '@fastify/rate-limit';
import {
  accessOf,
  apiPrefix,
  endpointNames,
  endpointPath,
  endpoints,
  type EndpointDef,
} from '@quillora/protocol';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config.ts';
import { AnswerError } from '../endpoints/answer-error.ts';

/** The addresses of the endpoints anybody may call: the number check and the code check. */
export const signInPaths: ReadonlySet<string> = new Set(
  endpointNames
    .filter((name) => accessOf(endpoints[name] as EndpointDef) === 'sign-in')
    .map((name) => `/${apiPrefix}${endpointPath(name)}`),
);

/**
 * Limits the sign-in requests of one client address per minute, before anything is parsed or
 * looked up. The limits kept per number stop a stranger from guessing one parent's code; this
 * one stops a client from trying many numbers, or from keeping the server busy with refusals.
 * Counts live in the serving process (each process of several counts on its own); the address is
 * the one the connection comes from, so behind a proxy every parent would share the proxy's.
 */
export async function signInLimits(app: FastifyInstance, settings: Settings): Promise<void> {
  if (settings.signInLimitPerMinute === 0) return;
  await app.register(rateLimit, { global: false });
  const limit = app.rateLimit({
    max: settings.signInLimitPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => request.ip,
    errorResponseBuilder: () =>
      new AnswerError(429, { msg: 'Too many sign-in requests, try again later', code: 429 }),
  });
  // On the sign-in routes alone: a hook on every request would cost each of them a promise.
  app.addHook('onRoute', (route) => {
    if (!signInPaths.has(route.url)) return;
    const own = route.onRequest;
    route.onRequest = [...(own === undefined ? [] : Array.isArray(own) ? own : [own]), limit];
  });
}

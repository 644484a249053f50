import rateLimit, {
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import {
  accessOf,
  apiPrefix,
  endpointNames,
  endpointPath,
  endpoints,
  type EndpointDef,
} from '@quillora/protocol';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { countAddressHit } from '../db/queries/sign-in.ts';
import { AnswerError } from '../endpoints/answer-error.ts';

/** The addresses of the endpoints anybody may call: the number check and the code check. */
export const signInPaths: ReadonlySet<string> = new Set(
  endpointNames
    .filter((name) => accessOf(endpoints[name] as EndpointDef) === 'sign-in')
    .map((name) => `/${apiPrefix}${endpointPath(name)}`),
);

const windowMs = 60_000;

type Incr = FastifyRateLimitStore['incr'];

/**
 * The limiter hands its options, the window among them in milliseconds, to the store it makes and
 * to each child it asks for (its types name only the route's part of them).
 */
function windowOf(options: object): number {
  const window = (options as { timeWindow?: unknown }).timeWindow;
  if (typeof window !== 'number' || !(window > 0)) {
    throw new Error('the sign-in limit needs a fixed time window');
  }
  return window;
}

/**
 * A store for the rate limiter that counts in the database, so that every serving process on it
 * counts towards one limit. Windows are fixed and aligned to the clock: a request counts in the
 * window it arrives in, and the window's end is when the address starts afresh. When the count
 * fails the error is logged and passed on, and the limiter lets the request through
 * (`skipOnError`): a count that cannot be made must not keep every parent from signing in, and
 * the limits per number still guard each parent's code.
 */
function databaseStore(
  ctx: Pick<Context, 'db' | 'clock'>,
  log: FastifyBaseLogger,
): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    readonly #windowMs: number;

    constructor(options: object) {
      this.#windowMs = windowOf(options);
    }

    incr(key: Parameters<Incr>[0], callback: Parameters<Incr>[1]): void {
      const now = ctx.clock.now().getTime();
      const endsAt = (Math.floor(now / this.#windowMs) + 1) * this.#windowMs;
      countAddressHit(ctx.db, String(key), endsAt).then(
        (current) => callback(null, { current, ttl: endsAt - now }),
        (error: unknown) => {
          log.error({ err: error }, 'sign-in limit: the count failed, the request goes on');
          callback(error instanceof Error ? error : new Error(String(error)));
        },
      );
    }

    child(options: object): FastifyRateLimitStore {
      return new DatabaseStore(options);
    }
  }
  return DatabaseStore;
}

/**
 * Limits the sign-in requests of one client address per minute, before anything is parsed or
 * looked up. The limits kept per number stop a stranger from guessing one parent's code; this
 * one stops a client from trying many numbers, or from keeping the server busy with refusals.
 * Counts live in the database, one for each address and minute, shared by every serving process;
 * the address is the one the connection comes from, so behind a proxy every parent would share
 * the proxy's. Nothing but the address and its count is kept, and only until the hourly pruning
 * after its minute.
 */
export async function signInLimits(
  app: FastifyInstance,
  ctx: Pick<Context, 'db' | 'clock' | 'config'>,
): Promise<void> {
  if (ctx.config.signInLimitPerMinute === 0) return;
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(ctx, app.log),
    timeWindow: windowMs,
  });
  const limit = app.rateLimit({
    max: ctx.config.signInLimitPerMinute,
    timeWindow: windowMs,
    skipOnError: true,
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

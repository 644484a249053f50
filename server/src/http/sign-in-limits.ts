import {
  accessOf,
  apiPath,
  endpointNames,
  endpoints,
  type AnswerEnvelope,
  type EndpointDef,
} from '@quillora/protocol';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from 'fastify';
import type { Context } from '../context.ts';
import { countAddressHits } from '../db/queries/sign-in.ts';
import { answerUnread } from './connections.ts';

/** The addresses of the endpoints anybody may call: the number check and the code check. */
export const signInPaths: ReadonlySet<string> = new Set(
  endpointNames
    .filter((name) => accessOf(endpoints[name] as EndpointDef) === 'sign-in')
    .map((name) => `/${apiPath(name)}`),
);

export const signInWindowMs = 60_000;

/** How often a process adds what it let through from one address to the address's shared count. */
export const sharedCountEveryMs = 1_000;

/**
 * Addresses a process keeps counts for at once. One forgotten early costs its next request a
 * write, which reads the shared count back: the limit still holds.
 */
export const mostCountedAddresses = 50_000;

const refusal: AnswerEnvelope = { msg: 'Too many sign-in requests, try again later', code: 429 };

/** What one process knows of one address's sign-in requests in the current window. */
interface AddressCount {
  /** The address's count in the database, every process's, as this process last wrote it. */
  shared: number;
  /** Requests of this process on their way into the database. */
  sending: number;
  /** Requests this process let through since, not yet in the database. */
  unsent: number;
  /** When this process last wrote the address's count (clock milliseconds). */
  writtenAt: number;
}

/**
 * The sign-in requests of client addresses, counted per minute. Windows are fixed and aligned to
 * the clock: a request counts in the window it arrives in, and the window's end is when the
 * address starts afresh.
 *
 * Each process refuses from its own memory: once what it knows of an address's count (the
 * shared count as last read, with what it let through since) reaches the limit, it answers 429
 * without touching the database, so a flood of refused requests costs what any small refusal
 * costs. The count in the database, shared by every serving process, is what makes the limit
 * one for all of them; each process adds to it at most once a second per address, with every
 * request it let through since, and reads back the total. Between two writes a process does not
 * see what the others let through: over several processes the limit can be exceeded by what the
 * other processes let through from the address in the second before each write (with one process
 * it is exact). In a burst at the start of a window, before any process has read another's count,
 * that is at most the limit once more for each further process; a steady stream gains about a
 * second's worth of requests. The limits kept per number, in the database, are exact and guard
 * each parent's code whatever this lets through.
 *
 * When the count cannot be written the error is logged and the request goes on: a count that
 * cannot be made must not keep every parent from signing in. The next request tries again.
 */
export class SignInLimit {
  readonly #ctx: Pick<Context, 'db' | 'clock'>;
  readonly #max: number;
  readonly #log: FastifyBaseLogger;
  readonly #mostAddresses: number;
  #windowEndsAt = Number.NaN;
  readonly #counts = new Map<string, AddressCount>();

  constructor(
    ctx: Pick<Context, 'db' | 'clock'>,
    max: number,
    log: FastifyBaseLogger,
    mostAddresses = mostCountedAddresses,
  ) {
    this.#ctx = ctx;
    this.#max = max;
    this.#log = log;
    this.#mostAddresses = mostAddresses;
  }

  /** How many addresses this process holds a count for. */
  get countedAddresses(): number {
    return this.#counts.size;
  }

  /** When the current window ends, for the refusal's Retry-After. */
  get windowEndsAt(): number {
    return this.#windowEndsAt;
  }

  /**
   * Counts a request of `address`: true lets it through, false refuses it. A promise only when
   * the database is written; a refusal never waits for it.
   */
  take(address: string): boolean | Promise<boolean> {
    const now = this.#ctx.clock.now().getTime();
    const endsAt = (Math.floor(now / signInWindowMs) + 1) * signInWindowMs;
    // Every count belongs to the window: a new one (or a clock set back) forgets them all at once.
    if (endsAt !== this.#windowEndsAt) {
      this.#counts.clear();
      this.#windowEndsAt = endsAt;
    }
    let count = this.#counts.get(address);
    if (count === undefined) {
      if (this.#counts.size >= this.#mostAddresses) {
        this.#counts.delete(this.#counts.keys().next().value as string);
      }
      count = { shared: 0, sending: 0, unsent: 0, writtenAt: Number.NEGATIVE_INFINITY };
      this.#counts.set(address, count);
    }
    const due = now - count.writtenAt >= sharedCountEveryMs;
    if (count.shared + count.sending + count.unsent >= this.#max) {
      // What this process let through before it refused is still owed to the shared count.
      if (due && count.unsent > 0) void this.#write(address, count, now, 0);
      return false;
    }
    if (!due) {
      count.unsent++;
      return true;
    }
    return this.#write(address, count, now, 1).then(
      (total) => total === null || total <= this.#max,
    );
  }

  /**
   * Adds the requests let through since the last write, and `more`, to the address's shared count;
   * the total with them, or null when the count failed.
   */
  async #write(
    address: string,
    count: AddressCount,
    now: number,
    more: number,
  ): Promise<number | null> {
    const hits = count.unsent + more;
    count.unsent = 0;
    count.sending += hits;
    count.writtenAt = now;
    try {
      const total = await countAddressHits(this.#ctx.db, address, this.#windowEndsAt, hits);
      count.shared = Math.max(count.shared, total);
      return total;
    } catch (error) {
      this.#log.error({ err: error }, 'sign-in limit: the count failed, the request goes on');
      count.writtenAt = Number.NEGATIVE_INFINITY;
      return null;
    } finally {
      count.sending -= hits;
    }
  }
}

function refuse(limit: SignInLimit, ctx: Pick<Context, 'clock'>, reply: FastifyReply): void {
  const seconds = Math.ceil((limit.windowEndsAt - ctx.clock.now().getTime()) / 1000);
  reply.header('retry-after', String(Math.max(1, seconds)));
  answerUnread(reply, 429, refusal);
}

/**
 * Limits the sign-in requests of one client address per minute, before anything is parsed or
 * looked up. The limits kept per number stop a stranger from guessing one parent's code; this
 * one stops a client from trying many numbers, or from keeping the server busy with refusals.
 * The address is the one the connection comes from, so behind a proxy every parent would share
 * the proxy's. Nothing but the address and its count is kept, and only until the hourly pruning
 * after its minute.
 */
export async function signInLimits(
  app: FastifyInstance,
  ctx: Pick<Context, 'db' | 'clock' | 'config'>,
): Promise<void> {
  if (ctx.config.signInLimitPerMinute === 0) return;
  const limit = new SignInLimit(ctx, ctx.config.signInLimitPerMinute, app.log);
  // In the callback form, and answered at once when memory decides: a refusal makes no promise.
  const hook = (
    request: FastifyRequest,
    reply: FastifyReply,
    done: HookHandlerDoneFunction,
  ): void => {
    const taken = limit.take(request.ip);
    if (taken === true) done();
    else if (taken === false) refuse(limit, ctx, reply);
    else taken.then((allowed) => (allowed ? done() : refuse(limit, ctx, reply)), done);
  };
  // On the sign-in routes alone: every other request goes by without a look.
  app.addHook('onRoute', (route) => {
    if (!signInPaths.has(route.url)) return;
    const own = route.onRequest;
    route.onRequest = [...(own === undefined ? [] : Array.isArray(own) ? own : [own]), hook];
  });
}

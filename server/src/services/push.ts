import { randomUUID } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { wholePushPayload, type PushPayload } from '@quillora/protocol';
import * as webpush from 'web-push';
import type { Clock, PushService } from '../context.ts';
import {
  addToOutbox,
  claimOutboxTurns,
  clearFailedDelivery,
  dropDeliveredBefore,
  dropRegistration,
  markDelivered,
  noteFailedDelivery,
  registrationsOf,
  renewOutboxClaim,
  type ClaimedOutboxRow,
} from '../db/queries/push.ts';
import type { Db } from '../db/index.ts';
import type { Logger } from '../log.ts';
import { parseSubscription, pushEndpointAllowed } from '../db/push-registration.ts';
import { outwardLookup } from './push-endpoint.ts';

/** Registration ids of the development stream; anything else is a Web Push subscription. */
export const devRegistrationPrefix = 'dev-';

/**
 * Where the dev stream carries the notifications of a number's registration: the id under the
 * number it was registered for. A stream listens at its session's own number and registration,
 * so a family that signs in with another family's id hears its own notifications, never theirs.
 */
export function devPushAddress(phone: string, registrationId: string): string {
  // A number holds no blank and a dev id none either: the address reads back one way only.
  return `${phone} ${registrationId}`;
}

type Listener = (notification: PushPayload) => void;

/**
 * Where the dev stream's phones listen and where their notifications are handed in, each under
 * its `devPushAddress`. One process keeps a `DevPushHub`; several serving processes each keep a
 * relay to the hub of the process that started them, so a notification reaches the phone
 * whichever process holds its stream.
 */
export interface DevPushChannel {
  listen(address: string, listener: Listener): () => void;
  deliver(address: string, notification: PushPayload): void;
  /** Forgets held notifications that nobody came for. */
  sweep(): void;
}

/**
 * The development stream: phones listening at `/push/dev/stream` under their `dev-` id. A
 * notification for an address nobody listens to right now is held for a minute, so one sent
 * while the app reloads still arrives.
 */
export class DevPushHub implements DevPushChannel {
  readonly #listeners = new Map<string, Set<Listener>>();
  readonly #held = new Map<string, Array<{ at: number; notification: PushPayload }>>();
  readonly #holdMs: number;

  constructor(holdMs = 60_000) {
    this.#holdMs = holdMs;
  }

  listen(address: string, listener: Listener): () => void {
    let set = this.#listeners.get(address);
    if (!set) this.#listeners.set(address, (set = new Set()));
    set.add(listener);
    const held = this.#held.get(address);
    this.#held.delete(address);
    const now = Date.now();
    for (const item of held ?? []) if (now - item.at <= this.#holdMs) listener(item.notification);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.#listeners.delete(address);
    };
  }

  deliver(address: string, notification: PushPayload): void {
    const set = this.#listeners.get(address);
    if (set && set.size > 0) {
      for (const listener of set) listener(notification);
      return;
    }
    const now = Date.now();
    const held = (this.#held.get(address) ?? []).filter((i) => now - i.at <= this.#holdMs);
    held.push({ at: now, notification });
    this.#held.set(address, held.slice(-20));
  }

  /** Forgets held notifications that nobody came for. */
  sweep(): void {
    const now = Date.now();
    for (const [id, held] of this.#held) {
      const fresh = held.filter((item) => now - item.at <= this.#holdMs);
      if (fresh.length === 0) this.#held.delete(id);
      else this.#held.set(id, fresh);
    }
  }
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const vapidFileName = 'vapid-keys.json';

/** The server's VAPID keys: made on first start, then always the same (phones subscribed to them). */
export async function loadVapidKeys(dataDir: string): Promise<VapidKeys> {
  const file = join(dataDir, vapidFileName);
  const read = async (): Promise<VapidKeys | null> => {
    try {
      const parsed = JSON.parse(await readFile(file, 'utf8')) as Partial<VapidKeys>;
      if (typeof parsed.publicKey === 'string' && typeof parsed.privateKey === 'string') {
        return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
      }
      throw new Error(`${vapidFileName} holds no keys`);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  };
  const existing = await read();
  if (existing) return existing;
  const made = webpush.generateVAPIDKeys();
  try {
    // `wx`: when two processes start at once, the first one's keys win and the other reads them.
    await writeFile(file, JSON.stringify(made, null, 2), { flag: 'wx', mode: 0o600 });
    return made;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const winner = await read();
    if (!winner) throw error;
    return winner;
  }
}

export type WebPushOutcome = 'sent' | 'gone' | 'failed';

export interface WebPushSender {
  send(subscription: webpush.PushSubscription, payload: string): Promise<WebPushOutcome>;
}

/** A request to a push service, as web-push prepares it. */
export interface PushRequest {
  endpoint: string;
  method: string;
  headers: Record<string, string | number>;
  body: Buffer | null;
}

/**
 * Sends a prepared request and answers the push service's HTTP status. `signal` ends the attempt:
 * connecting, sending and reading the answer all count against it.
 */
export type PushTransport = (request: PushRequest, signal: AbortSignal) => Promise<number>;

/** The push service over HTTPS, connecting only to the public addresses its name resolves to. */
export const httpsTransport: PushTransport = (push, signal) =>
  new Promise((resolve, reject) => {
    const outgoing = httpsRequest(
      push.endpoint,
      { method: push.method, headers: push.headers, signal, lookup: outwardLookup },
      (answer) => {
        // Read to the end, so the connection can be used again.
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
        answer.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(push.body ?? undefined);
  });

export interface WebPushSenderOptions {
  /** How long one attempt may take, all in; 5 s unless told. */
  timeoutMs?: number;
  /** The endpoints the server sends to; tests on loopback widen it. */
  endpointAllowed?: (endpoint: string) => boolean;
  transport?: PushTransport;
}

export function webPushSender(
  keys: VapidKeys,
  subject: string,
  log: Logger,
  options: WebPushSenderOptions = {},
): WebPushSender {
  const timeoutMs = options.timeoutMs ?? 5_000;
  const allowed = options.endpointAllowed ?? pushEndpointAllowed;
  const transport = options.transport ?? httpsTransport;
  return {
    async send(subscription, payload) {
      // Checked again here: a subscription kept before the check existed is never sent to.
      if (!allowed(subscription.endpoint)) return 'gone';
      let status: number;
      try {
        const prepared = webpush.generateRequestDetails(subscription, payload, {
          vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
          TTL: 24 * 60 * 60,
        });
        status = await transport(prepared, AbortSignal.timeout(timeoutMs));
      } catch (error) {
        log.error(`web push failed: ${(error as Error).message}`);
        return 'failed';
      }
      if (status >= 200 && status < 300) return 'sent';
      // The push service no longer knows the subscription: the phone unsubscribed or reinstalled.
      if (status === 404 || status === 410) return 'gone';
      log.error(`web push failed (${status})`);
      return 'failed';
    },
  };
}

export { parseSubscription } from '../db/push-registration.ts';

/** A subscription whose push service has failed for this long is given up. */
export const giveUpFailingAfterMs = 7 * 24 * 60 * 60 * 1000;

/**
 * Sends a notification to every registration of a number, now. The registrations are sent to
 * side by side, so a push service that is slow to answer holds up none of the others.
 */
export function deliveringPush(
  db: Db,
  options: { devHub: DevPushChannel | null; webPush: WebPushSender | null; clock?: Clock },
): PushService {
  const clock = options.clock ?? { now: () => new Date() };
  return {
    async send(phone, notification) {
      const registrations = await registrationsOf(db, phone);
      const payload = JSON.stringify(notification);
      await Promise.all(
        registrations.map(async ({ registration_id: id, failing_since: failingSince }) => {
          if (id.startsWith(devRegistrationPrefix)) {
            options.devHub?.deliver(devPushAddress(phone, id), notification);
            return;
          }
          const subscription = parseSubscription(id);
          if (!subscription || !options.webPush) return;
          const outcome = await options.webPush.send(subscription, payload);
          if (outcome === 'gone') {
            await dropRegistration(db, phone, id);
          } else if (outcome === 'failed') {
            await noteFailedDelivery(db, {
              phone,
              registrationId: id,
              now: clock.now().getTime(),
              giveUpMs: giveUpFailingAfterMs,
            });
          } else if (failingSince !== null) {
            await clearFailedDelivery(db, phone, id);
          }
        }),
      );
    },
  };
}

/** Records a notification for delivery by whichever serving process claims it first. */
export async function enqueuePush(
  db: Db,
  clock: Clock,
  phone: string,
  notification: PushPayload,
): Promise<number> {
  return addToOutbox(db, {
    phone,
    notification: JSON.stringify(notification),
    createdAt: clock.now().getTime(),
  });
}

/**
 * A payload as the outbox holds it. Rows are written whole by `enqueuePush`; one that does not
 * read whole goes out blank rather than staying in the outbox for ever.
 */
function storedPayload(text: string): PushPayload {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // not JSON: sent blank below
  }
  return (
    wholePushPayload(value) ?? { title: '', message: '', additionalData: { additionalData: null } }
  );
}

/**
 * How many of a number's notifications one look claims, and how many rows in all. A number's
 * turn is sent one row after the other, each row given up to 5 s by a push service that does not
 * answer, so a turn ends well within the minute after which a claim counts as abandoned.
 */
const turnPerNumber = 5;
const rowsPerLook = 1_000;

/**
 * Delivers the outbox. Every serving process polls it; rows are claimed before they are sent, so
 * two processes never both send one, and a claim left by a process that died is taken over after
 * `staleMs`.
 *
 * Each look claims a turn for every number with notifications waiting and none under way
 * anywhere: its few oldest rows, sent one after the other, in the order sent, on a lane of their
 * own. A family whose push service does not answer holds up its own later notifications, never
 * another family's, however many of its own are waiting.
 */
export class OutboxWorker {
  readonly #db: Db;
  readonly #push: PushService;
  readonly #clock: Clock;
  readonly #log: Logger;
  readonly #id = randomUUID();
  readonly #staleMs: number;
  #timer: NodeJS.Timeout | null = null;
  #reading: Promise<{ delivered: Promise<void> }> | null = null;
  /** The lane under way for each number, and every lane. */
  readonly #lanes = new Map<string, Promise<void>>();
  readonly #running = new Set<Promise<void>>();

  constructor(db: Db, push: PushService, clock: Clock, log: Logger, staleMs = 60_000) {
    this.#db = db;
    this.#push = push;
    this.#clock = clock;
    this.#log = log;
    this.#staleMs = staleMs;
  }

  start(intervalMs = 500): void {
    if (this.#timer) return;
    this.#timer = setInterval(() => void this.tick(), intervalMs);
    this.#timer.unref();
  }

  async stop(): Promise<void> {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    await this.#reading?.catch(() => {});
    await Promise.all([...this.#running]);
  }

  /**
   * One look at the outbox, starting a lane for each number whose turn it claimed; resolves when
   * those lanes are done. Looks never overlap.
   */
  async tick(): Promise<void> {
    if (!this.#reading) {
      this.#reading = this.#look().finally(() => {
        this.#reading = null;
      });
    }
    try {
      await (
        await this.#reading
      ).delivered;
    } catch (error) {
      this.#log.error(`push outbox: ${(error as Error).message}`);
    }
  }

  async #look(): Promise<{ delivered: Promise<void> }> {
    const now = this.#clock.now().getTime();
    const claimed = await claimOutboxTurns(this.#db, {
      claimant: this.#id,
      now,
      staleBefore: now - this.#staleMs,
      perNumber: turnPerNumber,
      limit: rowsPerLook,
    });
    const byPhone = new Map<string, ClaimedOutboxRow[]>();
    for (const row of claimed) {
      const rows = byPhone.get(row.phone);
      if (rows) rows.push(row);
      else byPhone.set(row.phone, [row]);
    }
    const lanes = [...byPhone].map(([phone, rows]) => this.#lane(phone, rows));
    // Delivered rows are kept a day for a look back, then dropped.
    await dropDeliveredBefore(this.#db, now - 24 * 60 * 60 * 1000);
    return { delivered: Promise.all(lanes).then(() => {}) };
  }

  /** Sends a number's rows in order, after any lane of the number still under way here. */
  #lane(phone: string, rows: ClaimedOutboxRow[]): Promise<void> {
    const before = this.#lanes.get(phone) ?? Promise.resolve();
    const lane = before.then(async () => {
      try {
        for (const row of rows) await this.#deliver(row);
      } catch (error) {
        // The rest of the turn stays claimed; it is taken up again once the claim is stale.
        this.#log.error(`push outbox: ${(error as Error).message}`);
      }
    });
    this.#lanes.set(phone, lane);
    this.#running.add(lane);
    void lane.finally(() => {
      this.#running.delete(lane);
      if (this.#lanes.get(phone) === lane) this.#lanes.delete(phone);
    });
    return lane;
  }

  async #deliver(row: ClaimedOutboxRow): Promise<void> {
    const held = await renewOutboxClaim(this.#db, {
      id: row.id,
      claimant: this.#id,
      claimedAt: row.claimed_at,
      now: this.#clock.now().getTime(),
    });
    if (!held) return;
    await this.#push.send(row.phone, storedPayload(row.notification));
    await markDelivered(this.#db, row.id, this.#clock.now().getTime());
  }
}

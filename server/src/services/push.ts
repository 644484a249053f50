import { randomUUID } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PushPayload } from '@quillora/protocol';
import type { Kysely } from 'kysely';
import * as webpush from 'web-push';
import type { Clock, PushService } from '../context.ts';
import {
  addToOutbox,
  claimOutboxRow,
  dropDeliveredBefore,
  dropRegistration,
  markDelivered,
  registrationIdsOf,
  undeliveredOutbox,
} from '../db/queries/push.ts';
import type { Database } from '../db/schema.ts';

/** Registration ids of the development stream; anything else is a Web Push subscription. */
export const devRegistrationPrefix = 'dev-';

type Listener = (notification: PushPayload) => void;

/**
 * The development stream: phones listening at `/push/dev/stream` under their `dev-` id. A
 * notification for an id nobody listens to right now is held for a minute, so one sent while
 * the app reloads still arrives.
 */
export class DevPushHub {
  readonly #listeners = new Map<string, Set<Listener>>();
  readonly #held = new Map<string, Array<{ at: number; notification: PushPayload }>>();
  readonly #holdMs: number;

  constructor(holdMs = 60_000) {
    this.#holdMs = holdMs;
  }

  listen(registrationId: string, listener: Listener): () => void {
    let set = this.#listeners.get(registrationId);
    if (!set) this.#listeners.set(registrationId, (set = new Set()));
    set.add(listener);
    const held = this.#held.get(registrationId);
    this.#held.delete(registrationId);
    const now = Date.now();
    for (const item of held ?? []) if (now - item.at <= this.#holdMs) listener(item.notification);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.#listeners.delete(registrationId);
    };
  }

  deliver(registrationId: string, notification: PushPayload): void {
    const set = this.#listeners.get(registrationId);
    if (set && set.size > 0) {
      for (const listener of set) listener(notification);
      return;
    }
    const now = Date.now();
    const held = (this.#held.get(registrationId) ?? []).filter((i) => now - i.at <= this.#holdMs);
    held.push({ at: now, notification });
    this.#held.set(registrationId, held.slice(-20));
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

export function webPushSender(keys: VapidKeys, subject: string): WebPushSender {
  return {
    async send(subscription, payload) {
      try {
        await webpush.sendNotification(subscription, payload, {
          vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
          TTL: 24 * 60 * 60,
          timeout: 10_000,
        });
        return 'sent';
      } catch (error) {
        const status = (error as { statusCode?: number }).statusCode;
        // The push service no longer knows the subscription: the phone unsubscribed or reinstalled.
        if (status === 404 || status === 410) return 'gone';
        console.error(
          `web push failed${status ? ` (${status})` : ''}: ${(error as Error).message}`,
        );
        return 'failed';
      }
    },
  };
}

/** A Web Push subscription from its registration id, or null when the id is none. */
export function parseSubscription(registrationId: string): webpush.PushSubscription | null {
  if (!registrationId.startsWith('{')) return null;
  try {
    const value = JSON.parse(registrationId) as Partial<webpush.PushSubscription>;
    if (
      typeof value.endpoint === 'string' &&
      /^https:\/\//.test(value.endpoint) &&
      typeof value.keys?.p256dh === 'string' &&
      typeof value.keys?.auth === 'string'
    ) {
      return {
        endpoint: value.endpoint,
        keys: { p256dh: value.keys.p256dh, auth: value.keys.auth },
      };
    }
  } catch {
    // not a subscription
  }
  return null;
}

/** Sends a notification to every registration of a number, now. */
export function deliveringPush(
  db: Kysely<Database>,
  options: { devHub: DevPushHub | null; webPush: WebPushSender | null },
): PushService {
  return {
    async send(phone, notification) {
      const registrationIds = await registrationIdsOf(db, phone);
      const payload = JSON.stringify(notification);
      for (const id of registrationIds) {
        if (id.startsWith(devRegistrationPrefix)) {
          options.devHub?.deliver(id, notification);
          continue;
        }
        const subscription = parseSubscription(id);
        if (!subscription || !options.webPush) continue;
        if ((await options.webPush.send(subscription, payload)) === 'gone') {
          await dropRegistration(db, phone, id);
        }
      }
    },
  };
}

/** Records a notification for delivery by whichever serving process claims it first. */
export async function enqueuePush(
  db: Kysely<Database>,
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
 * A payload as the outbox holds it. Rows are written by `enqueuePush`; one that cannot be read
 * goes out blank rather than staying in the outbox for ever.
 */
function storedPayload(text: string): PushPayload {
  try {
    const value = JSON.parse(text) as Partial<PushPayload> | null;
    if (
      typeof value?.title === 'string' &&
      typeof value.message === 'string' &&
      typeof value.additionalData === 'object' &&
      value.additionalData !== null
    ) {
      return value as PushPayload;
    }
  } catch {
    // not JSON: sent blank below
  }
  return { title: '', message: '', additionalData: { additionalData: null } };
}

/**
 * Delivers the outbox. Every serving process polls it; a row is claimed before it is sent, so
 * two processes never both send it, and a claim left by a process that died is taken over after
 * `staleMs`.
 */
export class OutboxWorker {
  readonly #db: Kysely<Database>;
  readonly #push: PushService;
  readonly #clock: Clock;
  readonly #id = randomUUID();
  readonly #staleMs: number;
  #timer: NodeJS.Timeout | null = null;
  #running: Promise<void> | null = null;

  constructor(db: Kysely<Database>, push: PushService, clock: Clock, staleMs = 60_000) {
    this.#db = db;
    this.#push = push;
    this.#clock = clock;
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
    await this.#running;
  }

  /** One pass over the outbox; passes never overlap. */
  tick(): Promise<void> {
    if (!this.#running) {
      this.#running = this.#pass()
        .catch((error) => console.error('push outbox:', (error as Error).message))
        .finally(() => {
          this.#running = null;
        });
    }
    return this.#running;
  }

  async #pass(): Promise<void> {
    const now = this.#clock.now().getTime();
    const candidates = await undeliveredOutbox(this.#db, 100);
    for (const row of candidates) {
      if (row.claimed_at !== null && now - row.claimed_at < this.#staleMs) continue;
      const claimed = await claimOutboxRow(this.#db, {
        id: row.id,
        seenClaimedAt: row.claimed_at,
        claimant: this.#id,
        now,
      });
      if (!claimed) continue;
      await this.#push.send(row.phone, storedPayload(row.notification));
      await markDelivered(this.#db, row.id, this.#clock.now().getTime());
    }
    // Delivered rows are kept a day for a look back, then dropped.
    await dropDeliveredBefore(this.#db, now - 24 * 60 * 60 * 1000);
  }
}

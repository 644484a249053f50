import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { poolSizeOf, type Settings } from '../config.ts';
import type { Clock, Context, SmsService } from '../context.ts';
import { openDatabase, type DatabaseHandle } from '../db/index.ts';
import { createDocumentStore } from './documents.ts';
import {
  DevPushHub,
  deliveringPush,
  loadVapidKeys,
  OutboxWorker,
  webPushSender,
  type DevPushChannel,
} from './push.ts';
import { consoleSms, httpSms } from './sms.ts';

const systemClock: Clock = { now: () => new Date() };

export interface Assembly {
  ctx: Context;
  database: DatabaseHandle;
  /** The development push stream, or null in production. */
  devHub: DevPushChannel | null;
  vapidPublicKey: string;
  outbox: OutboxWorker;
  close(): Promise<void>;
}

function smsFor(settings: Settings, print?: (line: string) => void): SmsService {
  return settings.smsWebhookUrl
    ? httpSms(settings.smsWebhookUrl)
    : consoleSms(settings.production, print);
}

/** Everything a serving process needs, from its settings. */
export async function assemble(
  settings: Settings,
  overrides: { clock?: Clock; sms?: SmsService; devHub?: DevPushChannel | null } = {},
): Promise<Assembly> {
  // The database, keys and documents inside are for this server's user alone.
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const database = await openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    schema: settings.databaseSchema,
    poolSize: poolSizeOf(settings),
  });
  const clock = overrides.clock ?? systemClock;
  const keys = await loadVapidKeys(settings.dataDir);
  const devHub = settings.production ? null : (overrides.devHub ?? new DevPushHub());
  const push = deliveringPush(database.db, {
    devHub,
    webPush: webPushSender(keys, settings.vapidSubject),
    clock,
  });
  const ctx: Context = {
    db: database.db,
    sms: overrides.sms ?? smsFor(settings),
    push,
    documents: createDocumentStore(join(settings.dataDir, 'documents')),
    clock,
    config: settings,
  };
  const outbox = new OutboxWorker(database.db, push, clock);
  return {
    ctx,
    database,
    devHub,
    vapidPublicKey: keys.publicKey,
    outbox,
    async close() {
      await outbox.stop();
      await database.close();
    },
  };
}

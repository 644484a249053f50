import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { poolSizeOf, type Settings } from '../config.ts';
import type { Clock, Context, SmsService } from '../context.ts';
import { openDatabase, type Db } from '../db/index.ts';
import type { Logger } from '../log.ts';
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
  database: Db;
  /** The development push stream, or null in production. */
  devHub: DevPushChannel | null;
  vapidPublicKey: string;
  outbox: OutboxWorker;
  close(): Promise<void>;
}

function smsFor(settings: Settings, print: (line: string) => void): SmsService {
  return settings.smsWebhookUrl
    ? httpSms(settings.smsWebhookUrl)
    : consoleSms(settings.production, print);
}

/**
 * Everything a serving process needs, from its settings. Outside production, the codes a
 * development server would send by SMS are given to `print`, for the developer to read.
 */
export async function assemble(
  settings: Settings,
  overrides: {
    print: (line: string) => void;
    /** The process's log, which the database, the services and Fastify write to. */
    log: Logger;
    clock?: Clock;
    sms?: SmsService;
    devHub?: DevPushChannel | null;
  },
): Promise<Assembly> {
  const { log } = overrides;
  // The database, keys and documents inside are for this server's user alone.
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const database = await openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    schema: settings.databaseSchema,
    poolSize: poolSizeOf(settings),
    log,
  });
  const clock = overrides.clock ?? systemClock;
  const keys = await loadVapidKeys(settings.dataDir);
  const devHub = settings.production ? null : (overrides.devHub ?? new DevPushHub());
  const push = deliveringPush(database, {
    devHub,
    webPush: webPushSender(keys, settings.vapidSubject, log),
    clock,
  });
  const ctx: Context = {
    db: database,
    log,
    sms: overrides.sms ?? smsFor(settings, overrides.print),
    push,
    documents: createDocumentStore(join(settings.dataDir, 'documents')),
    clock,
    config: settings,
  };
  const outbox = new OutboxWorker(database, push, clock, log);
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

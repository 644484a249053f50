import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiPath } from '@quillora/protocol';
import { buildApp } from '../server/src/app.ts';
import { loadSettings } from '../server/src/config.ts';
import type { Context } from '../server/src/context.ts';
import { migrateToLatest, openDatabase } from '../server/src/db/index.ts';
import { silentLogger } from '../server/src/log.ts';
import { createDocumentStore } from '../server/src/services/documents.ts';

// How long the number check takes, for a registered number and for one nobody registered, in
// process over `inject()` on SQLite. The two should be close: the time of an answer should not
// tell more than the answer does. The send limits would refuse all but the first few requests,
// so the clock moves on by a quarter of an hour before each one.

const requests = Number(process.env.BENCH_SIGN_IN_REQUESTS ?? 300);
const registered = '9876500001';
const unregistered = '9000000000';
const quarterHourMs = 15 * 60 * 1000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export async function runSignInBench(): Promise<boolean> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quillora-bench-sign-in-'));
  // No limit per client address: every request here comes from the one loopback address.
  const settings = loadSettings({
    DATA_DIR: dataDir,
    APP_DIR: 'none',
    SIGN_IN_LIMIT_PER_MINUTE: '0',
  });
  const database = await openDatabase({ log: silentLogger(), databaseUrl: null, dataDir });
  try {
    await migrateToLatest(database);
    let now = Date.now();
    const ctx: Context = {
      db: database,
      log: silentLogger(),
      sms: { send: async () => {} },
      push: { send: async () => {} },
      documents: createDocumentStore(join(dataDir, 'documents')),
      clock: { now: () => new Date(now) },
      config: settings,
    };
    const school = await ctx.db.kysely
      .insertInto('schools')
      .values({ name: 'Bench School', website: 'https://bench.example/', product_website: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const student = await ctx.db.kysely
      .insertInto('students')
      .values({
        school_id: school.id,
        name: 'Bench Student',
        class: '5',
        division: 'A',
        photo_path: null,
        session_start: '2025-06-01',
        session_end: '2026-03-31',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await ctx.db.kysely
      .insertInto('student_phones')
      .values({ phone: registered, student_id: student.id, position: 0 })
      .execute();

    const app = await buildApp(ctx, {});
    await app.ready();
    const ask = async (phone: string): Promise<number> => {
      now += quarterHourMs;
      const started = process.hrtime.bigint();
      const answer = await app.inject({
        method: 'POST',
        url: `/${apiPath('check_registered_number')}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ contact: phone, registrationId: 'dev-bench' }).toString(),
      });
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      if (answer.statusCode !== 200) throw new Error(`number check answered ${answer.statusCode}`);
      return ms;
    };
    const times = { registered: [] as number[], unregistered: [] as number[] };
    // Warm up, then take turns so that both see the same state of the machine.
    for (let i = 0; i < 20; i++) {
      await ask(registered);
      await ask(unregistered);
    }
    for (let i = 0; i < requests; i++) {
      times.registered.push(await ask(registered));
      times.unregistered.push(await ask(unregistered));
    }
    await app.close();

    console.log(`sign-in: check_registered_number, ${requests} requests each, median`);
    console.log(`  registered number    ${median(times.registered).toFixed(3)} ms`);
    console.log(`  unregistered number  ${median(times.unregistered).toFixed(3)} ms`);
    return true;
  } finally {
    await database.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

import type { StudentRecord } from '@quillora/protocol';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashToken, pruneSessions, sessionIdleMs } from '../src/auth/sessions.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { silentLogger } from '../src/log.ts';
import { familyOf, postAs } from './content-helpers.ts';
import {
  addFamily,
  createTestServer,
  serverBeside,
  testDatabaseUrl,
  watchedServer,
  type TestServer,
} from './helpers.ts';

// Each serving process keeps what a token's session lookup found for as long as the number's
// sessions and students stand: watched here in one process (`here`, whose reads are counted)
// while another process (`there`, its own database object on the same database) ends sessions
// and changes the number's students, as a second serving process or the school's office does.

let plain: TestServer;
let here: TestServer;
let there: TestServer;
let otherDb: Db;
let runs: string[][];
let schoolId: number;
let nextPhone = 9555500300;

/** How many session lookups `here` has read from the database. */
const lookups = () =>
  runs.filter((tables) => tables.includes('sessions') && tables.includes('students')).length;

beforeAll(async () => {
  plain = await createTestServer();
  ({ server: here, runs } = await watchedServer(plain));
  const url = testDatabaseUrl();
  const schema = url
    ? ((await sql<{ name: string }>`select current_schema() as name`.execute(plain.ctx.db.kysely))
        .rows[0]?.name ?? null)
    : null;
  otherDb = await openDatabase({
    log: silentLogger(),
    databaseUrl: url,
    dataDir: plain.settings.dataDir,
    schema,
    poolSize: 2,
  });
  there = await serverBeside(here, otherDb);
  ({ schoolId } = await addFamily(plain.ctx, String(nextPhone++), []));
  for (const klass of ['5', '6']) {
    await plain.ctx.db.kysely
      .insertInto('holidays')
      .values({
        school_id: schoolId,
        class: klass,
        division: 'A',
        date: '2025-10-02',
        description: `Holiday of ${klass} A`,
      })
      .execute();
  }
});

afterAll(async () => {
  await there?.close();
  await otherDb?.close();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A family of one child in class 5 A, signed in, and a way for each process to ask for it. */
async function signedInFamily() {
  const phone = String(nextPhone++);
  await addFamily(plain.ctx, phone, [{ name: 'Ira', class: '5', division: 'A' }], schoolId);
  const [child] = (await familyOf(plain, phone)) as [StudentRecord];
  const token = await plain.signIn(phone);
  const ask = async (server: TestServer) => {
    const answer = await postAs(server, token, child, 'getHoliday');
    const descriptions =
      answer.status === 200
        ? (answer.body.data as Array<{ description: string }>).map((h) => h.description)
        : [];
    return { status: answer.status, descriptions };
  };
  return { phone, child, token, ask };
}

describe('a session lookup kept in a process', () => {
  it('stands from one request to the next, however long, and through marks of use', async () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    const { ask } = await signedInFamily();
    expect((await ask(here)).status).toBe(200);
    const before = lookups();
    for (const step of [
      () => vi.advanceTimersByTime(60_000),
      // An hour on, each process marks the session as used: that ends no kept lookup.
      () => plain.clock.advance(61 * 60 * 1000),
      async () => void expect((await ask(there)).status).toBe(200),
    ]) {
      await step();
      expect(await ask(here)).toEqual({ status: 200, descriptions: ['Holiday of 5 A'] });
    }
    expect(lookups() - before).toBe(0);
  });

  it.each<[string, (family: Awaited<ReturnType<typeof signedInFamily>>) => Promise<unknown>]>([
    ['signed out there', ({ token }) => there.post('logout', {}, token)],
    [
      'found idle there',
      async ({ ask }) => {
        plain.clock.advance(sessionIdleMs);
        expect((await ask(there)).status).toBe(401);
      },
    ],
    [
      'swept there with the sessions that ran out',
      async () => {
        plain.clock.advance(sessionIdleMs);
        await pruneSessions(otherDb, plain.clock);
      },
    ],
    [
      'whose student was unregistered from the number there',
      ({ phone }) =>
        otherDb.kysely.deleteFrom('student_phones').where('phone', '=', phone).execute(),
    ],
    [
      'moved to another number there',
      ({ token }) =>
        otherDb.kysely
          .updateTable('sessions')
          .set({ phone: '9555500299' })
          .where('token_hash', '=', hashToken(token))
          .execute(),
    ],
  ])('ends at the next request of a session %s', async (_, end) => {
    const family = await signedInFamily();
    expect((await family.ask(here)).status).toBe(200);
    expect((await family.ask(here)).status).toBe(200);
    await end(family);
    expect((await family.ask(here)).status).toBe(401);
  });

  it('ends at the next request when its student moves to another class there', async () => {
    const family = await signedInFamily();
    expect((await family.ask(here)).descriptions).toEqual(['Holiday of 5 A']);
    await otherDb.kysely
      .updateTable('students')
      .set({ class: '6' })
      .where('id', '=', Number(family.child.id))
      .execute();
    expect((await family.ask(here)).descriptions).toEqual(['Holiday of 6 A']);
  });

  it('is read again when its session moves to another push registration there', async () => {
    const { token, ask } = await signedInFamily();
    expect((await ask(here)).status).toBe(200);
    const before = lookups();
    await otherDb.kysely
      .updateTable('sessions')
      .set({ registration_id: 'dev-another-phone' })
      .where('token_hash', '=', hashToken(token))
      .execute();
    expect((await ask(here)).status).toBe(200);
    expect((await ask(here)).status).toBe(200);
    expect(lookups() - before).toBe(1);
  });

  it('marks its session as used once an hour, whichever process it asks', async () => {
    const { token, ask } = await signedInFamily();
    const markedAt = async () =>
      Number(
        (
          await plain.ctx.db.kysely
            .selectFrom('sessions')
            .select('last_used_at')
            .where('token_hash', '=', hashToken(token))
            .executeTakeFirstOrThrow()
        ).last_used_at,
      );
    const signedInAt = await markedAt();
    for (const [minutes, server, marked] of [
      [30, here, signedInAt],
      [29, there, signedInAt],
      [2, here, signedInAt + 61 * 60 * 1000],
    ] as const) {
      plain.clock.advance(minutes * 60 * 1000);
      expect((await ask(server)).status).toBe(200);
      expect(await markedAt(), `${minutes} minutes on`).toBe(marked);
    }
  });

  it('is not taken for idle while the session was used in another process', async () => {
    const { ask } = await signedInFamily();
    expect((await ask(here)).status).toBe(200);
    plain.clock.advance(sessionIdleMs - 24 * 60 * 60 * 1000);
    expect((await ask(there)).status).toBe(200);
    plain.clock.advance(2 * 24 * 60 * 60 * 1000);
    expect((await ask(here)).status).toBe(200);
    expect((await ask(there)).status).toBe(200);
  });
});

import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Db, openDatabase } from '../src/db/index.ts';
import { sqliteFileName } from '../src/db/sqlite.ts';
import { attendanceCalendar } from '../src/db/queries/attendance.ts';
import { keptAnswerText } from '../src/answer-text.ts';
import type { AttendanceRecord } from '@quillora/protocol';
import { silentLogger } from '../src/log.ts';
import {
  addFamily,
  createTestServer,
  testDatabaseUrl,
  watchedSqlite,
  type TestServer,
} from './helpers.ts';

// What a database object keeps is its own, and a transaction's object works inside its
// transaction only: what it reads there is never kept for anyone else.

let server: TestServer;
let other: Db;
let studentId: number;

const today = '2026-01-30';

beforeAll(async () => {
  server = await createTestServer();
  ({
    studentIds: [studentId = 0],
  } = await addFamily(server.ctx, '9876500001', [
    { name: 'Meera Iyer', class: '3', division: 'A' },
  ]));
  // A second object on the same database, as another serving process opens it.
  const url = testDatabaseUrl();
  const schema = url
    ? ((await sql<{ name: string }>`select current_schema() as name`.execute(server.ctx.db.kysely))
        .rows[0]?.name ?? null)
    : null;
  other = await openDatabase({
    log: silentLogger(),
    databaseUrl: url,
    dataDir: server.settings.dataDir,
    schema,
    poolSize: 2,
  });
});

afterAll(async () => {
  await other?.close();
  await server?.close();
});

/** The days of the student's calendar, as `date: status` texts, read through `db`. */
async function calendarOf(db: Db): Promise<string[]> {
  const calendar = await attendanceCalendar(db, { studentId, today });
  return (JSON.parse(calendar.text) as Array<{ date: string; status: number }>).map(
    (day) => `${day.date}: ${day.status}`,
  );
}

const mark = (db: Db, date: string, status: number) =>
  db.kysely
    .insertInto('attendance')
    .values({ student_id: studentId, date, status, description: null })
    .execute();

/** A loader that counts how often it is asked. */
function counted<T>(value: T) {
  const load = async () => {
    load.calls += 1;
    return value;
  };
  load.calls = 0;
  return load;
}

describe('two database objects on one database', () => {
  it('keep their answers apart, and each sees what the other wrote', async () => {
    const key = { studentId, today: '2026-01-01' };
    const load = counted({ answer: keptAnswerText<AttendanceRecord[]>([]), months: '' });
    await server.ctx.db.caches.calendar.get(key, load);
    await server.ctx.db.caches.calendar.get(key, load);
    expect(load.calls).toBe(1);
    await other.caches.calendar.get(key, load);
    expect(load.calls).toBe(2);

    expect(await calendarOf(server.ctx.db)).toEqual([]);
    await mark(other, '2026-01-05', 1);
    expect(await calendarOf(server.ctx.db)).toEqual(['2026-01-05: 1']);
  });
});

describe("a transaction's database object", () => {
  it('reads its own writes, kept answers and compiled statements alike', async () => {
    const before = await calendarOf(server.ctx.db);
    const inside = await server.ctx.db.transaction(async (trx) => {
      await mark(trx, '2026-01-06', 0);
      return calendarOf(trx);
    });
    expect(inside).toEqual([...before, '2026-01-06: 0']);
    expect(await calendarOf(server.ctx.db)).toEqual(inside);
  });

  it('keeps nothing it read: an answer of a transaction rolled back is never handed out', async () => {
    const before = await calendarOf(server.ctx.db);
    await expect(
      server.ctx.db.transaction(async (trx) => {
        await mark(trx, '2026-01-07', 0);
        expect(await calendarOf(trx)).toContain('2026-01-07: 0');
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // The student's version is where the rolled-back write had brought it once this one is in.
    await mark(server.ctx.db, '2026-01-08', 1);
    expect(await calendarOf(server.ctx.db)).toEqual([...before, '2026-01-08: 1']);
  });

  it('keeps each of the transactions asked for at once, or leaves nothing of one that fails', async () => {
    const days = ['2026-01-19', '2026-01-20', '2026-01-21', '2026-01-22'];
    const outcomes = await Promise.allSettled(
      days.map((day, at) =>
        server.ctx.db.transaction(async (trx) => {
          await mark(trx, day, 1);
          if (at === 1) throw new Error('refused after writing');
          return day;
        }),
      ),
    );
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    const year = await calendarOf(other);
    expect(days.filter((day) => year.includes(`${day}: 1`))).toEqual([days[0], days[2], days[3]]);
  });

  it('runs a transaction asked for inside it as part of it', async () => {
    await server.ctx.db.transaction(async (trx) => {
      const nested = await trx.transaction(async (inner) => inner);
      expect(nested).toBe(trx);
      expect(trx.quickRead).toBeNull();
      expect(trx.changeMark()).toBeNull();
    });
  });
});

describe.skipIf(testDatabaseUrl() !== null)('a write while another process writes', () => {
  it.each([
    // One attempt: a write that found the lock taken is never given up on as busy while the
    // lock is held for moments only.
    [
      'in a transaction',
      '2026-01-13',
      (db: Db, date: string) => db.transaction((trx) => mark(trx, date, 1), 1),
    ],
    // Run on its own, as the push outbox's claims are.
    ['outside a transaction', '2026-01-23', (db: Db, date: string) => mark(db, date, 1)],
  ] as const)(
    '%s waits for the write lock with the process serving, and is kept once the lock is free',
    async (_label, date, write) => {
      // Another serving process, in the middle of a transaction of its own.
      const holder = new BetterSqlite3(join(server.settings.dataDir, sqliteFileName));
      try {
        holder.exec('begin immediate');
        let turns = 0;
        const served = new Promise<void>((done) => {
          const turn = () => {
            // The other process commits only after this one has gone on with other work a while.
            if (++turns < 20) return setImmediate(turn);
            holder.exec('commit');
            done();
          };
          setImmediate(turn);
        });
        const written = write(server.ctx.db, date);
        await served;
        await written;
        expect(await calendarOf(other)).toContain(`${date}: 1`);
      } finally {
        if (holder.inTransaction) holder.exec('rollback');
        holder.close();
      }
    },
  );
});

describe.skipIf(testDatabaseUrl() !== null)('a write outside a transaction', () => {
  it('that answers rows still counts as a change of the database', async () => {
    const before = server.ctx.db.changeMark();
    await server.ctx.db.kysely
      .insertInto('attendance')
      .values({ student_id: studentId, date: '2026-01-24', status: 1, description: null })
      .returning('student_id')
      .execute();
    expect(server.ctx.db.changeMark()).not.toBe(before);
  });

  it('that fails leaves nothing behind and the next write goes through', async () => {
    const again = () => mark(server.ctx.db, '2026-01-26', 1);
    await again();
    await expect(again()).rejects.toThrow(/UNIQUE|constraint/i);
    await mark(server.ctx.db, '2026-01-27', 1);
    expect(await calendarOf(other)).toEqual(
      expect.arrayContaining(['2026-01-26: 1', '2026-01-27: 1']),
    );
  });
});

describe.skipIf(testDatabaseUrl() !== null)('kept answers after another process wrote', () => {
  it('stand for the students it did not write to, their versions read in one statement', async () => {
    const { studentIds } = await addFamily(server.ctx, '9876500003', [
      { name: 'Asha Nair', class: '5', division: 'C' },
      { name: 'Dev Nair', class: '3', division: 'C' },
      { name: 'Ira Nair', class: '1', division: 'A' },
    ]);
    const { db: watched, reads } = watchedSqlite(server.settings.dataDir);
    try {
      const askAll = () =>
        Promise.all(studentIds.map((id) => attendanceCalendar(watched, { studentId: id, today })));
      const kept = await askAll();
      // Another process writes to one student of the school.
      await mark(server.ctx.db, '2026-01-14', 0);
      reads.length = 0;
      const again = await askAll();
      again.forEach((rows, at) => expect(rows).toBe(kept[at]));
      expect(reads.filter((text) => text.includes('answer_versions'))).toHaveLength(1);
      expect(reads.filter((text) => text.includes('json_group_array'))).toEqual([]);
    } finally {
      await watched.close();
    }
  });
});

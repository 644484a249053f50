import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addLeaveApplication, attendanceCalendar } from '../src/db/queries/attendance.ts';
import type { Db } from '../src/db/index.ts';
import {
  addFamily,
  createTestServer,
  testDatabaseUrl,
  watchedSqlite,
  type TestServer,
} from './helpers.ts';

// A serving process on SQLite keeps the versions it read. Once anything was written, by any
// process, it reads only the versions bumped since it last looked: a write that bumps none of
// the versions a kept answer stands on leaves the answer kept without a version read, and one
// that bumps it ends it, also among more bumps than one look reads.

let server: TestServer;
let asha = 0;
let ravi = 0;
let watched: { db: Db; reads: string[] };

const today = '2026-01-30';

beforeAll(async () => {
  server = await createTestServer();
  ({
    studentIds: [asha = 0, ravi = 0],
  } = await addFamily(server.ctx, '9876500003', [
    { name: 'Asha Iyer', class: '5', division: 'A' },
    { name: 'Ravi Iyer', class: '3', division: 'B' },
  ]));
  watched = watchedSqlite(server.settings.dataDir);
});

afterAll(async () => {
  await watched?.db.close();
  await server?.close();
});

const calendar = (id: number) => attendanceCalendar(watched.db, { studentId: id, today });
const apply = (studentId: number, date: string, reason: string) =>
  addLeaveApplication(server.ctx.db, { studentId, date, reason, sentAt: Date.now() });
const versionReads = () =>
  watched.reads.filter((text) => text.includes('answer_versions') && !text.includes('"changed" >'));
const bumpReads = () => watched.reads.filter((text) => text.includes('"changed" >'));
const calendarReads = () => watched.reads.filter((text) => text.includes('absence_reasons'));

describe.skipIf(testDatabaseUrl() !== null)('versions kept by a serving process', () => {
  it('stand through writes that bump none of them, and end with one that does', async () => {
    await calendar(asha);
    watched.reads.length = 0;
    await calendar(asha);
    expect(watched.reads).toEqual([]);

    // Another process writes for the sibling: one look at the bumps, no version read again.
    await apply(ravi, '2026-01-12', 'Cold');
    const kept = await calendar(asha);
    expect(bumpReads()).toHaveLength(1);
    expect(versionReads()).toEqual([]);
    expect(calendarReads()).toEqual([]);
    expect(kept.text).not.toContain('Cold');

    watched.reads.length = 0;
    await apply(asha, '2026-01-13', 'Fever');
    expect((await calendar(asha)).text).toContain('Fever');
    expect(calendarReads()).not.toEqual([]);
  });

  it('end when bumped among more bumps than one look reads', async () => {
    await calendar(asha);
    await server.ctx.db.kysely.transaction().execute(async (trx) => {
      await sql`
        with recursive n(i) as (select 1 union all select i + 1 from n where i < 1500)
        insert into answer_versions (scope, version) select 'bulk:' || i, 1 from n
      `.execute(trx);
      await trx
        .insertInto('absence_reasons')
        .values({ student_id: asha, date: '2026-01-14', reason: 'Wedding', created_at: Date.now() })
        .execute();
    });
    expect((await calendar(asha)).text).toContain('Wedding');
    // And what is known afterwards is looked at from the bulk's last bump on.
    watched.reads.length = 0;
    await apply(ravi, '2026-01-15', 'Trip');
    await calendar(asha);
    expect(versionReads()).toEqual([]);
  });
});

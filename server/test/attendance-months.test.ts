import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addLeaveApplication, attendanceCalendar } from '../src/db/queries/attendance.ts';
import { codecs } from '../src/http/json-answer.ts';
import {
  addFamily,
  createTestServer,
  testDatabaseUrl,
  watchedSqlite,
  type TestServer,
} from './helpers.ts';

// A kept attendance year after one of its days changed, by a parent or by the school: the next
// answer is exactly the one a fresh read of the whole year gives, and on SQLite (where the
// statements run can be watched) only the month that changed is read again.

let server: TestServer;
let studentId: number;
/** The other student of the family, whose kept year the writes above never touch. */
let siblingId: number;

const today = '2026-01-30';

beforeAll(async () => {
  server = await createTestServer();
  ({
    studentIds: [studentId = 0, siblingId = 0],
  } = await addFamily(server.ctx, '9876500002', [
    { name: 'Kabir Rao', class: '4', division: 'B' },
    { name: 'Tara Rao', class: '2', division: 'A' },
  ]));
  const marks = [
    ['2025-11-03', 1, null],
    ['2025-11-04', 0, 'Fever'],
    ['2025-12-01', 1, null],
    ['2025-12-02', 1, null],
    ['2026-01-05', 0, ''],
    ['2026-01-06', 1, null],
  ] as const;
  for (const id of [studentId, siblingId]) {
    await server.ctx.db.kysely
      .insertInto('attendance')
      .values(
        marks.map(([date, status, description]) => ({
          student_id: id,
          date,
          status,
          description,
        })),
      )
      .execute();
  }
});

afterAll(async () => {
  await server?.close();
});

/** The year as a fresh read gives it: a transaction keeps nothing and finds nothing kept. */
const freshYear = (id: number) =>
  server.ctx.db.transaction((trx) => attendanceCalendar(trx, { studentId: id, today }));

// Read as a phone is sent it: once compressed, a kept calendar holds only its compressed copy,
// and the months read again are put into the text read back from it.
const textOf = (calendar: Awaited<ReturnType<typeof attendanceCalendar>>) => {
  calendar.answer('br', codecs.br);
  return calendar.text;
};

const db = () => server.ctx.db.kysely;
const apply = (date: string, reason: string) =>
  addLeaveApplication(server.ctx.db, { studentId, date, reason, sentAt: Date.now() });

/**
 * What is written, a text the answer then holds (null: nothing to look for), and whether the
 * answer changes at all: leave asked for a day still to come is not an absence yet.
 */
type Change = [label: string, write: () => Promise<unknown>, shows: string | null, changes?: false];

const changes: Change[] = [
  ['a leave application for a day not marked', () => apply('2026-01-07', 'Wedding'), 'Wedding'],
  [
    'a second application for the same day',
    () => apply('2026-01-07', 'Family wedding'),
    'Family wedding',
  ],
  [
    'an application for a day the school marked absent',
    () => apply('2026-01-05', 'Dentist'),
    'Dentist',
  ],
  ['an application for a day still to come', () => apply('2026-02-10', 'Trip'), null, false],
  [
    'the applications of a day withdrawn',
    () =>
      db()
        .deleteFrom('absence_reasons')
        .where('student_id', '=', studentId)
        .where('date', '=', '2026-01-07')
        .execute(),
    null,
  ],
  [
    "the school's mark corrected",
    () =>
      db()
        .updateTable('attendance')
        .set({ status: 0, description: 'Sports meet' })
        .where('student_id', '=', studentId)
        .where('date', '=', '2025-12-02')
        .execute(),
    'Sports meet',
  ],
  [
    'a mark in a month that had none',
    () =>
      db()
        .insertInto('attendance')
        .values({ student_id: studentId, date: '2025-10-15', status: 0, description: 'Flood' })
        .execute(),
    'Flood',
  ],
  [
    'a mark moved to another month',
    () =>
      db()
        .updateTable('attendance')
        .set({ date: '2025-09-30' })
        .where('student_id', '=', studentId)
        .where('date', '=', '2025-10-15')
        .execute(),
    '2025-09-30',
  ],
  [
    'a mark of a day written in another form',
    () =>
      db()
        .insertInto('attendance')
        .values({
          student_id: studentId,
          date: '2025-8-4',
          status: 0,
          description: 'Typed by hand',
        })
        .execute(),
    'Typed by hand',
  ],
  [
    'every mark of a month taken out',
    () =>
      db()
        .deleteFrom('attendance')
        .where('student_id', '=', studentId)
        .where('date', 'like', '2025-11-%')
        .execute(),
    null,
  ],
];

describe('a kept attendance year after a change', () => {
  it.each(changes)(
    'shows %s at once, as a fresh read does',
    async (_label, write, shows, moves) => {
      const before = textOf(await attendanceCalendar(server.ctx.db, { studentId, today }));
      await write();
      const after = textOf(await attendanceCalendar(server.ctx.db, { studentId, today }));
      expect(after).toEqual(textOf(await freshYear(studentId)));
      if (shows !== null) expect(after).toContain(shows);
      if (moves === false) expect(after).toEqual(before);
      else expect(after).not.toEqual(before);
    },
  );

  it("leaves the sibling's kept year as it was", async () => {
    expect(
      textOf(await attendanceCalendar(server.ctx.db, { studentId: siblingId, today })),
    ).toEqual(textOf(await freshYear(siblingId)));
  });
});

describe.skipIf(testDatabaseUrl() !== null)('the reads of a kept year after a change', () => {
  it('read again only the month of the change, in another process as well', async () => {
    const { db: watched, reads } = watchedSqlite(server.settings.dataDir);
    try {
      const calendar = () => attendanceCalendar(watched, { studentId: siblingId, today });
      const calendarReads = () => reads.filter((text) => text.includes('absence_reasons'));
      await calendar();
      const [year] = calendarReads();
      reads.length = 0;
      await calendar();
      expect(calendarReads()).toEqual([]);

      await addLeaveApplication(server.ctx.db, {
        studentId: siblingId,
        date: '2026-01-08',
        reason: 'Cold',
        sentAt: Date.now(),
      });
      const after = await calendar();
      expect(textOf(after)).toEqual(textOf(await freshYear(siblingId)));
      expect(textOf(after)).toContain('Cold');
      expect(calendarReads()).toHaveLength(1);
      expect(calendarReads()[0]).not.toBe(year);
    } finally {
      await watched.close();
    }
  });
});

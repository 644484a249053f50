/*
 * Runs a table of attendance cases for one student through two endpoints and compares both answers
 * with the reason the table expects. Each row is fixture and expectation in one: setup stores its
 * mark and applications, and the test later finds it again by date. All rows are stored before the
 * first case and the cases only read, so they do not depend on each other's order.
 */
import type { StudentRecord } from '@quillora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { familyOf, monthDayYear, postAs } from './content-helpers.ts';
import { addFamily, createTestServer, type TestServer } from './helpers.ts';

// The attendance calendar shows a reason under each absence, and tapping the day asks for the
// reason on file again: both must always tell the parent the same text.

interface Day {
  label: string;
  date: string;
  /** The school's mark: present (1) or absent (0) with its note, or none. */
  mark: { status: number; note: string | null } | null;
  /** The parent's leave applications for the day, oldest first. */
  applications: string[];
  /** The reason on file; empty when there is none. */
  reason: string;
}

/**
 * The rows spell out a precedence: a present mark gives no reason, then a non-empty note wins,
 * then the latest application, then nothing. Dates must stay distinct, because each case looks its
 * record up by date.
 */
const days: Day[] = [
  {
    label: "the school's note only",
    date: '2025-10-06',
    mark: { status: 0, note: 'Fever, parent called' },
    applications: [],
    reason: 'Fever, parent called',
  },
  {
    label: "a parent's application only",
    date: '2025-10-07',
    mark: { status: 0, note: null },
    applications: ['Family function'],
    reason: 'Family function',
  },
  {
    label: "both: the school's note wins",
    date: '2025-10-08',
    mark: { status: 0, note: 'Sports meet at the district ground' },
    applications: ['Health Issue'],
    reason: 'Sports meet at the district ground',
  },
  {
    label: 'an empty note and two applications: the latest application',
    date: '2025-10-09',
    mark: { status: 0, note: '' },
    applications: ['Health Issue', 'Out Of Station'],
    reason: 'Out Of Station',
  },
  {
    label: 'a day not marked yet that the parent explained',
    date: '2025-10-10',
    mark: null,
    applications: ['Rainy Day'],
    reason: 'Rainy Day',
  },
  {
    label: 'a day marked present despite an application',
    date: '2025-10-13',
    mark: { status: 1, note: null },
    applications: ['Health Issue'],
    reason: '',
  },
  {
    label: 'an absence nobody explained',
    date: '2025-10-14',
    mark: { status: 0, note: null },
    applications: [],
    reason: '',
  },
];

let server: TestServer;
let token: string;
let student: StudentRecord;

beforeAll(async () => {
  server = await createTestServer();
  // Months count from 0, so this is 3 November 2025, after every day in the table.
  server.clock.set(new Date(2025, 10, 3, 10));
  const family = await addFamily(server.ctx, '9555500301', [
    { name: 'Esha', class: '4', division: 'A' },
  ]);
  token = await server.signIn(family.phone);
  student = (await familyOf(server, family.phone))[0] as StudentRecord;
  const { db } = server.ctx;
  for (const day of days) {
    // No mark means no attendance row at all, which differs from a row whose note is null.
    if (day.mark) {
      await db.kysely
        .insertInto('attendance')
        .values({
          student_id: Number(student.id),
          date: day.date,
          status: day.mark.status,
          description: day.mark.note,
        })
        .execute();
    }
    // The index serves as creation time, so the list order decides which is latest: 'Health Issue'
    // gets 0, 'Out Of Station' gets 1 and wins.
    for (const [n, reason] of day.applications.entries()) {
      await db.kysely
        .insertInto('absence_reasons')
        .values({ student_id: Number(student.id), date: day.date, reason, created_at: n })
        .execute();
    }
  }
});

afterAll(async () => {
  await server?.close();
});

describe('the reason on file for a day', () => {
  it.each(days)('is the same on the calendar and for the day alone: $label', async (day) => {
    const calendar = await postAs(server, token, student, 'getAttendance');
    const records = calendar.body.data as Array<{ date: string; description: string }>;
    // A day missing from the calendar gives undefined, which does not equal an empty reason. So
    // even the unmarked 2025-10-10 and the unexplained 2025-10-14 need an entry.
    const onCalendar = records.find((record) => record.date === day.date)?.description;
    const alone = await postAs(server, token, student, 'get_absent_reason', {
      date: monthDayYear(day.date),
    });
    expect(alone.status).toBe(200);
    // Any other message counts as no reason on file; the status is expected to be 200 in both
    // cases.
    const asked = alone.body.msg === 'Success' ? alone.body.data : '';
    // Comparing the pair as one object shows both texts when either is wrong.
    expect({ onCalendar, asked }).toEqual({ onCalendar: day.reason, asked: day.reason });
  });
});

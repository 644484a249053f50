/*
 * Seeds a school of 150 students next to the demo school and checks the result in the database and
 * through the API. The seeding runs once in beforeAll, and the tests share that server and the
 * returned phone, student id and school id. The mark count taken between the two seedings is the
 * baseline that shows the second one left other schools' attendance untouched.
 */
import type { StudentRecord } from '@quillora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, isoDate, weekday } from '../src/dates.ts';
import { holidaysOf, schoolYearOf } from '../src/seed/index.ts';
import { seedLargeSchool } from '../src/seed/large.ts';
import { createDemoServer, demoDay, familyOf, postAs } from './content-helpers.ts';
import type { TestServer } from './helpers.ts';

let server: TestServer;
let demoMarks: number;
let large: { phone: string; studentId: number; schoolId: number };
const students = 150;

const countMarks = async (schoolId?: number) => {
  let query = server.ctx.db.kysely
    .selectFrom('attendance')
    .innerJoin('students', 'students.id', 'attendance.student_id')
    .select((eb) => eb.fn.countAll<number>().as('n'));
  if (schoolId !== undefined) query = query.where('students.school_id', '=', schoolId);
  return Number((await query.executeTakeFirstOrThrow()).n);
};

beforeAll(async () => {
  // Beside the demo school, as a benchmark machine may have it.
  ({ server } = await createDemoServer());
  // Must be read before the large seed runs, or the baseline would include the new marks.
  demoMarks = await countMarks();
  large = await seedLargeSchool(server.ctx, { students });
});

afterAll(async () => {
  await server?.close();
});

describe('the large school', () => {
  it('gives every student a year of attendance, and leaves the demo school alone', async () => {
    const today = isoDate(demoDay);
    const start = addDays(today, -365);
    const { year } = schoolYearOf(today);
    // The window reaches back 365 days and so into the school year before, hence two years of
    // holidays. A holiday with a non-empty class still counts as a school day here.
    const off = new Set(
      [...holidaysOf(year - 1), ...holidaysOf(year)]
        .filter((h) => h.class === '')
        .map((h) => h.date),
    );
    let schoolDays = 0;
    // Both ends are included, and ISO dates sort correctly as plain strings.
    for (let day = start; day <= today; day = addDays(day, 1)) {
      if (weekday(day) !== 0 && !off.has(day)) schoolDays++;
    }
    // Guards the next check: with zero school days, an empty table would satisfy it too.
    expect(schoolDays).toBeGreaterThan(250);
    expect(await countMarks(large.schoolId)).toBe(students * schoolDays);
    expect((await countMarks()) - (await countMarks(large.schoolId))).toBe(demoMarks);
    const absent = await server.ctx.db.kysely
      .selectFrom('attendance')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('student_id', '=', large.studentId)
      .where('status', '=', 0)
      .executeTakeFirstOrThrow();
    expect(Number(absent.n)).toBeGreaterThan(0);
  });

  it('builds the register index again: a day is marked once per student', async () => {
    const day = isoDate(demoDay);
    // Picks a date this student already has a mark for, so the insert below repeats an existing
    // student and date pair.
    const marked = await server.ctx.db.kysely
      .selectFrom('attendance')
      .select('date')
      .where('student_id', '=', large.studentId)
      .orderBy('date', 'desc')
      .executeTakeFirstOrThrow();
    expect(marked.date <= day).toBe(true);
    await expect(
      server.ctx.db.kysely
        .insertInto('attendance')
        .values({ student_id: large.studentId, date: marked.date, status: 1, description: null })
        .execute(),
    ).rejects.toThrow();
  });

  it('signs its number in to its one student, whose screens all load', async () => {
    const family = await familyOf(server, large.phone);
    expect(family.map((s) => [s.id, s.int_institute_id])).toEqual([
      [large.studentId, large.schoolId],
    ]);
    const token = await server.signIn(large.phone);
    const student = family[0] as StudentRecord;
    for (const [name, fields] of [
      ['getProfile', { day: 'MONDAY' }],
      ['getAttendance', {}],
      ['getTasks', { n: '1' }],
      ['getNotifications', { n: '0' }],
      ['getFee', { n: '0' }],
      ['getBlogFeeds', { n: '0' }],
    ] as const) {
      const answer = await postAs(server, token, student, name, fields);
      expect(answer.body.msg, name).toBe('Success');
    }
    const tasks = await postAs(server, token, student, 'getTasks', { n: '1' });
    // The seed has to give this student at least ten tasks for this to hold.
    expect(tasks.body.data).toHaveLength(10);
  });
});

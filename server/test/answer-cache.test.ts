/*
 * Starts one demo server, signs in a parent with two children, and asks for answers before and
 * after changes to the data. Each row of the `writes` table is run as a test of its own: `ask`
 * fetches the answer twice, the row's write runs, and `ask` must then show the new text. `ask`
 * itself compares the plain answer with the compressed ones, while the second block looks at the
 * headers and raw bytes. The database is shared and never reset, so order matters: the corrected
 * mark, the edited notice and the notice taken down all need rows that earlier tests inserted.
 */
import type { StudentRecord } from '@quillora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isoDate } from '../src/dates.ts';
import { createDemoServer, familyOf, monthDayYear, postAs, postAsIn } from './content-helpers.ts';
import type { TestServer } from './helpers.ts';

// The answers the server keeps (profile, attendance year, holidays, notice pages) against the writes that
// change them: each write shows in the very next answer, whoever made it, compressed or not.

let server: TestServer;
/**
 * The token is the parent's, so the one sign-in serves requests for both children; each request
 * names the student it is about.
 */
let token: string;
let student: StudentRecord;
let sibling: StudentRecord;

beforeAll(async () => {
  const demo = await createDemoServer();
  server = demo.server;
  token = await server.signIn(demo.parentPhone);
  const family = await familyOf(server, demo.parentPhone);
  student = family[0] as StudentRecord;
  sibling = family[1] as StudentRecord;
});

afterAll(async () => {
  await server?.close();
});

/** A Sunday of the school year so far: a day the school never marks. */
function pastSunday(weeksBack: number): string {
  const day = new Date(server.clock.now());
  // `getDay()` is 0 on a Sunday, so subtracting it lands on the Sunday that began this week. On
  // Wednesday the 17th with `weeksBack` 3 the sum is 17 - 3 - 21 = -7, and `setDate` rolls that
  // into the month before: the 23rd if that month has 30 days.
  day.setDate(day.getDate() - day.getDay() - 7 * weeksBack);
  return isoDate(day);
}

const newNotice = {
  stream: 'notice',
  class: '',
  division: '',
  description: '<p>In the hall.</p>',
  filename: null,
  filename1: null,
  filename2: null,
  filename3: null,
  filename4: null,
} as const;

/**
 * A function, not a constant: `writes` is built while the module loads, before `beforeAll` has set
 * `student`, so the ids may be read only once a test is running.
 */
const ids = () => ({ studentId: Number(student.id), schoolId: Number(student.int_institute_id) });

/**
 * `label` fills the `%s` of the test's name. `shows` must be a text that the endpoint's answer
 * lacks before the write and holds after it, so it can't be one the demo data or an earlier row
 * already put there.
 */
type Write = [
  label: string,
  endpoint: 'getProfile' | 'getAttendance' | 'getHoliday' | 'getNotifications',
  write: () => Promise<unknown>,
  shows: string,
];

/**
 * Rows run from top to bottom on the same data. "a mark corrected" updates the mark inserted by
 * the row before it, and "a notice edited" finds its notice by the title the previous row gave it;
 * moved ahead of those rows, they would update nothing.
 */
const writes: Write[] = [
  [
    'a leave application through the app',
    'getAttendance',
    async () => {
      // This goes through the endpoint, while the other rows write straight to the tables, so both
      // ways of changing data are covered. Its Sunday, three weeks back, is not the one the mark
      // rows use (five weeks back), so the two don't meet on one day.
      const answer = await postAs(server, token, student, 'submit_absent_reason', {
        reason: 'Grandmother visiting',
        date: monthDayYear(pastSunday(3)),
      });
      expect(answer.body.msg).toBe('Success');
    },
    'Grandmother visiting',
  ],
  [
    'a new mark from the office',
    'getAttendance',
    () =>
      server.ctx.db.kysely
        .insertInto('attendance')
        .values({
          student_id: ids().studentId,
          date: pastSunday(5),
          status: 0,
          description: 'Inter-school sports meet',
        })
        .execute(),
    'Inter-school sports meet',
  ],
  [
    'a mark corrected',
    'getAttendance',
    () =>
      server.ctx.db.kysely
        .updateTable('attendance')
        .set({ description: 'Corrected by the class teacher' })
        .where('student_id', '=', ids().studentId)
        .where('date', '=', pastSunday(5))
        .execute(),
    'Corrected by the class teacher',
  ],
  [
    'a holiday',
    'getHoliday',
    () =>
      server.ctx.db.kysely
        .insertInto('holidays')
        .values({
          school_id: ids().schoolId,
          class: '',
          division: '',
          date: isoDate(server.clock.now()),
          description: 'Founders Day',
        })
        .execute(),
    'Founders Day',
  ],
  [
    'a timetable change',
    'getProfile',
    () =>
      server.ctx.db.kysely
        .updateTable('timetable_periods')
        .set({ subject: 'Astronomy' })
        .where('school_id', '=', ids().schoolId)
        .where('class', '=', student.class)
        .where('division', '=', student.division)
        .where('day', '=', 'MONDAY')
        .execute(),
    'Astronomy',
  ],
  [
    'a new subject',
    'getProfile',
    () =>
      server.ctx.db.kysely
        .insertInto('subjects')
        .values({
          school_id: ids().schoolId,
          class: student.class,
          division: student.division,
          name: 'Robotics',
          position: 99,
        })
        .execute(),
    'Robotics',
  ],
  [
    "the student's house",
    'getProfile',
    () =>
      server.ctx.db.kysely
        .updateTable('student_profiles')
        .set({ house: 'Vikram Sarabhai House' })
        .where('student_id', '=', ids().studentId)
        .execute(),
    'Vikram Sarabhai House',
  ],
  [
    'a new notice',
    'getNotifications',
    () =>
      server.ctx.db.kysely
        .insertInto('notices')
        .values({
          ...newNotice,
          school_id: ids().schoolId,
          date: isoDate(server.clock.now()),
          title: 'Science fair',
        })
        .execute(),
    'Science fair',
  ],
  [
    'a notice edited',
    'getNotifications',
    () =>
      server.ctx.db.kysely
        .updateTable('notices')
        .set({ title: 'Science fair moved to Friday' })
        .where('school_id', '=', ids().schoolId)
        .where('title', '=', 'Science fair')
        .execute(),
    'Science fair moved to Friday',
  ],
];

/**
 * Endpoints without an entry are asked with no extra fields. The profile is asked for MONDAY
 * because the timetable row changes only Monday's periods; with another day its new subject would
 * not show there.
 */
const askFields: Partial<Record<Write[1], Record<string, string>>> = {
  getProfile: { day: 'MONDAY' },
  getNotifications: { n: '0' },
};

const askIn = (who: StudentRecord, endpoint: Write[1], encoding: string) =>
  postAsIn(server, token, who, endpoint, askFields[endpoint] ?? {}, encoding);

/** The answer's text; a phone taking Brotli or gzip reads the very same answer. */
async function ask(who: StudentRecord, endpoint: Write[1]) {
  const plain = JSON.stringify(
    (await postAs(server, token, who, endpoint, askFields[endpoint])).body,
  );
  for (const encoding of ['br', 'gzip']) {
    const { chosen, text } = await askIn(who, endpoint, encoding);
    // An answer may also come without an encoding, and then only its text is compared. If one was
    // chosen, it must be the one asked for.
    if (chosen !== undefined) expect(chosen).toBe(encoding);
    // Parsed and written again, as `plain` was, so that both sides have the same form and only a
    // difference in the data fails.
    expect(JSON.stringify(JSON.parse(text))).toBe(plain);
  }
  return plain;
}

describe('answers kept by the server', () => {
  it.each(writes)('show %s in the next answer', async (_label, endpoint, write, shows) => {
    const before = await ask(student, endpoint);
    expect(before).not.toContain(shows);
    // The repeated ask must match, and it makes sure an answer has been given in all three forms
    // before the write. Anything kept from then would reappear in the last ask and fail it.
    expect(await ask(student, endpoint)).toBe(before);
    await write();
    expect(await ask(student, endpoint)).toContain(shows);
  });

  // Needs the notice from the table above, under either title: the pattern matches both "Science
  // fair" and "Science fair moved to Friday". The check on `before` proves there was something to
  // take down.
  it('drop a notice taken down from the next page', async () => {
    const before = await ask(student, 'getNotifications');
    await server.ctx.db.kysely
      .deleteFrom('notices')
      .where('school_id', '=', ids().schoolId)
      .where('stream', '=', 'notice')
      .where('title', 'like', 'Science fair%')
      .execute();
    const after = await ask(student, 'getNotifications');
    expect(before).toContain('Science fair');
    expect(after).not.toContain('Science fair');
  });

  it("keep each student's own answer: a sibling's stays the sibling's", async () => {
    const mine = await ask(student, 'getProfile');
    const theirs = await ask(sibling, 'getProfile');
    expect(theirs).not.toBe(mine);
    expect(theirs).toContain(sibling.name);
    // Asked again after the sibling's, so an answer overwritten by the other child's would be
    // noticed, in either direction.
    expect(await ask(student, 'getProfile')).toBe(mine);
    expect(await ask(sibling, 'getProfile')).toBe(theirs);
  });
});

describe('kept answers sent compressed', () => {
  it('are written once per encoding, in the best one the phone takes', async () => {
    const first = await askIn(student, 'getAttendance', 'gzip, deflate, br');
    const again = await askIn(student, 'getAttendance', 'gzip, deflate, br');
    expect(first.chosen).toBe('br');
    expect(first.response.headers.vary).toMatch(/accept-encoding/i);
    expect(first.response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(first.response.headers['cache-control']).toBe('no-store');
    // The length counts the compressed bytes sent, not the characters of the text.
    expect(Number(first.response.headers['content-length'])).toBe(first.response.raw.length);
    expect(again.response.raw.equals(first.response.raw)).toBe(true);
    expect(first.text.length).toBeGreaterThan(first.response.raw.length * 3);

    // In Accept-Encoding, `q=0` means "not acceptable", so Brotli must be passed over even though
    // it is named.
    expect((await askIn(student, 'getAttendance', 'br;q=0, gzip')).chosen).toBe('gzip');
    const plain = await askIn(student, 'getAttendance', 'identity');
    expect(plain.chosen).toBeUndefined();
    expect(plain.text).toBe(first.text);
  });

  it("never hand one student's compressed answer to another", async () => {
    const mine = await askIn(student, 'getAttendance', 'br');
    const theirs = await askIn(sibling, 'getAttendance', 'br');
    expect(theirs.text).not.toBe(mine.text);
    // Compared with the uncompressed answer character for character, without parsing first as
    // `ask` does.
    expect(theirs.text).toBe(
      JSON.stringify((await postAs(server, token, sibling, 'getAttendance')).body),
    );
  });
  it('keep the cross-origin rules beside the encoding in Vary', async () => {
    const origin = 'https://localhost';
    // The allowed origins are given when the server is created, so this test needs a server of its
    // own and closes it even when a check fails.
    const demo = await createDemoServer(undefined, { CORS_ORIGINS: origin });
    try {
      const [first] = await familyOf(demo.server, demo.parentPhone);
      const response = await demo.server.post(
        'getAttendance',
        { student_id: String(first?.id), int_institute_id: String(first?.int_institute_id) },
        await demo.server.signIn(demo.parentPhone),
        { 'accept-encoding': 'br', origin },
      );
      expect(response.headers['content-encoding']).toBe('br');
      expect(response.headers['access-control-allow-origin']).toBe(origin);
      const vary = String(response.headers.vary)
        .toLowerCase()
        .split(/\s*,\s*/);
      // Both names must stand in the one header: "Origin, Accept-Encoding" becomes `['origin',
      // 'accept-encoding']`. Order and further names don't matter, but a value that replaced the
      // other would fail.
      expect(vary).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
    } finally {
      await demo.server.close();
    }
  });
});

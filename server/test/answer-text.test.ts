/*
 * Compares JSON text character for character, first for `jsonTextOf` alone on generated data, then
 * for whole answers from a server whose tables are filled with `oddTexts`. In the second block
 * `beforeAll` writes every row once and the tests only read, so their expected lists depend on the
 * exact dates, notes and times set there. The last block turns to `statement`, which makes a
 * reusable query from declared parameters, and checks the values it runs with, what it refuses and
 * how it behaves beside an open transaction. That block has its own server, and its tests add
 * schools under different names so they don't disturb each other.
 */
import { apiPath, type EndpointName } from '@quillora/protocol';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parameter, statement } from '../src/db/compiled.ts';
import { addDays, isoDate } from '../src/dates.ts';
import { JsonText, jsonTextOf } from '../src/answer-text.ts';
import { addFamily, createTestServer, testDatabaseUrl, type TestServer } from './helpers.ts';

// The busiest answers are partly written by the database as JSON and sent as they are; they must
// read exactly as the same data written by JSON.stringify, whatever the school typed.

// Texts a school or a parent may well type: quotes, backslashes, line breaks, control
// characters, accents, other scripts, emoji, the line separators JavaScript treats specially.
const oddTexts = [
  'He said "fever", then left\\early',
  'line one\nline two\r\n\ttabbed',
  'bell \u0007 nul-less \u0001\u001f and \u007f',
  'Ça va, naïve café',
  'छुट्टी 休み إجازة',
  'sick 🤒 family 👨‍👩‍👧',
  'sep \u2028 para \u2029 bom \ufeff',
  "it's </script><b>bold</b>",
  '',
];

describe('answer data with JSON text in it', () => {
  // Undefined is mixed in at every depth because JSON.stringify treats it by place: `{a:
  // undefined, b: [undefined]}` becomes `{"b":[null]}`, the key dropped but the array slot kept.
  const withUndefined = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.jsonValue({ maxDepth: 2 }),
      fc.constant(undefined),
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(fc.string({ maxLength: 6 }), tie('value'), { maxKeys: 4 }),
    ),
  })).value;

  it('is written exactly as JSON.stringify writes the same data', () => {
    fc.assert(
      fc.property(withUndefined, (value) => {
        // For a bare undefined JSON.stringify returns undefined, not text; `jsonTextOf` must give
        // `null` there, hence the fallback.
        expect(jsonTextOf(value as never).text).toBe(JSON.stringify(value) ?? 'null');
      }),
    );
  });

  it('takes a part given as JSON text as if it were the value itself', () => {
    fc.assert(
      fc.property(
        fc.jsonValue({ maxDepth: 2 }),
        fc.jsonValue({ maxDepth: 2 }),
        fc.string({ maxLength: 6 }),
        (part, other, key) => {
          // The same JsonText stands in an array and in a nested object, so it must be usable more
          // than once. The random key may be "1" or "x" and collide with the fixed ones, or be a
          // number such as "0", which JavaScript puts first; both sides are built alike, so the
          // order must agree too.
          const text = new JsonText(JSON.stringify(part));
          expect(jsonTextOf({ 1: [text], [key]: other, x: { y: text } } as never).text).toBe(
            JSON.stringify({ 1: [part], [key]: other, x: { y: part } }),
          );
        },
      ),
    );
  });
});

describe('answers the database writes', () => {
  let server: TestServer;
  let token: string;
  let identity: Record<string, string>;
  let today: string;
  // The nine texts fall on the days from 30 to 22 days before today, clear of the unmarked days
  // added around today.
  const day = (i: number) => addDays(today, -30 + i);
  // Shifted by four places, so a day's application never has the same text as the school's note
  // for that day: day 2 gets text 6, and day 8 gets text 12 % 9 = 3.
  const reasonOf = (i: number) => oddTexts[(i + 4) % oddTexts.length] as string;

  beforeAll(async () => {
    server = await createTestServer();
    today = isoDate(server.clock.now());
    const { db } = server.ctx;
    const family = await addFamily(server.ctx, '9000012345', [
      { name: 'Meera "Mini" Iyer', class: '4', division: 'B' },
    ]);
    const studentId = family.studentIds[0] as number;
    identity = { student_id: String(studentId), int_institute_id: String(family.schoolId) };
    token = await server.signIn(family.phone);
    await db.kysely
      .insertInto('student_profiles')
      .values({
        student_id: studentId,
        father: oddTexts[0] as string,
        mother: oddTexts[4] as string,
        gender: 'Female',
        contact: '+91 90000 12345',
        dob: '2016-02-29',
        house: oddTexts[5] as string,
      })
      .execute();
    for (const [position, name] of oddTexts.entries()) {
      // Position is the text's index, so subjects and periods should both come back in the order
      // of `oddTexts`.
      const audience = { school_id: family.schoolId, class: '4', division: 'B', position };
      await db.kysely
        .insertInto('subjects')
        .values({ ...audience, name })
        .execute();
      await db.kysely
        .insertInto('timetable_periods')
        .values({
          ...audience,
          day: 'MONDAY',
          start_time: '08:00',
          end_time: '08:40',
          subject: name,
        })
        .execute();
    }
    // Marks with odd notes, absences explained by odd applications, and explained days the school
    // has not marked, before and after today.
    for (const [i, text] of oddTexts.entries()) {
      // Status runs 0, 1, 2 in turn and only odd days carry a note, so the cases mix. Day 3 has
      // status 0 with a note, day 6 status 0 without one, and day 1 status 1 with a note that the
      // answer must leave out.
      await db.kysely
        .insertInto('attendance')
        .values({
          student_id: studentId,
          date: day(i),
          status: i % 3,
          description: i % 2 ? text : null,
        })
        .execute();
      await db.kysely
        .insertInto('absence_reasons')
        .values({ student_id: studentId, date: day(i), reason: reasonOf(i), created_at: i })
        .execute();
    }
    // A second application for day 0, which has no note from the school. Its `created_at` of 50
    // beats the first one's 0, so this reason must be the one shown.
    await db.kysely
      .insertInto('absence_reasons')
      .values({ student_id: studentId, date: day(0), reason: 'Latest word', created_at: 50 })
      .execute();
    // Here `i` picks the text and `days` the date. The entry two days ahead carries text 3 and
    // must not appear in the answer, which stops at today.
    for (const [i, days] of [-3, -1, 0, 2].entries()) {
      await db.kysely
        .insertInto('absence_reasons')
        .values({
          student_id: studentId,
          date: addDays(today, days),
          reason: oddTexts[i] as string,
          created_at: 100 + i,
        })
        .execute();
    }
  });

  afterAll(async () => {
    await server?.close();
  });

  // Returns the raw body, because parsing it would hide the differences in spacing and escaping
  // these tests look for.
  async function answerText(
    endpoint: EndpointName,
    fields: Record<string, string>,
  ): Promise<string> {
    const response = await server.app.inject({
      method: 'POST',
      url: `/${apiPath(endpoint)}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${token}`,
      },
      payload: new URLSearchParams({ ...identity, ...fields }).toString(),
    });
    expect(response.statusCode).toBe(200);
    return response.body;
  }

  it.each<[EndpointName, Record<string, string>]>([
    ['getAttendance', {}],
    ['getProfile', { day: 'MONDAY' }],
  ])('%s reads as JSON.stringify would write it, odd texts and all', async (endpoint, fields) => {
    const text = await answerText(endpoint, fields);
    const answer = JSON.parse(text);
    expect(answer.msg).toBe('Success');
    // Parsing and writing again gives JSON.stringify's own form of the same data. A slash written
    // as `\/`, or a space after a colon, would parse to the same value but fail here. Wrong data
    // would pass, so the tests below check the content.
    expect(text).toBe(JSON.stringify(answer));
  });

  it("lists a student's days in order, each absence with the school's note or the latest application", async () => {
    const records = JSON.parse(await answerText('getAttendance', {})).data;
    // With status 1 the description is empty even where a note or application exists (days 1, 4
    // and 7). With 0 or 2 the school's note comes first (days 3 and 5), and without one the latest
    // application is used (days 0, 2, 6 and 8).
    expect(records).toEqual([
      { date: day(0), status: 0, description: 'Latest word' },
      { date: day(1), status: 1, description: '' },
      { date: day(2), status: 2, description: reasonOf(2) },
      { date: day(3), status: 0, description: oddTexts[3] },
      { date: day(4), status: 1, description: '' },
      { date: day(5), status: 2, description: oddTexts[5] },
      { date: day(6), status: 0, description: reasonOf(6) },
      { date: day(7), status: 1, description: '' },
      { date: day(8), status: 2, description: reasonOf(8) },
      // Explained days the school has not marked, up to today.
      { date: addDays(today, -3), status: 0, description: oddTexts[0] },
      { date: addDays(today, -1), status: 0, description: oddTexts[1] },
      { date: today, status: 0, description: oddTexts[2] },
    ]);
  });

  it("gives the class's subjects and the day's periods in their order", async () => {
    // The day is sent in lower case although the rows hold "MONDAY", so the lookup must not depend
    // on case. `data` is an object with the keys "0", "1" and "student", not an array.
    const data = JSON.parse(await answerText('getProfile', { day: 'monday' })).data;
    expect(data[0]).toEqual(oddTexts.map((subject) => ({ subject })));
    expect(data[1].timetable.map((p: { subject: string }) => p.subject)).toEqual(oddTexts);
    expect(data.student[0]).toMatchObject({ father: oddTexts[0], dob: '29-Feb-2016' });
    const sunday = JSON.parse(await answerText('getProfile', { day: 'SUNDAY' })).data;
    // A day without periods must still give an empty list, not null or a missing key.
    expect(sunday[1]).toEqual({ timetable: [] });
  });
});

describe('queries compiled once', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await createTestServer();
  });

  afterAll(async () => {
    await server?.close();
  });

  // Made before any server exists: the database is passed in with each call, next to the values.
  // Within the builder `v.name` and `v.min` only mark where those values will go.
  const schoolNamed = statement({ name: parameter<string>(), min: parameter<number>() }, (db, v) =>
    db
      .selectFrom('schools')
      .select(['id', 'name'])
      .where('name', '=', v.name)
      .where('id', '>=', v.min)
      .orderBy('id'),
  );

  it('run with the values of each call', async () => {
    const { db } = server.ctx;
    for (const name of ['North', 'South', 'O\'Brien "Hall"']) {
      await db.kysely
        .insertInto('schools')
        .values({ name, website: null, product_website: null })
        .execute();
    }
    expect(await schoolNamed(db, { name: 'South', min: 0 })).toEqual([
      { id: expect.any(Number), name: 'South' },
    ]);
    // The name holds an apostrophe and double quotes, so it is found only if it reaches the
    // database as a value and doesn't break the SQL text.
    expect(await schoolNamed(db, { name: 'O\'Brien "Hall"', min: 0 })).toHaveLength(1);
    expect(await schoolNamed(db, { name: 'North', min: 1_000_000 })).toEqual([]);
  });

  it('refuse a parameter declared that the query does not take as one', async () => {
    // `String(...)` turns the parameter into ordinary text while the query is being built, so the
    // query ends up with a constant and no parameter called "name". The refusal comes when it is
    // run, as a rejected promise, not from `statement` itself.
    const misbuilt = statement({ name: parameter<string>() }, (db, v) =>
      db.selectFrom('schools').select('id').where('name', '=', String(v.name).toUpperCase()),
    );
    await expect(misbuilt(server.ctx.db, { name: 'North' })).rejects.toThrow(/"name"/);
  });

  it('hand the query its parameters as expressions, never as values to look into', () => {
    statement({ name: parameter<string>() }, (db, v) =>
      // @ts-expect-error: a parameter is an expression of its type, not the value of a run
      db.selectFrom('schools').select('id').where('name', '=', v.name.toUpperCase()),
    );
  });

  /** Opens a transaction that inserts a school and waits; `end` commits or rolls it back. */
  async function openTransaction(name: string) {
    // A promise runs its executor at once, so `inserted` and `end` are set before anything uses
    // them; the `!` tells the compiler so.
    let inserted!: () => void;
    const insertedYet = new Promise<void>((resolve) => (inserted = resolve));
    let end!: (commit: boolean) => void;
    const ended = new Promise<boolean>((resolve) => (end = resolve));
    const done = server.ctx.db
      .transaction(async (trx) => {
        await trx.kysely
          .insertInto('schools')
          .values({ name, website: null, product_website: null })
          .execute();
        inserted();
        // Throwing out of the callback is what rolls the transaction back. The `catch` below
        // absorbs that error, so `done` resolves after a commit and a rollback alike.
        if (!(await ended)) throw new Error('rolled back');
      })
      .catch(() => undefined);
    // Returns with the row written but the transaction still open. The caller must call `end` and
    // then await `done`, or the transaction stays open.
    await insertedYet;
    return { end, done };
  }

  it('never see the rows of a transaction that is rolled back', async () => {
    const open = await openTransaction('Rolled back');
    // Not awaited yet: where the read has to wait for the transaction, awaiting it before `end`
    // would block for good. The pause gives it time to reach the database while the row is still
    // uncommitted.
    const read = schoolNamed(server.ctx.db, { name: 'Rolled back', min: 0 });
    await new Promise((resolve) => setTimeout(resolve, 30));
    open.end(false);
    await open.done;
    expect(await read).toEqual([]);
  });

  // Runs only when no test database address is set; with another database a read need not wait for
  // the transaction.
  it.skipIf(testDatabaseUrl() !== null)(
    "wait on SQLite's one connection for a transaction to end, then see what it committed",
    async () => {
      const open = await openTransaction('Committed');
      let answered = false;
      // `finally` sets the flag whether the read succeeds or fails, so a still false flag after
      // the pause means it is really waiting.
      const read = schoolNamed(server.ctx.db, { name: 'Committed', min: 0 }).finally(
        () => (answered = true),
      );
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(answered).toBe(false);
      open.end(true);
      await open.done;
      expect(await read).toHaveLength(1);
    },
  );
});

/*
 * Measures what a request costs by counting the recorded statements that touch a table before and
 * after it, so an answer served from memory shows as a difference of 0. The families, notices and
 * holidays are seeded once and shared; some tests change them, and the counts depend on what
 * earlier requests have already left in memory. Requests go to the watched server, while the
 * children's records are fetched through the plain one. The last block needs no database: it
 * drives the cache and the codecs directly.
 */
import type { StudentRecord } from '@quillora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keptAnswerText, keptJsonText, type KeptJsonText } from '../src/answer-text.ts';
import { AnswerCache, type VersionStamps } from '../src/db/answer-cache.ts';
import { codecs } from '../src/http/json-answer.ts';
import { familyOf, postAs } from './content-helpers.ts';
import { addFamily, createTestServer, watchedServer, type TestServer } from './helpers.ts';

// What the server keeps between requests, watched at the database: an answer that depends only
// on a class is read once for all its students and never handed to another class or school, a
// number's list is read once until it changes, and a request looks its session up once.

let plain: TestServer;
let server: TestServer;
let runs: string[][];
/**
 * Both maps are keyed by the child's name alone, so the names seeded here must differ across
 * families and schools.
 */
const tokens = new Map<string, string>();
const children = new Map<string, StudentRecord>();

/**
 * An entry of `runs` lists the tables of one statement, so a join counts once under each of its
 * tables. The total spans the whole suite; callers take it before a request and subtract. `runs`
 * is assigned once, so this relies on the watcher adding to that same array.
 */
const reads = (table: string) => runs.filter((tables) => tables.includes(table)).length;

beforeAll(async () => {
  plain = await createTestServer();
  ({ server, runs } = await watchedServer(plain));
  const { db } = server.ctx;
  const first = await addFamily(server.ctx, '9555500201', [
    { name: 'Asha', class: '5', division: 'A' },
  ]);
  // Passing the first family's school id makes Esha a classmate of Asha, under a different phone
  // number and so a different session.
  await addFamily(
    server.ctx,
    '9555500202',
    [{ name: 'Esha', class: '5', division: 'A' }],
    first.schoolId,
  );
  await addFamily(
    server.ctx,
    '9555500203',
    [{ name: 'Bina', class: '5', division: 'B' }],
    first.schoolId,
  );
  // Another school, whose class 5 A is another class altogether.
  const other = await addFamily(server.ctx, '9555500204', [
    { name: 'Dev', class: '5', division: 'A' },
  ]);
  // The four pages are labelled "first 5A", "first 5B", "other 5A" and "other 5B". Class and
  // division repeat across the schools, so a cache key without the school would hand Dev the page
  // "first 5A" and the label would show it.
  for (const [schoolId, label] of [
    [first.schoolId, 'first'],
    [other.schoolId, 'other'],
  ] as const) {
    for (const division of ['A', 'B']) {
      await db.kysely
        .insertInto('notices')
        .values({
          school_id: schoolId,
          stream: 'notice',
          class: '5',
          division,
          date: '2025-09-10',
          title: `${label} 5${division}`,
          description: 'In the hall.',
        })
        .execute();
      await db.kysely
        .insertInto('holidays')
        .values({
          school_id: schoolId,
          class: '5',
          division,
          date: '2025-09-11',
          description: `${label} 5${division}`,
        })
        .execute();
    }
  }
  for (const phone of ['9555500201', '9555500202', '9555500203', '9555500204']) {
    const token = await server.signIn(phone);
    // Asked of `plain`, not of the server under test: an answer kept there by this lookup could
    // turn the first expected read of a test below into 0.
    for (const child of await familyOf(plain, phone)) {
      tokens.set(child.name, token);
      children.set(child.name, child);
    }
  }
});

afterAll(async () => {
  await server?.close();
});

/**
 * Token and record are looked up by the same name, so the request carries the child's own session.
 */
const ask = (name: string, endpoint: 'getNotifications' | 'getHoliday') =>
  postAs(server, tokens.get(name)!, children.get(name)!, endpoint, { n: '0' });

// The seeded label sits in a different field for each endpoint, the title of a notice and the
// description of a holiday, hence a reader for each.
describe.each([
  ['getNotifications', 'notices', (entry: Record<string, unknown>) => entry.title],
  ['getHoliday', 'holidays', (entry: Record<string, unknown>) => entry.description],
] as const)('%s', (endpoint, table, labelOf) => {
  it('is read once for a class and division, and never handed to another', async () => {
    const seen: Array<[string, unknown[], number]> = [];
    // The order matters: Asha must come first to pay for the 5A page, and Esha returns at the end
    // to show that the pages read for Bina and Dev did not replace it.
    for (const name of ['Asha', 'Esha', 'Bina', 'Dev', 'Esha']) {
      const before = reads(table);
      const answer = await ask(name, endpoint);
      expect(answer.body.msg).toBe('Success');
      seen.push([
        name,
        (answer.body.data as Array<Record<string, unknown>>).map(labelOf),
        reads(table) - before,
      ]);
    }
    expect(seen).toEqual([
      ['Asha', ['first 5A'], 1],
      // A classmate of another family: the page kept for the class.
      ['Esha', ['first 5A'], 0],
      ['Bina', ['first 5B'], 1],
      // The same class and division of another school: a page of its own.
      ['Dev', ['other 5A'], 1],
      ['Esha', ['first 5A'], 0],
    ]);
  });
});

describe('sync', () => {
  const phone = '9555500201';
  // The session's lookup reads the number's students too, and stands as long as they do.
  const listReads = () =>
    runs.filter((tables) => tables.includes('student_phones') && !tables.includes('sessions'))
      .length;
  // Returns what the list says together with what it cost. The school's name is part of each entry
  // so that a renamed school is visible too, not just a renamed child.
  const sync = async () => {
    const before = listReads();
    const answer = await postAs(server, tokens.get('Asha')!, children.get('Asha')!, 'sync', {
      contact: phone,
    });
    expect(answer.body.msg).toBe('Success');
    const names = (answer.body.data as StudentRecord[]).map((s) => `${s.name} (${s.school_name})`);
    return { names, read: listReads() - before };
  };

  it("is read once, and again after each change of the number's students", async () => {
    const { db } = server.ctx;
    const schoolId = Number(children.get('Asha')!.int_institute_id);
    expect(await sync()).toMatchObject({ read: 1 });
    expect(await sync()).toEqual({ names: ['Asha (Riverside Public School)'], read: 0 });

    // The changes build on one another and must stay in this order: Anil is added, then renamed,
    // then shown under the renamed school, then removed. They are written to the database without
    // going through an endpoint, so the kept list has to end because of the stored change itself.
    const changes: Array<[string, () => Promise<unknown>, string[]]> = [
      [
        'a child registered under the number',
        () => addFamily(server.ctx, phone, [{ name: 'Anil', class: '2', division: 'A' }], schoolId),
        ['Asha (Riverside Public School)', 'Anil (Riverside Public School)'],
      ],
      [
        'a child renamed',
        () =>
          db.kysely
            .updateTable('students')
            .set({ name: 'Anil K' })
            .where('name', '=', 'Anil')
            .execute(),
        ['Asha (Riverside Public School)', 'Anil K (Riverside Public School)'],
      ],
      [
        'the school renamed',
        () =>
          db.kysely
            .updateTable('schools')
            .set({ name: 'Riverside School' })
            .where('id', '=', schoolId)
            .execute(),
        ['Asha (Riverside School)', 'Anil K (Riverside School)'],
      ],
      [
        'a registration removed',
        () =>
          db.kysely
            .deleteFrom('student_phones')
            .where('phone', '=', phone)
            .where('student_id', '!=', Number(children.get('Asha')!.id))
            .execute(),
        ['Asha (Riverside School)'],
      ],
    ];
    for (const [label, change, names] of changes) {
      await change();
      // The first sync after a change must read again and show the new names; a count of 0 here
      // would mean a stale list. The second must be served from what the first one kept.
      expect(await sync(), label).toEqual({ names, read: 1 });
      expect(await sync(), label).toEqual({ names, read: 0 });
    }
  });
});

describe("a student's days and the student", () => {
  it('keep apart: a leave application ends the kept calendar, not the kept profile', async () => {
    const { db } = server.ctx;
    const name = 'Esha';
    const child = children.get(name)!;
    // The father's name is returned with the count so that the test can tell a fresh profile from
    // an old one.
    const profile = async () => {
      const before = reads('student_profiles');
      const answer = await postAs(server, tokens.get(name)!, child, 'getProfile', {
        day: 'MONDAY',
      });
      expect(answer.body.msg).toBe('Success');
      return {
        father: answer.body.data.student[0].father,
        read: reads('student_profiles') - before,
      };
    };
    const calendar = async () => {
      const before = reads('attendance');
      const answer = await postAs(server, tokens.get(name)!, child, 'getAttendance');
      expect(answer.body.msg).toBe('Success');
      return { days: (answer.body.data as unknown[]).length, read: reads('attendance') - before };
    };
    // Asks for both once, whatever earlier tests have left in memory, so that the zeros below do
    // not depend on them. The number of days becomes the baseline for the later comparisons.
    await profile();
    const { days } = await calendar();
    expect(await profile()).toMatchObject({ read: 0 });
    expect(await calendar()).toEqual({ days, read: 0 });

    const studentId = Number(child.id);
    await db.kysely
      .insertInto('attendance')
      .values({ student_id: studentId, date: '2025-09-12', status: 0, description: null })
      .execute();
    // Two tables change before the calendar is asked for again, yet the next request reads
    // attendance once and shows one day more, the row inserted above.
    await db.kysely
      .insertInto('absence_reasons')
      .values({ student_id: studentId, date: '2025-09-12', reason: 'Fever', created_at: 0 })
      .execute();
    expect(await calendar()).toEqual({ days: days + 1, read: 1 });
    expect(await profile()).toMatchObject({ read: 0 });

    // Works whether or not Esha already has a profile row: an existing one keeps its other columns
    // and only gets the new father. Now the profile must be read again and the calendar must not,
    // the reverse of the step before.
    await db.kysely
      .insertInto('student_profiles')
      .values({
        student_id: studentId,
        father: 'Mohan',
        mother: '',
        gender: '',
        contact: '',
        house: '',
        dob: null,
      })
      .onConflict((oc) => oc.column('student_id').doUpdateSet({ father: 'Mohan' }))
      .execute();
    expect(await profile()).toEqual({ father: 'Mohan', read: 1 });
    expect(await calendar()).toEqual({ days: days + 1, read: 0 });
  });
});

describe('a request for a student', () => {
  it('looks its session up once, for the early check and the guard together', async () => {
    // A session nobody has used yet in this process: nothing of it is kept.
    const token = await server.signIn('9555500203');
    // Taken after signing in, so statements of the sign-in itself stay out of the count.
    const before = reads('sessions');
    const answer = await postAs(server, token, children.get('Bina')!, 'getProfile', {
      day: 'MONDAY',
    });
    expect(answer.body.msg).toBe('Success');
    expect(reads('sessions') - before).toBe(1);
  });

  it('is refused when its student is not among the number’s, and taken once registered', async () => {
    const token = await server.signIn('9555500204');
    const dev = children.get('Dev')!;
    const asha = children.get('Asha')!;
    // Asha's id paired with the school of Dev, whose session this is. A guard that compared the
    // school alone would let this through, so it is tried besides Asha's own unaltered record.
    const other = { ...asha, int_institute_id: dev.int_institute_id };
    expect((await postAs(server, token, asha, 'getProfile', { day: 'MONDAY' })).status).toBe(401);
    expect((await postAs(server, token, other, 'getProfile', { day: 'MONDAY' })).status).toBe(401);
    // Registered a moment after the number's lookup was kept: the guard looks again.
    const added = await addFamily(
      server.ctx,
      '9555500204',
      [{ name: 'Dia', class: '5', division: 'A' }],
      Number(dev.int_institute_id),
    );
    // Dev's record with just the id replaced, so it still carries Dev's name; the "Dia" expected
    // below has to come from the database.
    const dia = { ...dev, id: String(added.studentIds[0]) } as StudentRecord;
    // Shows that the token itself is good, so the two refusals above were about the student, and
    // has the number's students looked up once more before Dia's request.
    expect((await postAs(server, token, dev, 'getProfile', { day: 'MONDAY' })).status).toBe(200);
    const answer = await postAs(server, token, dia, 'getProfile', { day: 'MONDAY' });
    expect(answer.body.data.student[0].name).toBe('Dia');
  });
});

describe('a cache over its bound', () => {
  // The version never changes, so nothing kept in these tests goes stale: a second load can only
  // come from the bound on size.
  const stamps = { of: async () => '1' } as unknown as VersionStamps;
  const rowsOf = (label: string) => [{ label, text: label.repeat(500) }];

  it('drops the least recently used by all they hold: rows, texts and compressed copies', async () => {
    const cache = new AnswerCache<string, Array<{ label: string; text: string }>>(
      { key: (k) => k, scopes: () => ['s'], maxBytes: 8_000 },
      stamps,
    );
    let loads = 0;
    // The loader runs only when the cache has no entry for the key, so `loads` counts misses. The
    // second round over the three keys adds none, which leaves it at 3.
    const get = (key: string) => cache.get(key, async () => (loads++, rowsOf(key)));
    for (const key of ['a', 'b', 'c']) await get(key);
    for (const key of ['a', 'b', 'c']) await get(key);
    expect(loads).toBe(3);
    expect(cache.bytes).toBeLessThanOrEqual(8_000);

    // The text of "c" and a compressed copy of it take the room of the other two.
    const c = await get('c');
    // The stub encoder makes the size of the copy certain: 6,000 of the 8,000 bytes allowed go to
    // it alone. It is made after the entry was cached, so the cache must count growth of entries
    // it already holds.
    keptJsonText(c, () => c).answer('test', {
      encode: () => Buffer.alloc(6_000),
      decode: () => '',
    });
    expect(cache.bytes).toBeLessThanOrEqual(8_000);
    // "c" was used last and survives without a load. "a" and "b" were dropped and cost one load
    // each, 3 + 2 = 5.
    await get('c');
    expect(loads).toBe(3);
    await get('a');
    await get('b');
    expect(loads).toBe(5);
    expect(cache.bytes).toBeLessThanOrEqual(8_000);

    // An answer that alone holds more than the bound is not kept.
    const big = await cache.get('e', async () => [{ label: 'e', text: 'e'.repeat(9_000) }]);
    // The copy has equal contents but is another array. Had the first answer been kept, the cache
    // would return `big` itself and the loader would not run.
    expect(await cache.get('e', async () => big.slice())).not.toBe(big);
  });

  it.each(Object.keys(codecs) as Array<keyof typeof codecs>)(
    'keeps a %s answer in a buffer of its own size',
    (name) => {
      const bytes = codecs[name].encode('{"msg":"Success","code":200,"data":[]}'.repeat(40));
      // A Buffer can be a small view on a larger block, such as Node's shared pool. Keeping such a
      // view holds the whole block in memory, more than its own length tells.
      expect(bytes.buffer.byteLength).toBe(bytes.byteLength);
    },
  );

  it.each(Object.keys(codecs) as Array<keyof typeof codecs>)(
    'keeps an answer kept by itself as its %s copy alone, and reads its text back from it',
    async (name) => {
      const cache = new AnswerCache<string, KeptJsonText<unknown>>(
        { key: (k) => k, scopes: () => ['s'], maxBytes: 1_000_000 },
        stamps,
      );
      // Each row has two accented letters, which take one byte more in UTF-8 than they count in a
      // string. A length taken in bytes would thus be 600 too high over 300 rows, and the check of
      // `kept.length` would fail.
      const data = Array.from({ length: 300 }, (_, day) => ({ day, text: 'Présent "à l\'heure"' }));
      const kept = await cache.get('a', async () => keptAnswerText(data));
      // Text and size are taken before the first compressed copy is made, so the drop measured
      // afterwards is the text leaving less the copy arriving.
      const whole = kept.text;
      const before = cache.bytes;
      const bytes = kept.answer(name, codecs[name]);
      // The text goes once the copy is made: what stays is far smaller than the text.
      expect(cache.bytes).toBeLessThan(before - whole.length / 2);
      expect(kept.text).toBe(whole);
      expect(kept.length).toBe(whole.length);
      expect(JSON.parse(codecs[name].decode(bytes))).toEqual({ msg: 'Success', code: 200, data });
      // The other encoding is written from the text read back, and kept beside the first.
      const other = name === 'br' ? 'gzip' : 'br';
      const second = kept.answer(other, codecs[other]);
      expect(JSON.parse(codecs[other].decode(second)).data).toEqual(data);
      // Identity, not equality: the same buffer must come back, which a fresh encoding of the same
      // text would not give.
      expect(kept.answer(other, codecs[other])).toBe(second);
    },
  );
});

/*
 * Seeds the demo school into a test server at a chosen moment and checks it from three sides: the
 * table rows, the files behind the document paths in those rows, and the answers the API gives a
 * signed-in parent. The moment is fixed in each test because the expected marks, holidays and
 * dates follow from it; months count from zero, so new Date(2026, 11, 16) is 16 December 2026.
 * Path collection feeds the PNG and PDF checks, which read the raw bytes.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { inflateSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { addDays, isoDate, weekday } from '../src/dates.ts';
import type { StudentRecord } from '@quillora/protocol';
import type { Database } from '../src/db/schema.ts';
import { demoPhones, holidaysOf, schoolYearOf, seedDemoSchool } from '../src/seed/index.ts';
import { createDemoServer, familyOf, postAs } from './content-helpers.ts';
import type { TestServer } from './helpers.ts';

/**
 * Holds the latest seeded server only. afterEach closes that one, so a test that seeds twice has
 * to close the first server itself.
 */
let server: TestServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

async function seededAt(at: Date) {
  const seeded = await createDemoServer(at);
  server = seeded.server;
  return seeded.server;
}

/** Every table the demo school writes. */
const schoolTables: Array<keyof Database> = [
  'schools',
  'students',
  'student_phones',
  'student_profiles',
  'subjects',
  'timetable_periods',
  'holidays',
  'attendance',
  'absence_reasons',
  'fees',
  'fee_dues',
  'homework',
  'results',
  'syllabus',
  'notices',
  'push_messages',
  'faqs',
  'queries',
  'gallery_items',
  'gallery_pictures',
  'blog_posts',
  'blog_comments',
  'blog_likes',
];

/** The rows of every school table, ids included, and the bytes of every document they name. */
async function contentsOf(s: TestServer) {
  const tables: Record<string, string[]> = {};
  for (const table of schoolTables) {
    const rows = await s.ctx.db.kysely.selectFrom(table).selectAll().execute();
    // The query sets no order, so rows are turned into text and sorted; two seedings then compare
    // equal whatever order the database returns them in.
    tables[table] = rows.map((row) => JSON.stringify(row)).sort();
  }
  const documents: Record<string, string> = {};
  for (const path of (await namedDocuments(s)).sort()) {
    // The bytes are kept as base64 text so that two schools can be compared with one plain
    // equality check.
    documents[path] = (await readFile(s.ctx.documents.resolve(path) as string)).toString('base64');
  }
  return { tables, documents };
}

/** The homework pictures the demo school names on purpose without a file behind them. */
const removedPicture = /^uploads\/homework\/.*-removed\.png$/;

/** Every document path any table of the school names and has a file for. */
async function namedDocuments(s: TestServer): Promise<string[]> {
  // Pictures that are named without a file are left out, because reading them would throw.
  return (await everyNamedPath(s)).filter((path) => !removedPicture.test(path));
}

/** Every document path any table of the school names. */
async function everyNamedPath(s: TestServer): Promise<string[]> {
  const { db } = s.ctx;
  // Homework and notices share these five picture columns, so one loop can read both tables.
  const slots = ['filename', 'filename1', 'filename2', 'filename3', 'filename4'] as const;
  const paths: Array<string | null> = [];
  for (const row of await db.kysely.selectFrom('students').select('photo_path').execute()) {
    paths.push(row.photo_path);
  }
  for (const table of ['homework', 'notices'] as const) {
    for (const row of await db.kysely.selectFrom(table).select(slots).execute()) {
      paths.push(...slots.map((slot) => row[slot]));
    }
  }
  for (const row of await db.kysely.selectFrom('syllabus').select('file_path').execute()) {
    paths.push(row.file_path);
  }
  for (const row of await db.kysely.selectFrom('push_messages').select('file_path').execute()) {
    paths.push(row.file_path);
  }
  for (const row of await db.kysely.selectFrom('gallery_items').select('banner_path').execute()) {
    paths.push(row.banner_path);
  }
  for (const row of await db.kysely.selectFrom('gallery_pictures').select('path').execute()) {
    paths.push(row.path);
  }
  for (const row of await db.kysely.selectFrom('blog_posts').select('banner_path').execute()) {
    paths.push(row.banner_path);
  }
  // Null and empty paths are dropped, and a path that several rows name is kept once.
  return [...new Set(paths.filter((path): path is string => !!path))];
}

/** Checks a PNG the way a decoder reads it: chunk checksums, header, and the pixel rows. */
function checkPng(bytes: Buffer, path: string) {
  // The eight-byte signature that a PNG file starts with.
  expect(bytes.subarray(0, 8), path).toEqual(
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  );
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  const types: string[] = [];
  // A chunk is a four-byte length, a four-byte type, the body and a four-byte checksum, so the
  // next one starts 12 + length further on. An IHDR at 8 with a 13-byte body puts the next chunk
  // at 33.
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('ascii', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    const crc = bytes.readUInt32BE(at + 8 + length);
    // The checksum covers the type and the body but not the length, hence the start at + 4.
    expect(crc, `${path} ${type} checksum`).toBe(crc32(bytes.subarray(at + 4, at + 8 + length)));
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bit depth 8 and colour type 2 mean plain RGB with three bytes per pixel, which the size
      // check on the inflated data relies on.
      expect([body[8], body[9]], path).toEqual([8, 2]);
    }
    // The IDAT bodies together form one compressed stream, so they are collected and joined before
    // inflating.
    if (type === 'IDAT') data.push(body);
    types.push(type);
    at += 12 + length;
  }
  expect(types[0]).toBe('IHDR');
  expect(types.at(-1)).toBe('IEND');
  // This is a limit on the area, not on each side: 50 by 201 pixels would pass.
  expect(width * height, path).toBeGreaterThan(100 * 100);
  const raw = inflateSync(Buffer.concat(data));
  // Each pixel row is preceded by one filter byte. A picture of 200 by 100 must inflate to (200 *
  // 3 + 1) * 100 = 60100 bytes.
  expect(raw.length, path).toBe((width * 3 + 1) * height);
  // The first byte of a row names its filter, and PNG defines only the filters 0 to 4.
  for (let row = 0; row < height; row++) expect(raw[row * (width * 3 + 1)]).toBeLessThanOrEqual(4);
}

/**
 * Computes the CRC-32 that PNG uses, bit by bit and without a lookup table: the register starts
 * with all bits set and is inverted at the end.
 */
function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    // Eight shifts take in one byte; whenever the bit shifted out is 1, the polynomial is mixed
    // in. The unsigned shift keeps the sign bit from being copied down.
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  // Bitwise operators give signed numbers in JavaScript. The final >>> 0 makes the result
  // unsigned, so it can equal what readUInt32BE returned.
  return (crc ^ 0xffffffff) >>> 0;
}

/** Checks a PDF's cross-reference table: every entry points at the start of its object. */
function checkPdf(bytes: Buffer, path: string) {
  // Latin-1 turns each byte into exactly one character, so the byte offsets written in the PDF can
  // be used as string positions.
  const text = bytes.toString('latin1');
  expect(text.startsWith('%PDF-1.'), path).toBe(true);
  expect(text.trimEnd().endsWith('%%EOF'), path).toBe(true);
  // The number after startxref is the byte offset of the table. Without a match it becomes NaN,
  // the slice below is empty and the check for xref fails.
  const start = Number(/startxref\n([0-9]+)\n%%EOF/.exec(text)?.[1]);
  expect(text.slice(start, start + 4)).toBe('xref');
  const [, count] = /xref\n0 ([0-9]+)\n/.exec(text.slice(start)) ?? [];
  const entries = text
    .slice(start)
    .split('\n')
    .slice(3, 2 + Number(count));
  entries.forEach((entry, i) => {
    const offset = Number(entry.slice(0, 10));
    // Entry i belongs to object i + 1, since object 0 was skipped. Eight characters is the length
    // of "1 0 obj" with its line break, which fits object numbers of one digit.
    expect(text.slice(offset, offset + 8), `${path} object ${i + 1}`).toBe(`${i + 1} 0 obj\n`);
  });
  // The space after Page keeps this from matching the /Pages node of the page tree.
  expect(text).toMatch(/\/Type \/Page /);
}

describe('the demo school', () => {
  it('registers three children in two classes under the demo number, and one elsewhere', async () => {
    const s = await seededAt(new Date(2026, 11, 16, 10));
    const family = await familyOf(s, demoPhones.parent);
    expect(family.map((c) => [c.name, c.class, c.division])).toEqual([
      ['Aarav Sharma', '5', 'A'],
      ['Ananya Sharma', '8', 'B'],
      ['Vihaan Sharma', '5', 'B'],
    ]);
    // Three children but two classes: two of them share class 5 in different divisions, which lets
    // class-wide and division-wide records be told apart.
    expect(new Set(family.map((c) => c.class)).size).toBe(2);
    expect(new Set(family.map((c) => c.int_institute_id)).size).toBe(1);
    const other = await familyOf(s, demoPhones.other);
    expect(other).toHaveLength(1);
    expect(other[0]?.int_institute_id).not.toBe(family[0]?.int_institute_id);
    // The family holds both photo cases: the first child has a picture, the third has none.
    expect(family[0]?.txt_mobile_image).toMatch(/^uploads\//);
    expect(family[2]?.txt_mobile_image).toBeNull();
  });

  it('refuses to seed a second time and leaves the school as it was', async () => {
    const s = await seededAt(new Date(2026, 11, 16, 10));
    const before = await s.ctx.db.kysely.selectFrom('students').select('id').execute();
    // The refusal has to come before any student is written, which the comparison of ids
    // afterwards shows.
    await expect(seedDemoSchool(s.ctx)).rejects.toThrow(/already/);
    expect(await s.ctx.db.kysely.selectFrom('students').select('id').execute()).toEqual(before);
  });

  it('is the same school, ids and files alike, every time it is seeded at the same moment', async () => {
    const at = new Date(2026, 11, 16, 10, 30);
    const first = await contentsOf(await seededAt(at));
    // The first server is closed here because the next seededAt call overwrites the shared
    // variable, and afterEach would then never reach it.
    await server?.close();
    const again = await contentsOf(await seededAt(at));
    // Two empty schools would be equal as well, so the documents and the rows of each table are
    // counted before the comparison.
    expect(Object.keys(first.documents).length).toBeGreaterThan(30);
    for (const table of schoolTables) expect(first.tables[table]?.length, table).toBeGreaterThan(0);
    expect(again).toEqual(first);
  });

  it('writes every document it names, as real pictures and PDF files', async () => {
    const s = await seededAt(new Date(2026, 11, 16, 10));
    const paths = await namedDocuments(s);
    expect(paths.filter((p) => p.endsWith('.png')).length).toBeGreaterThan(30);
    expect(paths.filter((p) => p.endsWith('.pdf')).length).toBeGreaterThan(5);
    for (const path of paths) {
      const file = s.ctx.documents.resolve(path);
      expect(file, path).not.toBeNull();
      const bytes = await readFile(file as string);
      // A path with any other ending fails the test, so a new kind of document cannot go
      // unchecked.
      if (path.endsWith('.png')) checkPng(bytes, path);
      else if (path.endsWith('.pdf')) checkPdf(bytes, path);
      else throw new Error(`unexpected document ${path}`);
    }
  });

  it("gives each child's records every case the screens read", async () => {
    const s = await seededAt(new Date(2026, 11, 16, 10));
    const removed = (await everyNamedPath(s)).filter((path) => removedPicture.test(path));
    // Without this count the loop below would pass on an empty list and prove nothing.
    expect(removed.length).toBeGreaterThan(0);
    for (const path of removed)
      expect(existsSync(s.ctx.documents.resolve(path) as string)).toBe(false);
    const token = await s.signIn(demoPhones.parent);
    const slots = ['filename', 'filename1', 'filename2', 'filename3', 'filename4'] as const;
    // Collects one flag per child; they are judged together after the loop.
    const due: boolean[] = [];
    for (const child of await familyOf(s, demoPhones.parent)) {
      const tasks = (await postAs(s, token, child, 'getTasks', { n: '0' })).body.data as Array<{
        id: number;
      }>;
      const filled: boolean[][] = [];
      for (const task of tasks) {
        const detail = (await postAs(s, token, child, 'getTaskDetails', { id: String(task.id) }))
          .body.data as Record<(typeof slots)[number], string | null>;
        // One row per homework task, holding five booleans in the order of the slots.
        filled.push(slots.map((slot) => !!detail[slot]));
      }
      // Among the child's tasks there must be one without pictures and one with all five slots
      // filled.
      const counts = new Set(filled.map((row) => row.filter(Boolean).length));
      expect(counts.has(0) && counts.has(5), child.name).toBe(true);
      // The rows are joined to text because toContain compares array items by identity and would
      // not find an equal row. The wanted row has only filename3 filled, so a picture follows
      // three empty slots.
      expect(
        filled.map((row) => row.join()),
        child.name,
      ).toContain([false, false, false, true, false].join());

      const results = (await postAs(s, token, child, 'getResults', { n: '0' })).body.data as Array<{
        data: string;
      }>;
      // The result text is a comma-separated list of pieces. "Maths:45,,Absent,Time:10:30" would
      // give all the cases asked for below: an empty piece, one without a colon, and one that
      // splits at its colons into three parts.
      const pieces = results.flatMap((result) => result.data.split(','));
      expect(pieces, child.name).toContain('');
      expect(pieces.some((piece) => piece !== '' && !piece.includes(':'))).toBe(true);
      expect(pieces.some((piece) => piece.split(':').length > 2)).toBe(true);

      const syllabus = (await postAs(s, token, child, 'getSyllabus', { n: '0' })).body
        .data as Array<{ txt_file_path?: string | null }>;
      // A syllabus entry may come with or without a file, and each child needs both.
      expect(syllabus.some((entry) => !!entry.txt_file_path)).toBe(true);
      expect(syllabus.some((entry) => !entry.txt_file_path)).toBe(true);

      const fees = (await postAs(s, token, child, 'getFee', { n: '0' })).body.data as {
        fee: unknown[];
        nextpayment: unknown[] | '';
      };
      expect(fees.fee.length, child.name).toBeGreaterThan(0);
      // nextpayment is either a list or an empty string; both have a length, so one test covers
      // them.
      due.push(fees.nextpayment.length > 0);
    }
    // Every child but the youngest, whose fees are settled a year ahead, has a payment due.
    expect(due.filter(Boolean).length).toBe(due.length - 1);
  });

  it("gives the family's messages every case the screens read", async () => {
    const s = await seededAt(new Date(2026, 11, 16, 10));
    const token = await s.signIn(demoPhones.parent);
    const post = async (child: StudentRecord, name: Parameters<typeof postAs>[3], fields = {}) =>
      (await postAs(s, token, child, name, fields)).body.data;
    // The picture counts are gathered over all the children, because this variety is asked of the
    // family as a whole and not of each child.
    const pictureCounts = { notice: new Set<number>(), more: new Set<number>() };
    const texts: string[] = [];
    const replies: Array<string | null> = [];
    for (const child of await familyOf(s, demoPhones.parent)) {
      // Both lists answer in the same shape but have a detail endpoint of their own; the third
      // item picks the set that receives the counts.
      for (const [list, detail, stream] of [
        ['getNotifications', 'getNotificationDetails', 'notice'],
        ['getMore', 'getMoreDetails', 'more'],
      ] as const) {
        // The answers for n 0 and n 1 are joined, so that entries found only in the second one are
        // looked at too.
        const entries = [
          ...(await post(child, list, { n: '0' })),
          ...(await post(child, list, { n: '1' })),
        ] as Array<{ id: number; title: string; description: string }>;
        for (const entry of entries) {
          const full = (await post(child, detail, { id: String(entry.id) })) as Record<
            string,
            string | null
          >;
          const slots = ['filename', 'filename1', 'filename2', 'filename3', 'filename4'];
          // Stores how many slots are filled, not which ones; the set keeps each number once.
          pictureCounts[stream].add(slots.filter((slot) => !!full[slot]).length);
          texts.push(entry.title, entry.description);
        }
      }
      const pushed = (await post(child, 'getPushNotifications', { n: '0' })) as Array<{
        txt_message: string;
      }>;
      expect(pushed.length, child.name).toBeGreaterThan(0);
      texts.push(...pushed.map((p) => p.txt_message));
      const faqs = (await post(child, 'getFaq', { n: '0' })) as Array<{ txt_description: string }>;
      expect(faqs.length, child.name).toBeGreaterThan(0);
      texts.push(...faqs.map((f) => f.txt_description));
      const queries = (await post(child, 'getQuery', { n: '0' })) as Array<{ reply: string }>;
      replies.push(...queries.map((q) => q.reply));
      texts.push(...queries.map((q) => q.reply));
    }
    // The lists are exact: a seeded notice with three pictures would fail here until 3 is added.
    // The default sort compares as text, which is correct for single digits.
    expect([...pictureCounts.notice].sort()).toEqual([0, 1, 2, 5]);
    expect([...pictureCounts.more].sort()).toEqual([0, 1, 2]);
    // A query without an answer must arrive with an empty string as its reply, and the family
    // needs at least one of those beside an answered one.
    expect(replies.some((reply) => reply === '')).toBe(true);
    expect(replies.some((reply) => reply !== '')).toBe(true);
    // One matching text anywhere in the family's messages is enough.
    const holding = (pattern: RegExp) => texts.some((text) => pattern.test(text));
    // Comparing one object shows all missing kinds of markup in a single failure. The script
    // element and the onerror attribute have to reach the answers as they were seeded.
    expect({
      paragraphs: holding(/<p>/),
      lineBreaks: holding(/<br>/),
      emphasis: holding(/<(em|b)>/),
      link: holding(/<a href="https:\/\//),
      script: holding(/<script>[^<]+<\/script>/),
      onerror: holding(/<img [^>]*onerror=/),
    }).toEqual({
      paragraphs: true,
      lineBreaks: true,
      emphasis: true,
      link: true,
      script: true,
      onerror: true,
    });
  });

  it("gives each child's calendar every kind of day, as the app reads it", async () => {
    const at = new Date(2026, 11, 16, 10, 30);
    const s = await seededAt(at);
    const today = isoDate(at);
    const session = schoolYearOf(today);
    const token = await s.signIn(demoPhones.parent);
    for (const child of await familyOf(s, demoPhones.parent)) {
      const marks = (await postAs(s, token, child, 'getAttendance')).body.data as Array<{
        date: string;
        status: number;
        description: string;
      }>;
      const holidays = (await postAs(s, token, child, 'getHoliday')).body.data as Array<{
        date: string;
        description: string;
      }>;
      const marked = new Set(marks.map((m) => m.date));
      const holidayDates = new Set(holidays.map((h) => h.date));
      // Status 1 is present and 0 is absent, and weekday 0 is Sunday. Dates are ISO text, so < on
      // the strings is also the order in time.
      const kinds = {
        present: marks.some((m) => m.status === 1),
        absentWithReason: marks.some((m) => m.status === 0 && m.description !== ''),
        absentWithoutReason: marks.some((m) => m.status === 0 && m.description === ''),
        holidayOnSunday: holidays.some((h) => weekday(h.date) === 0),
        holidayBeforeStart: holidays.some((h) => h.date < session.start),
        holidayWithMark: holidays.some((h) => marked.has(h.date)),
      };
      expect(kinds, child.name).toEqual({
        present: true,
        absentWithReason: true,
        absentWithoutReason: true,
        holidayOnSunday: true,
        holidayBeforeStart: true,
        holidayWithMark: true,
      });
      // Implied absences: school days of this and last month with no mark, holiday or reason.
      const implied: string[] = [];
      // Starts at the first day of the month before the seeded December and stops before today, as
      // a missing mark today does not count as an absence.
      for (let day = `${session.year}-11-01`; day < today; day = addDays(day, 1)) {
        if (weekday(day) !== 0 && !marked.has(day) && !holidayDates.has(day)) implied.push(day);
      }
      // Asks for exactly one such day in each month, in order; a second unmarked day in November
      // would repeat 2026-11 and fail.
      expect(
        implied.map((day) => day.slice(0, 7)),
        child.name,
      ).toEqual(['2026-11', '2026-12']);
    }
  });

  it.each([
    ['the first morning of the school year', new Date(2026, 5, 1, 7, 0)],
    ['its first week', new Date(2026, 5, 9, 16, 0)],
    ['mid-December', new Date(2026, 11, 16, 10, 30)],
    ['a leap day, late at night', new Date(2028, 1, 29, 23, 30)],
    ['a Sunday in the summer vacation', new Date(2027, 3, 25, 9, 0)],
    ['the last day of the school year', new Date(2027, 4, 31, 12, 0)],
  ])('seeded on %s, marks every school day so far and dates nothing later', async (_label, at) => {
    const s = await seededAt(at);
    const { db } = s.ctx;
    const today = isoDate(at);
    const session = schoolYearOf(today);
    const holidays = holidaysOf(session.year);
    for (const child of await familyOf(s, demoPhones.parent)) {
      // An empty class or division in a holiday means all of them. For a child in 5 B, a holiday
      // for class 5 with no division counts, and one for 5 A does not.
      const off = new Set(
        holidays
          .filter(
            (h) =>
              (h.class === '' || h.class === child.class) &&
              (h.division === '' || h.division === child.division),
          )
          .map((h) => h.date),
      );
      const expected: string[] = [];
      // Today is included here, so a school day has to be marked already on the day of seeding.
      for (let day = session.start; day <= today; day = addDays(day, 1)) {
        if (weekday(day) !== 0 && !off.has(day)) expected.push(day);
      }
      const marked = await db.kysely
        .selectFrom('attendance')
        .select(['date', 'status', 'description'])
        .where('student_id', '=', Number(child.id))
        .orderBy('date')
        .execute();
      const reasons = await db.kysely
        .selectFrom('absence_reasons')
        .select('date')
        .where('student_id', '=', Number(child.id))
        .execute();
      // Reasons are kept in a table of their own, so an absence counts as explained by its date
      // and not by anything in the attendance row.
      const explained = new Set(reasons.map((r) => r.date));
      expect(child.session_start).toBe(session.start);

      // Independence Day is a holiday the school marks, once it has come.
      const flagDay = `${session.year}-08-15`;
      // As a day off it is missing from the expected days, which is why its mark is checked apart
      // and then taken out of the school marks.
      expect(off.has(flagDay)).toBe(true);
      const onFlagDay = marked.filter((m) => m.date === flagDay);
      // Seeded on 9 June 2026, 2026-08-15 is still to come and no row may exist; in December
      // exactly one row must, marked present.
      expect(onFlagDay).toEqual(
        flagDay <= today ? [{ date: flagDay, status: 1, description: null }] : [],
      );

      // Every other mark is of a school day so far; the school days left unmarked are implied
      // absences: one in each of the current and the previous month that has a school day
      // before today, never today, and nobody explained them.
      const schoolMarks = marked.filter((m) => m.date !== flagDay).map((m) => m.date);
      const left = expected.filter((day) => !schoolMarks.includes(day));
      // The expected days end today and leave out Sundays and holidays, so a mark on any of those
      // or on a later day shows up here.
      expect(schoolMarks.filter((day) => !expected.includes(day))).toEqual([]);
      const thisMonth = today.slice(0, 7);
      // The day before the first of this month lies in the previous month: 2026-12-01 goes back to
      // 2026-11-30, which gives 2026-11. The older month comes first, to match the date order of
      // the days left unmarked.
      const months = [addDays(`${thisMonth}-01`, -1).slice(0, 7), thisMonth];
      // On 1 June 2026 the school year has no day before today, so neither month remains and no
      // day may be left unmarked.
      const withSchoolDays = months.filter((month) =>
        expected.some((day) => day.startsWith(month) && day !== today),
      );
      expect(left.map((day) => day.slice(0, 7))).toEqual(withSchoolDays);
      expect(left).not.toContain(today);
      for (const day of left) expect(explained.has(day), day).toBe(false);

      // The first morning of the year has at most one school day, which cannot hold all the kinds
      // of mark below, so they are asked for from six days on.
      if (expected.length >= 6) {
        const absences = marked.filter((m) => m.status === 0);
        // The three kinds of absence are one with neither description nor reason, one with a row
        // among the reasons, and one described in the attendance row itself.
        expect(absences.some((m) => !m.description && !explained.has(m.date))).toBe(true);
        expect(absences.some((m) => explained.has(m.date))).toBe(true);
        expect(absences.some((m) => !!m.description)).toBe(true);
        expect(marked.some((m) => m.status === 1)).toBe(true);
      }
    }

    const now = at.getTime();
    // The cast only satisfies the type checker; the query still runs on the table passed in, and
    // it needs a date column there.
    const latest = async (
      table: 'homework' | 'notices' | 'results' | 'fees' | 'gallery_items' | 'faqs',
    ) =>
      (
        await db.kysely
          .selectFrom(table as 'homework')
          .select((eb) => eb.fn.max('date').as('d'))
          .executeTakeFirstOrThrow()
      ).d;
    for (const table of [
      'homework',
      'notices',
      'results',
      'fees',
      'gallery_items',
      'faqs',
    ] as const) {
      const last = await latest(table);
      // An empty table has no latest date and is passed over, since a school seeded early in the
      // year need not have rows in each of these tables.
      if (last !== null) expect(last <= today, table).toBe(true);
    }
    for (const table of [
      'push_messages',
      'queries',
      'blog_posts',
      'blog_comments',
      'blog_likes',
    ] as const) {
      const row = await db.kysely
        .selectFrom(table as 'queries')
        .select((eb) => eb.fn.max('created_at').as('t'))
        .executeTakeFirstOrThrow();
      // These times are compared as milliseconds, so even a row from later on the same day would
      // fail. Number() turns the maximum into a plain number before the comparison.
      expect(Number(row.t) <= now, table).toBe(true);
    }
  });
});

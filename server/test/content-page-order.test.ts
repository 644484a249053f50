import type { StudentRecord } from '@quillora/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgres } from '../src/db/migrations/util.ts';
import type { Database } from '../src/db/schema.ts';
import { pageSize } from '../src/endpoints/kit/answers.ts';
import { entriesOf, familyOf, lists, postAs, type ListName } from './content-helpers.ts';
import { addFamily, createTestServer, type TestServer } from './helpers.ts';

// Every paged list is read newest first and, within a day (or a moment), the newest entry first.
// Entries of one day run across a page boundary here, and the lists' indexes are dropped: an
// index that happens to hold a day's entries by id would put them in order on its own, and the
// test is about the order the lists ask for.

const newer = '2025-11-20';
const older = '2025-11-19';
const newerTime = new Date(2025, 10, 20, 9, 30).getTime();
const olderTime = new Date(2025, 10, 19, 9, 30).getTime();

/** Entries per list: more than two pages, the first page boundary inside the newer day. */
const count = 2 * pageSize + 5;

interface Writer {
  table: keyof Database;
  /** Stores entry `text` on the newer or the older day. */
  write(text: string, isNewer: boolean): Promise<void>;
  /** The text of a list entry. */
  textOf(entry: Record<string, unknown>): string;
}

let server: TestServer;
let token: string;
let student: StudentRecord;

function writers(): Record<ListName, Writer> {
  const { db } = server.ctx;
  const studentId = Number(student.id);
  const schoolId = Number(student.int_institute_id);
  const date = (isNewer: boolean) => (isNewer ? newer : older);
  const time = (isNewer: boolean) => (isNewer ? newerTime : olderTime);
  const notice = (stream: string): Writer => ({
    table: 'notices',
    async write(text, isNewer) {
      await db.kysely
        .insertInto('notices')
        .values({
          school_id: schoolId,
          stream,
          class: '',
          division: '',
          date: date(isNewer),
          title: text,
          description: '',
        })
        .execute();
    },
    textOf: (entry) => String(entry.title),
  });
  return {
    getFee: {
      table: 'fees',
      async write(text, isNewer) {
        await db.kysely
          .insertInto('fees')
          .values({
            student_id: studentId,
            amount: 100,
            type: 'Tuition',
            date: date(isNewer),
            description: text,
          })
          .execute();
      },
      textOf: (entry) => String(entry.description),
    },
    getTasks: {
      table: 'homework',
      async write(text, isNewer) {
        await db.kysely
          .insertInto('homework')
          .values({
            school_id: schoolId,
            class: student.class,
            division: student.division,
            date: date(isNewer),
            title: text,
            description: '',
          })
          .execute();
      },
      textOf: (entry) => String(entry.title),
    },
    getResults: {
      table: 'results',
      async write(text, isNewer) {
        await db.kysely
          .insertInto('results')
          .values({
            student_id: studentId,
            date: date(isNewer),
            title: text,
            description: '',
            marks: '',
          })
          .execute();
      },
      textOf: (entry) => String(entry.title),
    },
    getSyllabus: {
      table: 'syllabus',
      async write(text, isNewer) {
        await db.kysely
          .insertInto('syllabus')
          .values({
            school_id: schoolId,
            class: student.class,
            date: date(isNewer),
            subject: text,
            description: '',
            file_path: null,
          })
          .execute();
      },
      textOf: (entry) => String(entry.txt_subject),
    },
    getNotifications: notice('notice'),
    getMore: notice('more'),
    getPushNotifications: {
      table: 'push_messages',
      async write(text, isNewer) {
        await db.kysely
          .insertInto('push_messages')
          .values({
            student_id: studentId,
            title: text,
            message: '',
            file_path: null,
            created_at: time(isNewer),
          })
          .execute();
      },
      textOf: (entry) => String(entry.txt_title),
    },
    getFaq: {
      table: 'faqs',
      async write(text, isNewer) {
        await db.kysely
          .insertInto('faqs')
          .values({ school_id: schoolId, date: date(isNewer), question: text, answer: '' })
          .execute();
      },
      textOf: (entry) => String(entry.txt_title),
    },
    getQuery: {
      table: 'queries',
      async write(text, isNewer) {
        await db.kysely
          .insertInto('queries')
          .values({
            student_id: studentId,
            message: text,
            atten_date: null,
            reply: null,
            replied_at: null,
            created_at: time(isNewer),
          })
          .execute();
      },
      textOf: (entry) => String(entry.message),
    },
    getService: {
      table: 'gallery_items',
      async write(text, isNewer) {
        await db.kysely
          .insertInto('gallery_items')
          .values({
            school_id: schoolId,
            class: '',
            division: '',
            type: 1,
            date: date(isNewer),
            title: text,
            description: '',
            banner_path: null,
            video_id: 'v',
          })
          .execute();
      },
      textOf: (entry) => String(entry.txt_title),
    },
    getBlogFeeds: {
      table: 'blog_posts',
      async write(text, isNewer) {
        await db.kysely
          .insertInto('blog_posts')
          .values({
            school_id: schoolId,
            title: text,
            subtitle: '',
            content: '',
            banner_path: null,
            created_at: time(isNewer),
          })
          .execute();
      },
      textOf: (entry) => String(entry.blog_title),
    },
  };
}

/** Drops the indexes of a table, leaving its primary key. */
async function dropIndexesOf(table: string): Promise<void> {
  const { db } = server.ctx;
  const found = isPostgres(db.kysely)
    ? await sql<{ name: string }>`select indexname as name from pg_indexes
        where schemaname = current_schema() and tablename = ${table}
        and indexname not in (select conname from pg_constraint)`.execute(db.kysely)
    : await sql<{ name: string }>`select name from sqlite_master
        where type = 'index' and tbl_name = ${table} and sql is not null`.execute(db.kysely);
  for (const { name } of found.rows) await sql`drop index ${sql.id(name)}`.execute(db.kysely);
}

beforeAll(async () => {
  server = await createTestServer();
  const family = await addFamily(server.ctx, '9555500201', [
    { name: 'Dev', class: '7', division: 'C' },
  ]);
  token = await server.signIn(family.phone);
  student = (await familyOf(server, family.phone))[0] as StudentRecord;
});

afterAll(async () => {
  await server?.close();
});

describe('the one list order', () => {
  it.each(lists)(
    '%s pages the newest day first and, within a day, the newest entry first',
    async (name: ListName) => {
      const writer = writers()[name];
      await dropIndexesOf(writer.table);
      // Days alternate as the entries are written, so a day's entries are not stored together.
      const written: Array<{ text: string; isNewer: boolean }> = [];
      for (let i = 0; i < count; i++) {
        const entry = { text: `${name} ${i}`, isNewer: i % 2 === 0 };
        await writer.write(entry.text, entry.isNewer);
        written.push(entry);
      }
      const expected = [
        ...written.filter((e) => e.isNewer).reverse(),
        ...written.filter((e) => !e.isNewer).reverse(),
      ].map((e) => e.text);

      const pages: string[][] = [];
      for (let n = 0; n * pageSize <= count; n++) {
        const answer = await postAs(server, token, student, name, { n: String(n) });
        expect(answer.body.msg).toBe('Success');
        pages.push(entriesOf(name, answer).map(writer.textOf));
      }
      expect(pages.map((page) => page.length)).toEqual([pageSize, pageSize, count - 2 * pageSize]);
      expect(pages.flat()).toEqual(expected);
    },
  );
});

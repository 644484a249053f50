/*
 * Walks everything two demo families can fetch and checks that neither receives the other's names
 * or documents. `everythingSeenBy` gathers each text from the answers, while `documentsOf` and
 * `photosOf` read the paths straight from the database, so the expected values do not come from
 * the endpoints being tested. A second group picks rows the asking child may not open, posts their
 * ids to the detail endpoints and expects refusals. All tests share one seeded server and the
 * `families` record, both filled in `beforeAll`.
 */
import type { EndpointName, StudentRecord } from '@quillora/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { classmatePhones } from '../src/seed/index.ts';
import {
  entriesOf,
  familyOf,
  entryIds,
  lists,
  postAs,
  postAsIn,
  textsOf,
  type ListName,
  createDemoServer,
} from './content-helpers.ts';
import type { TestServer } from './helpers.ts';

let server: TestServer;
/**
 * The empty entries only satisfy the type until `beforeAll` replaces each with a signed-in token
 * and the students of that phone.
 */
const families: Record<'parent' | 'other', { token: string; students: StudentRecord[] }> = {
  parent: { token: '', students: [] },
  other: { token: '', students: [] },
};

beforeAll(async () => {
  const seeded = await createDemoServer();
  server = seeded.server;
  const demo = seeded;
  for (const [key, phone] of [
    ['parent', demo.parentPhone],
    ['other', demo.otherPhone],
  ] as const) {
    families[key] = {
      token: await server.signIn(phone),
      students: await familyOf(server, phone),
    };
  }
});

afterAll(async () => {
  await server?.close();
});

/**
 * Maps a list to the endpoint that opens its entries and the form field taking the id. Lists left
 * out are paged through without opening anything. Blog posts lead to their comments here, since
 * the walk asks for the post's own detail separately.
 */
const details: Partial<Record<ListName, [EndpointName, string]>> = {
  getTasks: ['getTaskDetails', 'id'],
  getNotifications: ['getNotificationDetails', 'id'],
  getPushNotifications: ['getPushNotificationDetails', 'id'],
  getMore: ['getMoreDetails', 'id'],
  getService: ['getServiceDetails', 'id'],
  getBlogFeeds: ['getBlogComments', 'blog_id'],
};

/** Every text of every answer a family's app could get: all pages, all details, all comments. */
async function everythingSeenBy(key: 'parent' | 'other'): Promise<string[]> {
  const { token, students } = families[key];
  const seen: string[] = [];
  for (const student of students) {
    // Sends each request twice, plain and compressed, and adds the texts of the plain answer to
    // `seen`. Returning that answer lets the walk take its next ids from it.
    const say = async (name: EndpointName, fields: Record<string, string> = {}) => {
      const answer = await postAs(server, token, student, name, fields);
      expect(answer.status, name).toBe(200);
      textsOf(answer.body, seen);
      // A phone taking compressed answers reads the very same one.
      const compressed = await postAsIn(server, token, student, name, fields, 'br, gzip');
      // Parsed bodies are compared, not bytes, and `postAsIn` has already decoded whichever
      // encoding the server picked.
      expect(JSON.parse(compressed.text), name).toEqual(answer.body);
      return answer;
    };
    await say('getProfile', { day: 'MONDAY' });
    await say('getAttendance');
    await say('getHoliday');
    for (const name of lists) {
      // No page count is known, so the walk goes on until a page comes back empty: a list filling
      // two pages is asked for 0, 1 and 2. It therefore ends only if pages past the last one are
      // empty.
      for (let n = 0; ; n++) {
        const entries = entriesOf(name, await say(name, { n: String(n) }));
        const detail = details[name];
        for (const entry of entries) {
          // `entryIds` names the id in the list entry and `detail[1]` the field to send it in. A
          // push message with `int_unique_id` 7 is opened with `id` "7".
          if (detail)
            await say(detail[0], { [detail[1]]: String(entry[entryIds[name] as string]) });
          if (name === 'getBlogFeeds')
            await say('getBlogFeedsDetail', { id: String(entry.blog_id), n: '0' });
        }
        if (entries.length === 0) break;
      }
    }
  }
  return seen;
}

async function photosOf(phones: readonly string[]): Promise<string[]> {
  const rows = await server.ctx.db.kysely
    .selectFrom('students')
    .innerJoin('student_phones', 'student_phones.student_id', 'students.id')
    .select('students.photo_path')
    .where('student_phones.phone', 'in', phones)
    .execute();
  // Students without a photo are dropped here, so callers can compare the result directly with
  // texts from answers.
  return rows.flatMap((row) => (row.photo_path ? [row.photo_path] : []));
}

/**
 * Every document that belongs to these students: their photos and push pictures, and, when they
 * are the only family of their school there, everything their school published.
 */
async function documentsOf(students: StudentRecord[]): Promise<string[]> {
  const { db } = server.ctx;
  const ids = students.map((s) => Number(s.id));
  const schools = [...new Set(students.map((s) => Number(s.int_institute_id)))];
  // Looks for students of the same schools outside this family. If there are any, the school's
  // publications are theirs to see too and cannot count as this family's alone.
  const shared = await db.kysely
    .selectFrom('students')
    .select('id')
    .where('school_id', 'in', schools)
    .where('id', 'not in', ids)
    .execute();
  const paths: Array<string | null> = [];
  for (const row of await db.kysely
    .selectFrom('students')
    .select('photo_path')
    .where('id', 'in', ids)
    .execute())
    paths.push(row.photo_path);
  for (const row of await db.kysely
    .selectFrom('push_messages')
    .select('file_path')
    .where('student_id', 'in', ids)
    .execute())
    paths.push(row.file_path);
  if (shared.length === 0) {
    // Homework and notices have the same five file columns, so one loop reads both tables; unused
    // slots come back null and are filtered out at the end.
    const slots = ['filename', 'filename1', 'filename2', 'filename3', 'filename4'] as const;
    for (const table of ['homework', 'notices'] as const) {
      for (const row of await db.kysely
        .selectFrom(table)
        .select(slots)
        .where('school_id', 'in', schools)
        .execute())
        paths.push(...slots.map((slot) => row[slot]));
    }
    for (const row of await db.kysely
      .selectFrom('syllabus')
      .select('file_path')
      .where('school_id', 'in', schools)
      .execute())
      paths.push(row.file_path);
    for (const row of await db.kysely
      .selectFrom('blog_posts')
      .select('banner_path')
      .where('school_id', 'in', schools)
      .execute())
      paths.push(row.banner_path);
    for (const row of await db.kysely
      .selectFrom('gallery_pictures')
      .innerJoin('gallery_items', 'gallery_items.id', 'gallery_pictures.item_id')
      .select('gallery_pictures.path')
      .where('gallery_items.school_id', 'in', schools)
      .execute())
      paths.push(row.path);
  }
  return paths.filter((path): path is string => !!path);
}

describe("one family never sees another family's children or documents", () => {
  // The second round finds every answer the server keeps already kept from the first.
  it.each([
    ['parent', 'other', 1],
    ['other', 'parent', 1],
    ['parent', 'other', 2],
    ['other', 'parent', 2],
  ] as const)(
    '%s family sees nothing of the %s family, round %i',
    async (viewer, owner, _round) => {
      // Texts are matched whole, so the names and paths from the database have to be spelled
      // exactly as the answers send them.
      const seen = new Set(await everythingSeenBy(viewer));
      const theirs = families[owner].students;
      const names = theirs.map((s) => s.name);
      const files = await documentsOf(theirs);
      // With no documents to look for, the comparison below would pass without testing anything.
      expect(files.length).toBeGreaterThan(0);
      expect(names.filter((name) => seen.has(name))).toEqual([]);
      expect(files.filter((file) => seen.has(file))).toEqual([]);
      // The same walk does find the viewer's own documents.
      const own = await documentsOf(families[viewer].students);
      // Guards against a walk that finds nothing: had it missed the document fields altogether,
      // the two empty results above would mean little.
      expect(own.filter((file) => seen.has(file)).length).toBeGreaterThan(0);
    },
  );

  it("shows classmates' comments without their photos", async () => {
    const seen = await everythingSeenBy('parent');
    const photos = await photosOf(classmatePhones);
    // The seeded classmates must have photos, or their absence from the answers would prove
    // nothing.
    expect(photos.length).toBeGreaterThan(0);
    expect(seen.filter((text) => photos.includes(text))).toEqual([]);
    // Their names stand under their comments, as on any school blog.
    expect(seen).toContain('Diya Patel');
  });
});

describe('detail endpoints refuse what the student may not open', () => {
  type Table = 'homework' | 'notices' | 'push_messages' | 'gallery_items' | 'blog_posts';

  /** The first id of `table` whose columns hold the values given. */
  async function idWhere(table: Table, filter: Record<string, string | number>): Promise<string> {
    // The cast only gives the query builder one table type to check against; the query runs on the
    // table passed in. `sql.ref` turns the filter's keys into column names. Ordering by id makes
    // the choice repeatable, and a filter matching no row throws instead of yielding the id
    // "undefined".
    const row = await server.ctx.db.kysely
      .selectFrom(table as 'homework')
      .select('id')
      .where((eb) => eb.and(Object.entries(filter).map(([k, v]) => eb(sql.ref(k), '=', v))))
      .orderBy('id')
      .executeTakeFirstOrThrow();
    return String(row.id);
  }

  it('refuses items of another school, class or student with a failing answer', async () => {
    // The first child does all the asking. The second is a sibling under the same token, so rows
    // taken from the sibling show that access is decided per student, not per family.
    const [aarav, ananya] = families.parent.students as [StudentRecord, StudentRecord];
    const rohan = families.other.students[0] as StudentRecord;
    const lakeview = Number(rohan.int_institute_id);
    // Besides rows of the other school, the list has a sibling's homework and push message, a
    // notice for class 8, and a notice of the child's own school asked for through
    // `getMoreDetails`, which serves another stream. The last two ids exist in no table row:
    // 999999 is merely unused, while 99999999999 is also beyond a 32-bit integer's maximum of
    // 2147483647.
    const rows: Array<[EndpointName, Record<string, string>]> = [
      ['getTaskDetails', { id: await idWhere('homework', { school_id: lakeview }) }],
      [
        'getTaskDetails',
        {
          id: await idWhere('homework', { class: ananya.class, division: ananya.division }),
        },
      ],
      [
        'getNotificationDetails',
        {
          id: await idWhere('notices', { school_id: lakeview, stream: 'notice' }),
        },
      ],
      [
        'getNotificationDetails',
        {
          id: await idWhere('notices', { stream: 'notice', class: '8' }),
        },
      ],
      [
        'getMoreDetails',
        {
          id: await idWhere('notices', { school_id: lakeview, stream: 'more' }),
        },
      ],
      [
        'getMoreDetails',
        {
          id: await idWhere('notices', {
            stream: 'notice',
            school_id: Number(aarav.int_institute_id),
          }),
        },
      ],
      [
        'getPushNotificationDetails',
        { id: await idWhere('push_messages', { student_id: Number(rohan.id) }) },
      ],
      [
        'getPushNotificationDetails',
        { id: await idWhere('push_messages', { student_id: Number(ananya.id) }) },
      ],
      ['getServiceDetails', { id: await idWhere('gallery_items', { school_id: lakeview }) }],
      ['getBlogFeedsDetail', { id: await idWhere('blog_posts', { school_id: lakeview }), n: '0' }],
      ['getBlogComments', { blog_id: await idWhere('blog_posts', { school_id: lakeview }) }],
      ['getTaskDetails', { id: '999999' }],
      ['getBlogFeedsDetail', { id: '99999999999', n: '0' }],
    ];
    for (const [name, fields] of rows) {
      const answer = await postAs(server, families.parent.token, aarav, name, fields);
      // A refusal is still an HTTP 200 and shows in `msg`; a 4xx or 5xx status fails the test.
      expect(answer.status, name).toBe(200);
      expect(answer.body.msg, `${name} ${JSON.stringify(fields)}`).not.toBe('Success');
      // The album screen and the comment list read `data` whatever the status: nothing there.
      expect(textsOf(answer.body.data ?? null)).toEqual([]);
    }
  });

  it("refuses likes and comments on another school's post, and changes nothing", async () => {
    const aarav = families.parent.students[0] as StudentRecord;
    const rohan = families.other.students[0] as StudentRecord;
    const post = await idWhere('blog_posts', { school_id: Number(rohan.int_institute_id) });
    const count = async (table: 'blog_likes' | 'blog_comments') =>
      (
        await server.ctx.db.kysely
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('post_id', '=', Number(post))
          .executeTakeFirstOrThrow()
      ).n;
    // Counted before the attempts, because the seeded post may already have likes and comments;
    // what matters is that neither number moves.
    const before = [await count('blog_likes'), await count('blog_comments')];
    const like = await postAs(server, families.parent.token, aarav, 'doBlogLike', {
      blog_id: post,
    });
    const comment = await postAs(server, families.parent.token, aarav, 'doBlogComment', {
      comment: 'Hello',
      blog_id: post,
    });
    // A refusing code alone would not show that nothing was written, so the counts are read again
    // afterwards.
    expect([like.body.code, comment.body.code]).not.toContain(200);
    expect([await count('blog_likes'), await count('blog_comments')]).toEqual(before);
  });
});

/*
 * Sends what a family can write (queries, correction requests, leave applications, blog likes and
 * comments) and reads it back through the endpoints, or counts table rows to show that a refused
 * write stored nothing. Up to the push messages, the tests share one demo server and run in order;
 * earlier tests leave rows behind, so each looks up a day or post that fits at that moment. The
 * last group opens a new server for each test, because the hourly limits are given when a server
 * is created and its clock is moved about.
 */
import {
  endpoints,
  limitMessage,
  passes,
  writeLimitCode,
  type AnswerEnvelope,
  type StudentRecord,
} from '@quillora/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addDays, isoDate, shownDateOfTime } from '../src/dates.ts';
import { keepPushMessage } from '../src/db/queries/messages.ts';
import { familyOf, monthDayYear, postAs, createDemoServer } from './content-helpers.ts';
import { addFamily, createTestServer, type FamilyFixture, type TestServer } from './helpers.ts';

let server: TestServer;
let token: string;
let aarav: StudentRecord;
let ananya: StudentRecord;

beforeAll(async () => {
  let phone: string;
  ({ server, parentPhone: phone } = await createDemoServer());
  token = await server.signIn(phone);
  // The demo family must list these two children in this order. The cast is not checked at run
  // time, and the correction message further down spells out Aarav's full name.
  [aarav, ananya] = (await familyOf(server, phone)) as [StudentRecord, StudentRecord];
});

afterAll(async () => {
  await server?.close();
});

/**
 * One day of the calendar as getAttendance answers it: the date as year-month-day, status 1 for
 * present and 0 for absent, and an empty description when no reason is known.
 */
type Mark = { date: string; status: number; description: string };

/**
 * Binds requests to one child. Both children use the same family token, so the student passed here
 * is what decides whose data a request reads or writes.
 */
const as = (student: StudentRecord) => ({
  post: (name: Parameters<typeof postAs>[3], fields: Record<string, string> = {}) =>
    postAs(server, token, student, name, fields),
});

/**
 * Reads the calendar through the endpoint and not from the table, so reasons on file are already
 * merged into the descriptions.
 */
async function marks(student: StudentRecord): Promise<Mark[]> {
  return (await as(student).post('getAttendance')).body.data;
}

/**
 * Counts all rows of a table, whichever student they belong to. PostgreSQL's driver hands a count
 * back as text, so Number gives the tests the same type on either database.
 */
const count = async (table: 'queries' | 'absence_reasons' | 'blog_comments') =>
  Number(
    (
      await server.ctx.db.kysely
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('queries', () => {
  it('shows a new query first on the reloaded list, waiting for its reply', async () => {
    // The blanks around the message are there to be trimmed: the list must show the text without
    // them.
    const sent = await as(aarav).post('submit_query', {
      message: '  Is there school on Saturday?  ',
    });
    expect(sent.body.code).toBe(200);
    const list = await as(aarav).post('getQuery', { n: '0' });
    expect(list.body.data[0]).toMatchObject({ message: 'Is there school on Saturday?', reply: '' });
    // The query is the student's own: the sibling's list does not show it.
    const other = await as(ananya).post('getQuery', { n: '0' });
    expect(other.body.data.map((q: { message: string }) => q.message)).not.toContain(
      'Is there school on Saturday?',
    );
  });

  it('keeps the day of a correction request, and lists it with the queries', async () => {
    const absence = (await marks(aarav)).find((m) => m.status === 0) as Mark;
    const [year, month, day] = absence.date.split('-');
    // One day travels in three forms here. 2025-11-05 is written 05-11-2025 in the message, sent
    // as 11/05/2025 in atten_date, and must be stored as 2025-11-05 again.
    const message = `Aarav Sharma was Present on ${day}-${month}-${year}, Please check and resolve his attendance`;
    const sent = await as(aarav).post('submit_query', {
      message,
      atten_date: monthDayYear(absence.date),
    });
    expect(sent.body.code).toBe(200);
    // The highest id is the query just sent, which holds as long as nothing else writes queries at
    // the same time.
    const row = await server.ctx.db.kysely
      .selectFrom('queries')
      .select(['atten_date', 'student_id'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ atten_date: absence.date, student_id: Number(aarav.id) });
    // The query screen shows it first, dated the day it was sent, waiting for the reply.
    const list = await as(aarav).post('getQuery', { n: '0' });
    expect(list.body.data[0]).toEqual({
      message,
      reply: '',
      date: shownDateOfTime(server.clock.now().getTime()),
    });
    // Correcting an absence changes nothing on the calendar until the school marks the day.
    expect((await marks(aarav)).find((m) => m.date === absence.date)).toEqual(absence);
  });

  it.each([
    ['2000 letters, the most a query may hold', 'q'.repeat(2000)],
    ['2000 characters beyond the basic plane, each counted once', '📚'.repeat(2000)],
    [
      'markup, kept as written for the app to clean when it shows it',
      '<b>Urgent</b><script>x</script>',
    ],
  ])('stores %s whole', async (_label, message) => {
    // The book sign takes two UTF-16 units, so 2000 of them have a JavaScript length of 4000. A
    // limit measured with length would refuse that message; the limit has to count whole
    // characters.
    const sent = await as(ananya).post('submit_query', { message });
    expect(sent.body.code).toBe(200);
    const row = await server.ctx.db.kysely
      .selectFrom('queries')
      .select(['message', 'atten_date'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ message, atten_date: null });
  });

  it.each([
    ['an empty message', { message: '' }],
    ['a message of blanks', { message: ' \n ' }],
    ['a message too long to be one', { message: 'x'.repeat(2001) }],
    ['a correction of no real day', { message: 'Please check', atten_date: '02/30/2026' }],
    [
      'a correction dated the other way round',
      { message: 'Please check', atten_date: '2026-12-01' },
    ],
  ])('refuses %s and stores nothing', async (_label, fields) => {
    // Of the refused cases, 2001 letters is one more than the limit, and 02/30/2026 is a date that
    // JavaScript's Date would quietly roll over to 2 March, so building a Date is not enough to
    // check it.
    const before = await count('queries');
    const sent = await as(aarav).post('submit_query', fields);
    expect(sent.status).toBe(200);
    // A refusal still travels with HTTP status 200; only the code in the body tells it from a
    // success.
    expect(sent.body.code).not.toBe(200);
    expect(await count('queries')).toBe(before);
  });
});

describe('leave applications', () => {
  it('puts the reason on file for the day, so the calendar offers it on reload', async () => {
    // Needs an absence without a reason, and this test uses one up by explaining it. The next test
    // looks for another, so the demo data must hold at least two for this child.
    const unexplained = (await marks(aarav)).find((m) => m.status === 0 && !m.description) as Mark;
    const sent = await as(aarav).post('submit_absent_reason', {
      reason: 'Family function',
      date: monthDayYear(unexplained.date),
    });
    expect(sent.body.msg).toBe('Success');
    // Only the description changes. The day stays an absence with status 0, since a reason does
    // not make the student present.
    const after = (await marks(aarav)).find((m) => m.date === unexplained.date);
    expect(after).toEqual({ date: unexplained.date, status: 0, description: 'Family function' });
    const reason = await as(aarav).post('get_absent_reason', {
      date: monthDayYear(unexplained.date),
    });
    expect(reason.body).toMatchObject({ msg: 'Success', data: 'Family function' });
  });

  it('lets a later application replace the reason on file', async () => {
    const day = (await marks(aarav)).find((m) => m.status === 0 && !m.description) as Mark;
    // The two applications are sent one after the other, not together, so it is certain which one
    // is the later.
    for (const reason of ['Health Issue', 'Out Of Station']) {
      await as(aarav).post('submit_absent_reason', { reason, date: monthDayYear(day.date) });
    }
    const reason = await as(aarav).post('get_absent_reason', { date: monthDayYear(day.date) });
    expect(reason.body.data).toBe('Out Of Station');
  });

  it('shows an explained day the school has not marked as an absence with its reason', async () => {
    const today = isoDate(server.clock.now());
    // Takes the latest present day before today. Year-month-day texts sort like the dates they
    // stand for, so comparing them as text is enough.
    const { date: unmarked } = (await marks(aarav))
      .filter((m) => m.status === 1 && m.date < today)
      .pop() as Mark;
    // Removing the mark turns the day into one the school has not filled in, which leaves the
    // reason as the only thing known about it.
    await server.ctx.db.kysely
      .deleteFrom('attendance')
      .where('student_id', '=', Number(aarav.id))
      .where('date', '=', unmarked)
      .execute();
    const sent = await as(aarav).post('submit_absent_reason', {
      reason: 'Rainy Day',
      date: monthDayYear(unmarked),
    });
    expect(sent.body.msg).toBe('Success');
    const records = await marks(aarav);
    // Filtering and comparing with a list of one also shows that the day is not listed twice.
    expect(records.filter((m) => m.date === unmarked)).toEqual([
      { date: unmarked, status: 0, description: 'Rainy Day' },
    ]);
    const dates = records.map((m) => m.date);
    // A day known only from its reason must be merged into its place; appended at the end, it
    // would break this order.
    expect(dates).toEqual([...dates].sort());
  });

  it('answers no reason for a day without one', async () => {
    // The day explained in the test before now has status 0, so this search cannot land on it.
    const present = (await marks(aarav)).find((m) => m.status === 1) as Mark;
    const reason = await as(aarav).post('get_absent_reason', { date: monthDayYear(present.date) });
    expect(reason.status).toBe(200);
    expect(reason.body.msg).not.toBe('Success');
  });

  it('refuses an empty reason ("Others" with nothing typed) and stores nothing', async () => {
    const before = await count('absence_reasons');
    // The day is yesterday, written in the accepted form, so that the empty reason is what the
    // refusal is about.
    const sent = await as(aarav).post('submit_absent_reason', {
      reason: '',
      date: monthDayYear(addDays(isoDate(server.clock.now()), -1)),
    });
    expect(sent.status).toBe(200);
    expect(sent.body.msg).not.toBe('Success');
    expect(await count('absence_reasons')).toBe(before);
  });
});

// A leave application and a correction request are both about a day the student could have been
// absent: one rule for both.
describe('the day of a leave application or a correction request', () => {
  // The two requests carry the same day under different names, date and atten_date. Keeping them
  // in one table runs every case against both, and as const keeps the endpoint and table names
  // exact enough to index endpoints and to pass to count.
  const requests = [
    {
      request: 'a leave application',
      endpoint: 'submit_absent_reason',
      table: 'absence_reasons',
      fields: (date: string) => ({ reason: 'Health Issue', date }),
    },
    {
      request: 'a correction request',
      endpoint: 'submit_query',
      table: 'queries',
      fields: (date: string) => ({ message: 'Aarav was present', atten_date: date }),
    },
  ] as const;
  // A function, because the body of describe runs while tests are being collected, before
  // beforeAll has made the server.
  const today = () => isoDate(server.clock.now());
  // The days are functions for the same reason: aarav is still undefined when this list is built.
  // A year such as 9999 or 1000 is well formed and real, so it has to be refused for lying outside
  // the school year, not for its form.
  const refusedDays: Array<[string, () => string]> = [
    ['the last day of 9999', () => '12/31/9999'],
    ['the first day of 1000', () => '01/01/1000'],
    ['a day before the school year', () => monthDayYear(addDays(aarav.session_start, -1))],
    ['a day still to come', () => monthDayYear(addDays(today(), 1))],
    ['no real day', () => '02/30/2026'],
    ['a day written the other way round', () => '2026-12-01'],
  ];
  // Pairs both requests with all six days, which gives twelve cases.
  const cases = requests.flatMap((r) => refusedDays.map(([day, date]) => ({ ...r, day, date })));

  it.each(cases)('refuses $request for $day and stores nothing', async (c) => {
    const before = await count(c.table);
    const sent = await as(aarav).post(c.endpoint, c.fields(c.date()));
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({ msg: 'Invalid date' });
    // The protocol's own test for this endpoint must also read the answer as a failure, since a
    // refusal is recognised by the body and not by the status.
    expect(passes(endpoints[c.endpoint].test, sent.body)).toBe(false);
    expect(await count(c.table)).toBe(before);
  });

  it.each(requests)(
    'takes $request for the first day of the school year and for today',
    async (c) => {
      // Both ends of the allowed range count as inside it. The day before the first and the day
      // after the last are among the refused cases.
      for (const day of [aarav.session_start, today()]) {
        const sent = await as(aarav).post(c.endpoint, c.fields(monthDayYear(day)));
        expect(passes(endpoints[c.endpoint].test, sent.body), day).toBe(true);
      }
    },
  );
});

describe('blog likes and comments', () => {
  // Finds a post on the first page of the student's feed. The ids are compared strictly, so pass
  // blog_id as the feed answered it and not as text. A post that is not on that page gives
  // undefined in spite of the cast.
  const feedEntry = async (student: StudentRecord, blogId: unknown) =>
    (
      (await as(student).post('getBlogFeeds', { n: '0' })).body.data as Array<
        Record<string, unknown>
      >
    ).find((post) => post.blog_id === blogId) as Record<string, unknown>;

  it("toggles the student's like: a second like takes it back", async () => {
    const post = (await as(aarav).post('getBlogFeeds', { n: '0' })).body.data[0];
    const blogId = String(post.blog_id);
    const start = { like: post.like, tot_likes: post.tot_likes };
    // The demo data decides whether the post is already liked, so the expected change is worked
    // out from it. From like 1 and 5 likes the first call must give 0 and 4; from like 0 and 5
    // likes it must give 1 and 6.
    const step = start.like === 1 ? -1 : 1;

    const first = await as(aarav).post('doBlogLike', { blog_id: blogId });
    expect(first.body.code).toBe(200);
    expect(await feedEntry(aarav, post.blog_id)).toMatchObject({
      like: 1 - start.like,
      tot_likes: start.tot_likes + step,
    });
    const detail = await as(aarav).post('getBlogFeedsDetail', { id: blogId, n: '0' });
    expect(detail.body.data.tot_likes).toBe(start.tot_likes + step);
    // A sibling's like is a like of its own.
    const sibling = await feedEntry(ananya, post.blog_id);
    // The total is shared between the children, so the sibling sees it change too.
    expect(sibling.tot_likes).toBe(start.tot_likes + step);

    // The second call must restore both the flag and the total, which also leaves the post as the
    // test found it.
    await as(aarav).post('doBlogLike', { blog_id: blogId });
    expect(await feedEntry(aarav, post.blog_id)).toMatchObject(start);
  });

  it("shows a new comment first under the post, with the child's name and photo", async () => {
    // Takes the second post of the feed, so the demo school needs at least two. Its tot_comments
    // is read before the comment is sent and serves as the base for the check at the end.
    const post = (await as(aarav).post('getBlogFeeds', { n: '0' })).body.data[1];
    const blogId = String(post.blog_id);
    const sent = await as(aarav).post('doBlogComment', {
      comment: 'Thank you for the <b>lovely</b> update',
      blog_id: blogId,
    });
    expect(sent.body.code).toBe(200);
    const comments = await as(aarav).post('getBlogComments', { blog_id: blogId });
    expect(comments.body.data[0]).toMatchObject({
      is_admin: 0,
      name: aarav.name,
      image: aarav.txt_mobile_image,
      comment: 'Thank you for the <b>lovely</b> update',
    });
    const detail = await as(aarav).post('getBlogFeedsDetail', { id: blogId, n: '0' });
    expect(detail.body.data.tot_comments).toBe(post.tot_comments + 1);
  });

  it('refuses an empty comment and stores nothing', async () => {
    const post = (await as(aarav).post('getBlogFeeds', { n: '0' })).body.data[0];
    const before = await count('blog_comments');
    // Three blanks must count as an empty comment, so the text has to be trimmed before it is
    // checked.
    const sent = await as(aarav).post('doBlogComment', {
      comment: '   ',
      blog_id: String(post.blog_id),
    });
    expect(sent.body.code).not.toBe(200);
    expect(await count('blog_comments')).toBe(before);
  });

  it("marks the school's own comments", async () => {
    const feed = (await as(aarav).post('getBlogFeeds', { n: '0' })).body.data;
    const all = [];
    for (const post of feed) {
      all.push(
        ...(await as(aarav).post('getBlogComments', { blog_id: String(post.blog_id) })).body.data,
      );
    }
    const school = all.filter((c: { is_admin: number }) => c.is_admin === 1);
    // Without this check the loop below would pass even if no comment were marked as the school's.
    expect(school.length).toBeGreaterThan(0);
    for (const comment of school) expect(comment.image).toBeNull();
  });
});

describe('push messages', () => {
  it('lists a kept message first, and opens it for its own student only', async () => {
    // Stores the message directly through the query function, as no endpoint writes one in these
    // tests. Sending it at the clock's present moment is what puts it at the top of the list.
    const id = await keepPushMessage(server.ctx.db, {
      studentId: Number(aarav.id),
      title: 'Homework',
      message: 'New homework in <b>English</b>',
      sentAt: server.clock.now().getTime(),
    });
    const list = await as(aarav).post('getPushNotifications', { n: '0' });
    expect(list.body.data[0]).toMatchObject({ int_unique_id: id, txt_title: 'Homework' });
    const detail = await as(aarav).post('getPushNotificationDetails', { id: String(id) });
    expect(detail.body).toMatchObject({
      msg: 'Success',
      data: { txt_message: 'New homework in <b>English</b>', txt_file: null },
    });
    // The sibling asks with the same token and a correct id and is still refused: a message
    // belongs to one student, not to the family.
    const sibling = await as(ananya).post('getPushNotificationDetails', { id: String(id) });
    expect(sibling.body.msg).not.toBe('Success');
  });
});

describe('what a family may write in an hour', () => {
  type Kind = {
    /**
     * Serves as the words in the test titles and as the key by which write picks its fields, so
     * the two must be changed together.
     */
    kind: string;
    /**
     * The name of the environment setting that holds the limit. Kinds with the same setting are
     * counted together.
     */
    setting: string;
    /**
     * The limit expected when nothing is set. The last test writes one more than this to show that
     * 0 lifts the limit instead of falling back to the default.
     */
    byDefault: number;
    endpoint: 'submit_query' | 'submit_absent_reason' | 'doBlogComment';
    table: 'queries' | 'absence_reasons' | 'blog_comments';
    words: RegExp;
  };
  // Correction requests use the endpoint and table of queries but the setting of leave
  // applications; the atten_date field is what sets them apart. The order matters, because later
  // tests take the first three entries by position.
  const kinds: Kind[] = [
    {
      kind: 'queries',
      setting: 'QUERY_LIMIT_PER_HOUR',
      byDefault: 30,
      endpoint: 'submit_query',
      table: 'queries',
      words: /^You have sent many queries in the last hour\. Please try again later\.$/,
    },
    {
      kind: 'leave applications',
      setting: 'ABSENCE_REQUEST_LIMIT_PER_HOUR',
      byDefault: 30,
      endpoint: 'submit_absent_reason',
      table: 'absence_reasons',
      words: /leave and correction requests in the last hour/,
    },
    {
      kind: 'correction requests',
      setting: 'ABSENCE_REQUEST_LIMIT_PER_HOUR',
      byDefault: 30,
      endpoint: 'submit_query',
      table: 'queries',
      words: /leave and correction requests in the last hour/,
    },
    {
      kind: 'comments',
      setting: 'COMMENT_LIMIT_PER_HOUR',
      byDefault: 60,
      endpoint: 'doBlogComment',
      table: 'blog_comments',
      words: /^You have written many comments in the last hour\. Please try again later\.$/,
    },
  ];

  const hour = 60 * 60 * 1000;
  let limited: TestServer;
  let family: FamilyFixture;
  let familyToken: string;
  let postId: number;

  // Starts a server with the given limits, one school family of two children, and a post to
  // comment on. The clock stands at 3 November 2025, 10:00, later than the October days that write
  // uses, so none of those is a day still to come.
  async function open(env: Record<string, string>) {
    limited = await createTestServer({ env });
    limited.clock.set(new Date(2025, 10, 3, 10));
    family = await addFamily(limited.ctx, '9555500401', [
      { name: 'Esha Rao', class: '4', division: 'A' },
      { name: 'Ira Rao', class: '1', division: 'B' },
    ]);
    familyToken = await limited.signIn(family.phone);
    ({ id: postId } = await limited.ctx.db.kysely
      .insertInto('blog_posts')
      .values({
        school_id: family.schoolId,
        title: 'Sports day',
        subtitle: 'On the big ground',
        content: 'Races for every class',
        banner_path: null,
        created_at: limited.clock.now().getTime(),
      })
      .returning('id')
      .executeTakeFirstOrThrow());
  }
  afterEach(async () => {
    await limited?.close();
  });

  /** The `n`th write of `kind` for a student of the family; every one is one the server keeps. */
  function write(kind: Kind, n: number, student = 0) {
    // Gives 1 to 30 October for n from 0 to 29 and returns to 1 October at 30. The default limit
    // test makes 31 writes, so its last leave application falls on a day that already has one, and
    // it must be accepted all the same.
    const date = monthDayYear(addDays('2025-10-01', n % 30));
    // The fields of all four kinds are built and the one matching kind.kind is picked.
    const fields: Record<string, string> = {
      queries: { message: `Query number ${n}` },
      'leave applications': { reason: 'Health Issue', date },
      'correction requests': { message: `Present on day ${n}`, atten_date: date },
      comments: { comment: `Comment number ${n}`, blog_id: String(postId) },
    }[kind.kind] as Record<string, string>;
    const own = {
      student_id: String(family.studentIds[student]),
      int_institute_id: String(family.schoolId),
    };
    // Follows the endpoint's own field list, so the pairs keep its order and hold nothing it does
    // not name. A value comes from the kind's fields first, then from the student's. A field found
    // in neither is dropped, which is how a plain query goes out without atten_date while a
    // correction request has it.
    const pairs = endpoints[kind.endpoint].fields.flatMap((field): Array<[string, string]> => {
      const value = fields[field] ?? own[field as keyof typeof own];
      return value === undefined ? [] : [[field, value]];
    });
    return limited.post(kind.endpoint, pairs, familyToken);
  }

  // Counts rows like count above, but on the server of the current test and not on the shared one.
  const rows = async (table: Kind['table']) =>
    Number(
      (
        await limited.ctx.db.kysely
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  const passed = (kind: Kind, body: AnswerEnvelope) => passes(endpoints[kind.endpoint].test, body);

  it.each(kinds)(
    'takes $kind up to the limit, refuses the next with words for the parent, then takes them again an hour later',
    async (kind) => {
      await open({ [kind.setting]: '3' });
      const firstAt = limited.clock.now().getTime();
      for (let n = 0; n < 3; n++) {
        expect(passed(kind, (await write(kind, n)).body), `write ${n + 1}`).toBe(true);
        // Ten minutes pass after each write, so the three are kept at 10:00, 10:10 and 10:20, and
        // the fourth is tried at 10:30 with all of them inside the hour.
        limited.clock.advance(10 * 60 * 1000);
      }
      // Taken after the accepted writes and compared after the refused one, to show that the
      // refusal left nothing behind.
      const stored = await rows(kind.table);

      const refused = await write(kind, 3);
      expect(refused.status).toBe(200);
      expect(refused.body).toEqual({ code: writeLimitCode, msg: expect.any(String), data: null });
      // limitMessage must find the text meant for the parent in the refusal, and the text must
      // name the right kind of write: a correction request gets the words about leave and
      // corrections, though it is sent as a query.
      expect(limitMessage(refused.body)).toMatch(kind.words);
      expect(passed(kind, refused.body)).toBe(false);
      expect(await rows(kind.table)).toBe(stored);

      // A brother or sister has limits of their own.
      expect(passed(kind, (await write(kind, 4, 1)).body)).toBe(true);

      // The first write stops counting an hour after it was kept.
      limited.clock.set(new Date(firstAt + hour - 1));
      // One millisecond before 11:00 the write of 10:00 still counts, so the three places are
      // still taken.
      expect((await write(kind, 5)).body.code).toBe(writeLimitCode);
      limited.clock.set(new Date(firstAt + hour));
      // At 11:00 exactly the first write drops out and frees one place. This write fills it, next
      // to those of 10:10 and 10:20, so the one after it is refused. The tries refused earlier
      // must not have been counted, or there would be no place to fill.
      expect(passed(kind, (await write(kind, 6)).body)).toBe(true);
      expect((await write(kind, 7)).body.code).toBe(writeLimitCode);
    },
  );

  it('counts leave applications and correction requests together, and queries apart', async () => {
    await open({ ABSENCE_REQUEST_LIMIT_PER_HOUR: '2', QUERY_LIMIT_PER_HOUR: '2' });
    const [queries, leave, correction] = kinds as [Kind, Kind, Kind];
    // One leave application and one correction request fill the shared limit of 2, so a third of
    // either kind is refused.
    expect(passed(leave, (await write(leave, 0)).body)).toBe(true);
    expect(passed(correction, (await write(correction, 1)).body)).toBe(true);
    expect((await write(leave, 2)).body.code).toBe(writeLimitCode);
    expect((await write(correction, 3)).body.code).toBe(writeLimitCode);
    // Both queries are still taken although the correction request went through the same endpoint
    // and into the same table, so the count cannot be a plain count of query rows.
    for (let n = 0; n < 2; n++) expect(passed(queries, (await write(queries, n)).body)).toBe(true);
    expect((await write(queries, 2)).body.code).toBe(writeLimitCode);
  });

  it('never lets writes sent at once pass the limit together', async () => {
    await open({ QUERY_LIMIT_PER_HOUR: '3' });
    const [queries] = kinds as [Kind];
    // All ten requests are started before any answer is awaited. If the server counted first and
    // stored later without holding the two together, several could see the same free place. Which
    // three get through is not fixed, so only their number is checked.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, n) => write(queries, n)));
    expect(answers.filter((answer) => passed(queries, answer.body))).toHaveLength(3);
    // The table is checked as well as the answers, in case a write was refused but stored.
    expect(await rows('queries')).toBe(3);
  });

  it.each(kinds)('takes more $kind than the default limit when the setting is 0', async (kind) => {
    await open({ [kind.setting]: '0' });
    // Runs from 0 up to and including the default, so it makes 31 writes, or 61 for comments. The
    // clock is not moved, which keeps them all within one hour.
    for (let n = 0; n <= kind.byDefault; n++) {
      expect(passed(kind, (await write(kind, n)).body), `write ${n + 1}`).toBe(true);
    }
  });
});

/*
 * Posts to every content endpoint of a server seeded with the demo school and checks that each
 * answer passes its protocol test and carries the fields a screen reads. `beforeAll` fills the
 * shared server, token and family once, so the tests run against the same data, and whatever one
 * test writes is there for the next. The `cases` table drives the main test: a case may compute
 * its form fields from earlier answers, is posted through `post` for the first child, and may then
 * inspect `data`. Further tests cover odd days, siblings, a newly added family and detail requests
 * with an empty item id.
 */
import {
  decimalFields,
  endpointNames,
  endpoints,
  passes,
  type AnswerEnvelope,
  type EndpointDef,
  type EndpointName,
  type StudentRecord,
  documentPath,
} from '@quillora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentHandlers } from '../src/endpoints/content/index.ts';
import {
  createDemoServer,
  entriesOf,
  familyOf,
  lists,
  monthDayYear,
  postAs,
  textsOf,
  type ListName,
} from './content-helpers.ts';
import { addFamily, type PostAnswer, type TestServer } from './helpers.ts';

let server: TestServer;
let token: string;
let family: StudentRecord[];
let first: StudentRecord;

beforeAll(async () => {
  let phone: string;
  // The outer parentheses make this an assignment, so the module-level `server` is filled while
  // `parentPhone` lands in the local `phone`. Sign-in and the family lookup come after it because
  // both need the seeded server.
  ({ server, parentPhone: phone } = await createDemoServer());
  token = await server.signIn(phone);
  family = await familyOf(server, phone);
  first = family[0] as StudentRecord;
});

afterAll(async () => {
  // When seeding fails, `server` is still undefined; the `?.` then keeps a second error from this
  // hook out of the report.
  await server?.close();
});

type Entry = Record<string, unknown>;

/**
 * Identity and class fields come from `first` by way of `postAs`, so a case lists just what is
 * particular to its endpoint.
 */
const post = (name: EndpointName, fields: Record<string, string> = {}) =>
  postAs(server, token, first, name, fields);

/**
 * Fetches the first page of a list and hands back its first entry, from which the detail cases
 * take a real id. The length check makes an empty list fail here by name, instead of later as a
 * request for the id "undefined".
 */
async function firstOf(name: ListName): Promise<Entry> {
  const entries = entriesOf(name, await post(name, { n: '0' }));
  expect(entries.length, `${name} lists something`).toBeGreaterThan(0);
  return entries[0] as Entry;
}

async function attendance(): Promise<Array<{ date: string; status: number; description: string }>> {
  return (await post('getAttendance')).body.data;
}

/**
 * Checks that the keys are present, not that they hold anything: an empty string or null passes.
 * Given `data[0]` of an empty list, the entry is undefined and the type check fails, so callers
 * passing a first entry also demand a non-empty list.
 */
function hasFields(entry: unknown, fields: string[]) {
  expect(entry).toBeTypeOf('object');
  for (const field of fields) expect(entry, field).toHaveProperty(field);
}

/**
 * Two date forms are in use and must not be mixed: this one accepts 16-Dec-2026, while `isoDay`
 * accepts 2026-12-16, which attendance and holidays use.
 */
const serverDate = /^[0-9]{2}-[A-Z][a-z]{2}-[0-9]{4}$/;
const isoDay = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/**
 * `fields` is a function because the table is built while tests are being collected, before
 * `beforeAll` has produced a server to ask. `label` tells apart two cases of one endpoint, and a
 * case without `check` gets just the assertions shared by all cases.
 */
interface Case {
  endpoint: EndpointName;
  label?: string;
  fields?: () => Promise<Record<string, string>>;
  check?: (data: unknown) => void;
}

// What each screen reads of its answer, for the demo school's first child.
const cases: Case[] = [
  {
    endpoint: 'getProfile',
    fields: async () => ({ day: 'MONDAY' }),
    check: (data) => {
      // The profile's `data` is one object with mixed keys: `student` holds the child's row, key 0
      // a list of subjects, and key 1 an object with the timetable of the requested day.
      const profile = data as { student: Entry[]; 0: Entry[]; 1: { timetable: Entry[] } };
      hasFields(profile.student[0], [
        'name',
        'father',
        'mother',
        'gender',
        'contact',
        'dob',
        'class',
        'division',
        'house',
      ]);
      expect(profile.student[0]?.name).toBe(first.name);
      expect(profile[0].length).toBeGreaterThan(0);
      hasFields(profile[0][0], ['subject']);
      expect(profile[1].timetable.length).toBeGreaterThan(0);
      hasFields(profile[1].timetable[0], ['start_time', 'end_time', 'subject']);
    },
  },
  {
    endpoint: 'getAttendance',
    check: (data) => {
      const records = data as Entry[];
      expect(records.length).toBeGreaterThan(0);
      for (const record of records) {
        expect(record.date).toMatch(isoDay);
        expect([0, 1]).toContain(record.status);
      }
      // Both kinds of absence must be seeded, because the two absent-reason cases below each look
      // for one: explained to read a reason back, unexplained to submit one.
      expect(records.some((r) => r.status === 0 && r.description)).toBe(true);
      expect(records.some((r) => r.status === 0 && !r.description)).toBe(true);
    },
  },
  {
    endpoint: 'getHoliday',
    check: (data) => {
      expect((data as Entry[]).length).toBeGreaterThan(0);
      for (const holiday of data as Entry[]) {
        expect(holiday.date).toMatch(isoDay);
        expect(holiday.description).toBeTypeOf('string');
      }
    },
  },
  {
    endpoint: 'get_absent_reason',
    fields: async () => {
      // Attendance gives 2026-12-14 but this endpoint is sent 12/14/2026, hence `monthDayYear`.
      // Without an explained absence the conversion throws on undefined and the case fails before
      // anything is posted.
      const explained = (await attendance()).find((r) => r.status === 0 && r.description);
      return { date: monthDayYear(explained?.date as string) };
    },
    check: (data) => expect(data).toMatch(/\S/),
  },
  {
    endpoint: 'submit_absent_reason',
    fields: async () => {
      const unexplained = (await attendance()).find((r) => r.status === 0 && !r.description);
      return { reason: 'Health Issue', date: monthDayYear(unexplained?.date as string) };
    },
  },
  { endpoint: 'submit_query', fields: async () => ({ message: 'When is the sports day?' }) },
  {
    endpoint: 'submit_query',
    label: 'submit_query with atten_date',
    // The plain `submit_query` case gives no `atten_date`. `formFor` throws for a listed field
    // without a value unless the endpoint marks it optional, so the pair covers the form both with
    // and without the date.
    fields: async () => {
      const absence = (await attendance()).find((r) => r.status === 0);
      const date = monthDayYear(absence?.date as string);
      return { message: `${first.name} was Present on ${date}`, atten_date: date };
    },
  },
  {
    endpoint: 'getFee',
    fields: async () => ({ n: '0' }),
    check: (data) => {
      const fee = data as { fee: Entry[]; nextpayment: Entry[] | '' };
      expect(fee.fee.length).toBeGreaterThan(0);
      hasFields(fee.fee[0], ['amount', 'type', 'date', 'description']);
      expect(fee.fee[0]?.date).toMatch(serverDate);
      // An empty string, the form for no payment due, gives false and an empty array gives 0. Both
      // fail, so the demo child must have a payment coming up before the next line reads its first
      // entry.
      expect(Array.isArray(fee.nextpayment) && fee.nextpayment.length).toBeTruthy();
      hasFields((fee.nextpayment as Entry[])[0], ['amount', 'date']);
    },
  },
  {
    endpoint: 'getTasks',
    fields: async () => ({ n: '0' }),
    check: (data) => {
      hasFields((data as Entry[])[0], ['id', 'date', 'class', 'division', 'title', 'description']);
      for (const task of data as Entry[]) {
        expect(task.date).toMatch(serverDate);
        // Class and division are compared as a pair, so a task for the right class but another
        // division fails.
        expect([task.class, task.division]).toEqual([first.class, first.division]);
      }
    },
  },
  {
    endpoint: 'getTaskDetails',
    fields: async () => ({ id: String((await firstOf('getTasks')).id) }),
    check: (data) => {
      hasFields(data, ['title', 'date', 'description', 'filename']);
      expect((data as Entry).filename).toMatch(/^uploads\//);
    },
  },
  {
    endpoint: 'getResults',
    fields: async () => ({ n: '0' }),
    check: (data) => {
      hasFields((data as Entry[])[0], ['date', 'data', 'title', 'description']);
      // Marks travel as one string of subject:mark pairs joined by commas. "Maths:45,Science:38"
      // matches; "Maths" without a colon and "Maths:45," with a trailing comma do not.
      expect((data as Entry[])[0]?.data).toMatch(/^[^:,]+:[^,]+(,[^:,]+:[^,]+)*$/);
    },
  },
  {
    endpoint: 'getSyllabus',
    fields: async () => ({ n: '0' }),
    check: (data) => {
      const entries = data as Entry[];
      hasFields(entries[0], [
        'date',
        'txt_file_path',
        'txt_class',
        'txt_subject',
        'txt_description',
      ]);
      // At least one syllabus entry has to be a PDF, which also makes the shared test below fetch
      // a document that is not a picture.
      expect(entries.some((entry) => String(entry.txt_file_path).endsWith('.pdf'))).toBe(true);
    },
  },
  {
    endpoint: 'getNotifications',
    fields: async () => ({ n: '0' }),
    check: (data) => hasFields((data as Entry[])[0], ['id', 'title', 'description', 'date']),
  },
  {
    endpoint: 'getNotificationDetails',
    fields: async () => ({ id: String((await firstOf('getNotifications')).id) }),
    check: (data) =>
      hasFields(data, [
        'title',
        'date',
        'description',
        'filename',
        'filename1',
        'filename2',
        'filename3',
        'filename4',
      ]),
  },
  {
    endpoint: 'getPushNotifications',
    fields: async () => ({ n: '0' }),
    check: (data) =>
      hasFields((data as Entry[])[0], ['int_unique_id', 'txt_title', 'txt_message', 'date']),
  },
  {
    endpoint: 'getPushNotificationDetails',
    // The list calls the id `int_unique_id`, while the detail endpoint takes the same value as
    // `id`.
    fields: async () => ({ id: String((await firstOf('getPushNotifications')).int_unique_id) }),
    check: (data) => hasFields(data, ['txt_title', 'txt_message', 'date', 'txt_file']),
  },
  {
    endpoint: 'getMore',
    fields: async () => ({ n: '0' }),
    check: (data) => hasFields((data as Entry[])[0], ['id', 'title', 'description', 'date']),
  },
  {
    endpoint: 'getMoreDetails',
    fields: async () => ({ id: String((await firstOf('getMore')).id) }),
    check: (data) => {
      hasFields(data, ['title', 'date', 'description', 'filename', 'filename1']);
      // Here the answer stops at two file fields, where a notification's details carry five, so a
      // third must be absent and not merely empty.
      expect(data).not.toHaveProperty('filename2');
    },
  },
  {
    endpoint: 'getFaq',
    fields: async () => ({ n: '0' }),
    check: (data) => {
      hasFields((data as Entry[])[0], ['txt_title', 'txt_description', 'date']);
      expect((data as Entry[])[0]?.date).toMatch(serverDate);
    },
  },
  {
    endpoint: 'getQuery',
    fields: async () => ({ n: '0' }),
    check: (data) => hasFields((data as Entry[])[0], ['message', 'reply', 'date']),
  },
  {
    endpoint: 'getService',
    fields: async () => ({ n: '0' }),
    check: (data) => {
      const items = data as Entry[];
      for (const item of items) {
        hasFields(item, [
          'type',
          'txt_banner',
          'tot_banner',
          'txt_url',
          'txt_title',
          'txt_description',
          'int_unique_id',
        ]);
      }
      // Entries of type 2 and entries of another type with a link must both occur. On an empty
      // list the loop above checks nothing, but `some` returns false and the case still fails.
      expect(items.some((item) => item.type === 2)).toBe(true);
      expect(items.some((item) => item.type !== 2 && item.txt_url)).toBe(true);
    },
  },
  {
    endpoint: 'getServiceDetails',
    fields: async () => ({ id: String((await firstOf('getService')).int_unique_id) }),
    check: (data) => {
      expect((data as Entry[]).length).toBeGreaterThan(0);
      hasFields((data as Entry[])[0], ['txt_banner']);
    },
  },
  {
    endpoint: 'getBlogFeeds',
    fields: async () => ({ n: '0' }),
    check: (data) =>
      hasFields((data as Entry[])[0], [
        'blog_id',
        'blog_title',
        'blog_subtitle',
        'created_at',
        'banner_img',
        'blog_content',
        'tot_comments',
        'tot_likes',
        'like',
      ]),
  },
  {
    endpoint: 'doBlogLike',
    fields: async () => ({ blog_id: String((await firstOf('getBlogFeeds')).blog_id) }),
  },
  {
    endpoint: 'getBlogFeedsDetail',
    fields: async () => ({ id: String((await firstOf('getBlogFeeds')).blog_id), n: '0' }),
    check: (data) => {
      hasFields(data, [
        'blog_title',
        'blog_subtitle',
        'created_at',
        'banner_img',
        'blog_content',
        'tot_comments',
        'tot_likes',
      ]);
      expect((data as Entry).created_at).toMatch(serverDate);
    },
  },
  {
    endpoint: 'getBlogComments',
    fields: async () => ({ blog_id: String((await firstOf('getBlogFeeds')).blog_id) }),
    check: (data) => {
      expect((data as Entry[]).length).toBeGreaterThan(0);
      hasFields((data as Entry[])[0], ['created_at', 'is_admin', 'image', 'name', 'comment']);
    },
  },
  {
    endpoint: 'doBlogComment',
    fields: async () => ({
      comment: 'Lovely to read!',
      blog_id: String((await firstOf('getBlogFeeds')).blog_id),
    }),
  },
];

/** Every document an answer names: the relative paths under `uploads/`. */
function documentsIn(answer: PostAnswer): string[] {
  // `textsOf` also returns object keys and numbers as text; the prefix test leaves the document
  // paths. An answer without `data` gives an empty list.
  return textsOf(answer.body?.data).filter((text) => text.startsWith('uploads/'));
}

describe('every content endpoint over the demo school', () => {
  it('has a case here for each content handler', () => {
    // Sets make the two `submit_query` cases count once. Equality works both ways: a handler
    // without a case fails, and so does a case whose endpoint has no handler.
    expect(new Set(cases.map((c) => c.endpoint))).toEqual(new Set(Object.keys(contentHandlers)));
  });

  it.each(cases.map((c) => [c.label ?? c.endpoint, c] as const))(
    '%s answers its success test with what its screen reads',
    async (_label, c) => {
      // The case's own lookups finish before the post, so an id or date in the form comes from
      // this same server.
      const answer = await post(c.endpoint, c.fields ? await c.fields() : {});
      expect(answer.status).toBe(200);
      expect(
        passes(endpoints[c.endpoint].test, answer.body as AnswerEnvelope),
        answer.body.msg,
      ).toBe(true);
      // Status-word endpoints also carry code 200, so any test an app might apply passes.
      expect(answer.body.code).toBe(200);
      c.check?.(answer.body.data);
      for (const path of documentsIn(answer)) {
        // Each path named in the answer is requested as a file, so a path that cannot be served
        // fails the endpoint that named it. A path occurring twice is fetched twice.
        const file = await server.app.inject({ method: 'GET', url: `/${documentPath(path)}` });
        expect(file.statusCode, path).toBe(200);
        expect(file.headers['content-type'], path).toMatch(/^(image\/png|application\/pdf)/);
      }
    },
  );

  // The spellings show that letter case does not matter. Sunday is a valid day without lessons:
  // the answer still succeeds, with an empty timetable, while the other two days must have rows.
  it.each(['Sunday', 'FRIDAY', 'saturday'])('getProfile accepts the day %s', async (day) => {
    const answer = await post('getProfile', { day });
    expect(answer.body.msg).toBe('Success');
    if (day === 'Sunday') expect(answer.body.data[1].timetable).toEqual([]);
    else expect(answer.body.data[1].timetable.length).toBeGreaterThan(0);
  });

  it('refuses a day that is none, so the dashboard shows its failure text', async () => {
    const answer = await post('getProfile', { day: 'FUNDAY' });
    // A refusal keeps HTTP status 200; the failure is told by `msg` alone.
    expect(answer.status).toBe(200);
    expect(answer.body.msg).not.toBe('Success');
  });

  it('fills the first page of every list for each of the three children', async () => {
    // Gaps are collected and compared at the end, so one failure names every child and list
    // without entries instead of stopping at the first.
    const empty: string[] = [];
    for (const student of family) {
      for (const name of lists) {
        // Queries are the family's own: a child they never wrote about has none.
        if (name === 'getQuery') continue;
        const answer = await postAs(server, token, student, name, { n: '0' });
        expect(answer.body.msg).toBe('Success');
        if (entriesOf(name, answer).length === 0) empty.push(`${student.name}: ${name}`);
      }
    }
    expect(empty).toEqual([]);
  });

  it('answers the class of the guarded student, not the class fields sent', async () => {
    // Picks a sibling in another class. In `formFor` the fields given here win over the student's
    // own, so the form pairs the first child's id with the sibling's class and division.
    const other = family.find((s) => s.class !== first.class) as StudentRecord;
    const answer = await postAs(server, token, first, 'getTasks', {
      class: other.class,
      division: other.division,
      n: '0',
    });
    for (const task of answer.body.data) expect(task.class).toBe(first.class);
  });

  it('answers a student the school has entered nothing for yet with empty lists', async () => {
    const fixture = await addFamily(server.ctx, '9555500001', [
      { name: 'Meera Nair', class: '3', division: 'C' },
    ]);
    // The record is read back through the server's own listing to get the ids that `postAs` needs,
    // and the new phone signs in for its own token.
    const newcomer = (await familyOf(server, fixture.phone))[0] as StudentRecord;
    const newToken = await server.signIn(fixture.phone);
    const profile = await postAs(server, newToken, newcomer, 'getProfile', { day: 'MONDAY' });
    // `toMatchObject` lets objects carry extra keys but compares array lengths, so the empty
    // arrays here really demand no subjects and no timetable rows.
    expect(profile.body).toMatchObject({
      msg: 'Success',
      data: {
        student: [{ name: 'Meera Nair', father: '', house: '' }],
        0: [],
        1: { timetable: [] },
      },
    });
    for (const name of lists) {
      const answer = await postAs(server, newToken, newcomer, name, { n: '0' });
      expect(answer.body.msg, name).toBe('Success');
      expect(entriesOf(name, answer), name).toEqual([]);
    }
    const fee = await postAs(server, newToken, newcomer, 'getFee', { n: '0' });
    // With nothing due, `nextpayment` is an empty string rather than an empty array, unlike `fee`
    // beside it.
    expect(fee.body.data).toEqual({ fee: [], nextpayment: '' });
    for (const name of ['getAttendance', 'getHoliday'] as const) {
      expect((await postAs(server, newToken, newcomer, name)).body).toMatchObject({
        msg: 'Success',
        data: [],
      });
    }
  });
});

/** Every endpoint with an item field, which a screen opened without an item sends empty. */
const itemFields = endpointNames.flatMap((name) =>
  (endpoints[name] as EndpointDef).fields
    .filter((field) => (decimalFields as Record<string, string>)[field] === 'item')
    .map((field) => [name, field] as const),
);

describe('a screen opened without an item', () => {
  it.each(itemFields)(
    '%s with an empty %s gets an answer that fails its test',
    async (name, field) => {
      // One set of fields serves every endpoint, since `formFor` sends only those the endpoint
      // lists. The empty string survives its `??` fallback, which replaces just null and
      // undefined, so the item really goes out empty.
      const answer = await post(name, { comment: 'Hello', [field]: '', n: '0' });
      expect(answer.status).toBe(200);
      // Endpoints whose test is 'none' have no success test to fail, so for them the status is the
      // whole check.
      if (endpoints[name].test !== 'none') {
        expect(passes(endpoints[name].test, answer.body as AnswerEnvelope)).toBe(false);
      }
    },
  );
});

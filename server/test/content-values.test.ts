/*
 * Seeds one school into a new test server, then asks the content endpoints one by one and compares
 * each whole answer with a literal. seedSchool stores the rows and returns their ids, and the
 * table in rows turns those ids into request fields and expected data. Every request is made for
 * Mira, the first child of the signed-in family, while a second child and another family supply
 * the values that must not leak into her answers or must be told apart from hers. The tests share
 * the seeded rows.
 */
import type { EndpointName, StudentRecord } from '@quillora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentHandlers } from '../src/endpoints/content/index.ts';
import { familyOf, postAs } from './content-helpers.ts';
import { createTestServer, type TestServer } from './helpers.ts';

// One small school whose rows hold a different value in every field, and every answer written
// out in full. An answer that gives a field another field's value (a result's title as its
// description, a question as its answer) or a value from another row fails here.

const phone = '9811100001';
/**
 * The phone of a second family, whose child comments on and likes the same blog post. It never
 * signs in here.
 */
const neighbour = '9811100002';

/** Noon on a day of early 2026, local time: the day every answer shows for the row. */
const noon = (month: number, day: number) => new Date(2026, month - 1, day, 12).getTime();

let server: TestServer;
let token: string;
let mira: StudentRecord;
/**
 * Row ids by short name. They exist only once beforeAll has run, so nothing may read them while
 * the file is still loading.
 */
let ids: Record<string, number>;

/**
 * Stores every row the answers are built from and returns the ids that requests and answers name.
 * Rows that others refer to come first: the school before its students, the album before its
 * pictures, the post before its comments and likes. Several groups are stored against their
 * expected order, so an answer in plain insertion order fails.
 */
async function seedSchool({
  kysely: db,
}: TestServer['ctx']['db']): Promise<Record<string, number>> {
  // Adds one row and returns its id, so it suits only tables with an id column. The casts switch
  // off the check of values against the table's columns: a misspelt column shows up when the
  // insert runs, not when the file is compiled.
  const insert = async <T extends Parameters<typeof db.insertInto>[0]>(
    table: T,
    values: Record<string, unknown>,
  ): Promise<number> => {
    const row = await db
      .insertInto(table)
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      .values(values as any)
      .returning('id' as never)
      .executeTakeFirstOrThrow();
    return (row as { id: number }).id;
  };
  const school = await insert('schools', {
    name: 'Hillcrest Academy',
    website: 'https://hillcrest.example/',
    product_website: 'https://product.example/',
  });
  const student = (name: string, photo: string | null) =>
    insert('students', {
      school_id: school,
      name,
      class: '7',
      division: 'C',
      photo_path: photo,
      session_start: '2025-06-02',
      session_end: '2026-04-30',
    });
  const miraId = await student('Mira Joshi', 'uploads/students/mira.jpg');
  const kabirId = await student('Kabir Joshi', 'uploads/students/kabir.jpg');
  const otherId = await student('Tara Sen', 'uploads/students/tara.jpg');
  // Mira holds position 0 and Kabir position 1. beforeAll takes the family's first entry as Mira,
  // and the sync test expects the two in this order.
  await db
    .insertInto('student_phones')
    .values([
      { phone, student_id: miraId, position: 0 },
      { phone, student_id: kabirId, position: 1 },
      { phone: neighbour, student_id: otherId, position: 0 },
    ])
    .execute();
  await db
    .insertInto('student_profiles')
    .values({
      student_id: miraId,
      father: 'Anil Joshi',
      mother: 'Rekha Joshi',
      gender: 'Female',
      contact: '020-2555-0101',
      dob: '2013-07-02',
      house: 'Saffron',
    })
    .execute();
  const ofClass = { school_id: school, class: '7', division: 'C' };
  // Marathi is stored first but has the later position, so getProfile must answer Algebra before
  // it.
  await db
    .insertInto('subjects')
    .values([
      { ...ofClass, name: 'Marathi', position: 2 },
      { ...ofClass, name: 'Algebra', position: 1 },
    ])
    .execute();
  // The second Monday period is stored before the first, and Tuesday has one of its own. A request
  // for MONDAY must answer Physics, then Geography, and leave Drawing out.
  await db
    .insertInto('timetable_periods')
    .values([
      {
        ...ofClass,
        day: 'MONDAY',
        position: 2,
        start_time: '09:50',
        end_time: '10:35',
        subject: 'Geography',
      },
      {
        ...ofClass,
        day: 'MONDAY',
        position: 1,
        start_time: '09:00',
        end_time: '09:45',
        subject: 'Physics',
      },
      {
        ...ofClass,
        day: 'TUESDAY',
        position: 1,
        start_time: '11:00',
        end_time: '11:45',
        subject: 'Drawing',
      },
    ])
    .execute();
  // With the reasons stored next, these days cover each way a description comes about: 3 February
  // keeps the note of the mark itself, 4 February has none and takes the reason on file, and 5
  // February has neither and answers an empty text. The null on 2 February must also come out as
  // an empty text.
  await db
    .insertInto('attendance')
    .values([
      { student_id: miraId, date: '2026-02-02', status: 1, description: null },
      { student_id: miraId, date: '2026-02-03', status: 0, description: 'Fever, note from home' },
      { student_id: miraId, date: '2026-02-04', status: 0, description: null },
      { student_id: miraId, date: '2026-02-05', status: 0, description: '' },
    ])
    .execute();
  // 6 February has a reason but no attendance row. getAttendance must still list it, as an absence
  // with status 0.
  await db
    .insertInto('absence_reasons')
    .values([
      { student_id: miraId, date: '2026-02-04', reason: 'Cousin wedding', created_at: noon(2, 4) },
      { student_id: miraId, date: '2026-02-06', reason: 'Dental visit', created_at: noon(2, 6) },
    ])
    .execute();
  // The division is left empty, yet the holiday must reach Mira, who is in division C of class 7.
  await insert('holidays', {
    school_id: school,
    class: '7',
    division: '',
    date: '2026-01-26',
    description: 'Republic Day',
  });
  // The amount is stored as a plain number and answered as text with the last three digits grouped
  // first and pairs before them: 125000 becomes 1,25,000. The comma inside the description must
  // come through untouched.
  await insert('fees', {
    student_id: miraId,
    amount: 125000,
    type: 'Tuition',
    date: '2026-01-12',
    description: 'Term 3,Library',
  });
  // An unpaid due is what getFee answers as the next payment, here 4250 shown as 4,250.
  await insert('fee_dues', { student_id: miraId, amount: 4250, due_date: '2026-03-15', paid: 0 });
  // Fills the first count of the five file columns with numbered paths. files('more', 2) gives
  // filename the path uploads/more-0.png and filename1 the path uploads/more-1.png, and the other
  // three columns are not part of the insert at all.
  const files = (prefix: string, count = 5) =>
    Object.fromEntries(
      ['filename', 'filename1', 'filename2', 'filename3', 'filename4']
        .slice(0, count)
        .map((slot, i) => [slot, `uploads/${prefix}-${i}.png`]),
    );
  // The awaits in this literal run one after another, in the order written. The album of 30
  // January is therefore stored before the video of 31 January, while getService must answer the
  // video first.
  const made: Record<string, number> = {
    task: await insert('homework', {
      ...ofClass,
      date: '2026-02-09',
      title: 'Fractions worksheet',
      description: 'Questions 1 to 12',
      ...files('task'),
    }),
    notice: await insert('notices', {
      ...ofClass,
      stream: 'notice',
      date: '2026-02-07',
      title: 'Science fair',
      description: 'Bring your models by Friday',
      ...files('notice'),
    }),
    more: await insert('notices', {
      ...ofClass,
      stream: 'more',
      date: '2026-02-08',
      title: 'Bus route change',
      description: 'Route 4 leaves at 7:10',
      ...files('more', 2),
    }),
    push: await insert('push_messages', {
      student_id: miraId,
      title: 'Fees',
      message: 'Term 3 is due',
      file_path: 'uploads/push-receipt.png',
      created_at: noon(2, 1),
    }),
    album: await insert('gallery_items', {
      ...ofClass,
      type: 2,
      date: '2026-01-30',
      title: 'Sports Day',
      description: 'Races and relays',
      banner_path: 'uploads/sports-cover.png',
      video_id: null,
    }),
    video: await insert('gallery_items', {
      ...ofClass,
      type: 1,
      date: '2026-01-31',
      title: 'Annual play',
      description: 'Act one',
      banner_path: null,
      video_id: 'vid-5521',
    }),
    post: await insert('blog_posts', {
      school_id: school,
      title: 'Our new library',
      subtitle: 'Open from Monday',
      content: '<p>Two thousand books</p>',
      banner_path: 'uploads/library.png',
      created_at: noon(1, 20),
    }),
  };
  // The marks are answered under the key data, next to the title and the description, so three
  // texts could be swapped here and all three differ.
  await insert('results', {
    student_id: miraId,
    date: '2026-01-22',
    title: 'Unit test 2',
    description: 'Good progress',
    marks: 'Algebra:41,Marathi:38',
  });
  await insert('syllabus', {
    school_id: school,
    class: '7',
    date: '2026-01-05',
    subject: 'Science',
    description: 'Chapters 1 to 6',
    file_path: 'uploads/science.pdf',
  });
  await insert('faqs', {
    school_id: school,
    date: '2026-01-15',
    question: 'When does school open?',
    answer: 'At 7:45 every day',
  });
  // Sent on 18 January and replied to on the 19th. The two days differ so that the answer's date
  // can be told to be the day of sending.
  await insert('queries', {
    student_id: miraId,
    message: 'Is there a bus to Baner?',
    atten_date: null,
    reply: 'Yes, route 4',
    replied_at: noon(1, 19),
    created_at: noon(1, 18),
  });
  // Position 2 is stored before position 1, so getServiceDetails must sort by position to answer
  // start.png ahead of race.png.
  await insert('gallery_pictures', { item_id: made.album, position: 2, path: 'uploads/race.png' });
  await insert('gallery_pictures', { item_id: made.album, position: 1, path: 'uploads/start.png' });
  // Adds a comment made at noon on a day of January 2026; a null student marks it as the school's
  // own. The stored author differs from the student's name on purpose: 'M. Joshi' must be answered
  // as 'Mira Joshi', taken from the student, and only the school's comment shows its author text,
  // 'Principal Office'.
  const comment = (student_id: number | null, author: string, text: string, day: number) =>
    insert('blog_comments', {
      post_id: made.post,
      student_id,
      author,
      comment: text,
      created_at: noon(1, day),
    });
  await comment(null, 'Principal Office', 'Thank you all', 21);
  await comment(miraId, 'M. Joshi', 'Lovely!', 22);
  await comment(otherId, 'T. Sen', 'Can we borrow comics?', 23);
  // One like is Mira's and one is the neighbour's, which gives the post tot_likes 2 and, for Mira,
  // like 1.
  await db
    .insertInto('blog_likes')
    .values([
      { post_id: made.post!, student_id: miraId, created_at: noon(1, 21) },
      { post_id: made.post!, student_id: otherId, created_at: noon(1, 22) },
    ])
    .execute();
  // Tara's id is left out because no request or answer carries it.
  return { ...made, school, mira: miraId, kabir: kabirId };
}

beforeAll(async () => {
  server = await createTestServer();
  // Months count from 0, so this is 10 February 2026. It lies a day after the newest dated row,
  // the homework of 9 February, and before the fee due on 15 March.
  server.clock.set(new Date(2026, 1, 10, 10, 30));
  // The seed has to come before familyOf, which finds the children through the phone rows stored
  // here.
  ids = await seedSchool(server.ctx.db);
  token = await server.signIn(phone);
  mira = (await familyOf(server, phone))[0] as StudentRecord;
});

afterAll(async () => {
  await server?.close();
});

/**
 * One request and its expected answer. Both parts are functions because the table is built while
 * the file loads, when ids is still undefined and reading ids.task would throw; they are called
 * inside the test instead.
 */
interface Row {
  endpoint: EndpointName;
  /**
   * Left out for an endpoint that needs nothing beyond what postAs sends for the student; the test
   * then passes an empty object.
   */
  fields?: () => Record<string, string>;
  /** The answer's whole `data`. */
  data: () => unknown;
}

/**
 * Shared by the list and the detail answer. The list puts the id in front, while the detail has no
 * id and adds the five files.
 */
const notice = {
  title: 'Science fair',
  date: '07-Feb-2026',
  description: 'Bring your models by Friday',
};

/**
 * The same object serves the feed, which wraps it in a list, and the detail, which answers it
 * bare. tot_comments counts all three comments, the school's own included.
 */
const post = () => ({
  blog_id: ids.post,
  blog_title: 'Our new library',
  blog_subtitle: 'Open from Monday',
  created_at: '20-Jan-2026',
  banner_img: 'uploads/library.png',
  blog_content: '<p>Two thousand books</p>',
  tot_comments: 3,
  tot_likes: 2,
  like: 1,
});

const rows: Row[] = [
  {
    endpoint: 'getProfile',
    fields: () => ({ day: 'MONDAY' }),
    // The answer mixes the named key student with the keys 0 and 1: the subjects of the class
    // stand under 0, the timetable of the requested day under 1.
    data: () => ({
      student: [
        {
          name: 'Mira Joshi',
          father: 'Anil Joshi',
          mother: 'Rekha Joshi',
          gender: 'Female',
          contact: '020-2555-0101',
          dob: '02-Jul-2013',
          class: '7',
          division: 'C',
          house: 'Saffron',
        },
      ],
      0: [{ subject: 'Algebra' }, { subject: 'Marathi' }],
      1: {
        timetable: [
          { start_time: '09:00', end_time: '09:45', subject: 'Physics' },
          { start_time: '09:50', end_time: '10:35', subject: 'Geography' },
        ],
      },
    }),
  },
  {
    endpoint: 'getAttendance',
    // These dates stay in the stored year-month-day form and run oldest first, unlike the paged
    // lists, which show 09-Feb-2026 and run newest first.
    data: () => [
      { date: '2026-02-02', status: 1, description: '' },
      { date: '2026-02-03', status: 0, description: 'Fever, note from home' },
      { date: '2026-02-04', status: 0, description: 'Cousin wedding' },
      { date: '2026-02-05', status: 0, description: '' },
      { date: '2026-02-06', status: 0, description: 'Dental visit' },
    ],
  },
  {
    endpoint: 'getHoliday',
    data: () => [{ date: '2026-01-26', description: 'Republic Day' }],
  },
  {
    endpoint: 'get_absent_reason',
    // The date is sent as month/day/year. Read that way it is 4 February, which has a reason on
    // file; read day first it would be 2 April, which has none.
    fields: () => ({ date: '02/04/2026' }),
    data: () => 'Cousin wedding',
  },
  {
    endpoint: 'getFee',
    fields: () => ({ n: '0' }),
    data: () => ({
      fee: [
        { amount: '1,25,000', type: 'Tuition', date: '12-Jan-2026', description: 'Term 3,Library' },
      ],
      nextpayment: [{ amount: '4,250', date: '15-Mar-2026' }],
    }),
  },
  {
    endpoint: 'getTasks',
    fields: () => ({ n: '0' }),
    // The list entry carries the class and division but none of the five stored files; those
    // appear only in getTaskDetails.
    data: () => [
      {
        id: ids.task,
        date: '09-Feb-2026',
        class: '7',
        division: 'C',
        title: 'Fractions worksheet',
        description: 'Questions 1 to 12',
      },
    ],
  },
  {
    endpoint: 'getTaskDetails',
    fields: () => ({ id: String(ids.task) }),
    data: () => ({
      title: 'Fractions worksheet',
      date: '09-Feb-2026',
      description: 'Questions 1 to 12',
      filename: 'uploads/task-0.png',
      filename1: 'uploads/task-1.png',
      filename2: 'uploads/task-2.png',
      filename3: 'uploads/task-3.png',
      filename4: 'uploads/task-4.png',
    }),
  },
  {
    endpoint: 'getResults',
    fields: () => ({ n: '0' }),
    data: () => [
      {
        date: '22-Jan-2026',
        data: 'Algebra:41,Marathi:38',
        title: 'Unit test 2',
        description: 'Good progress',
      },
    ],
  },
  {
    endpoint: 'getSyllabus',
    fields: () => ({ n: '0' }),
    data: () => [
      {
        date: '05-Jan-2026',
        txt_file_path: 'uploads/science.pdf',
        txt_class: '7',
        txt_subject: 'Science',
        txt_description: 'Chapters 1 to 6',
      },
    ],
  },
  {
    endpoint: 'getNotifications',
    fields: () => ({ n: '0' }),
    data: () => [{ id: ids.notice, ...notice }],
  },
  {
    endpoint: 'getNotificationDetails',
    fields: () => ({ id: String(ids.notice) }),
    data: () => ({
      ...notice,
      filename: 'uploads/notice-0.png',
      filename1: 'uploads/notice-1.png',
      filename2: 'uploads/notice-2.png',
      filename3: 'uploads/notice-3.png',
      filename4: 'uploads/notice-4.png',
    }),
  },
  {
    endpoint: 'getMore',
    fields: () => ({ n: '0' }),
    data: () => [
      {
        id: ids.more,
        title: 'Bus route change',
        description: 'Route 4 leaves at 7:10',
        date: '08-Feb-2026',
      },
    ],
  },
  {
    endpoint: 'getMoreDetails',
    fields: () => ({ id: String(ids.more) }),
    // Only two files are stored, so only two keys may appear. An unused slot sent as null or as an
    // empty text would fail the comparison.
    data: () => ({
      title: 'Bus route change',
      date: '08-Feb-2026',
      description: 'Route 4 leaves at 7:10',
      filename: 'uploads/more-0.png',
      filename1: 'uploads/more-1.png',
    }),
  },
  {
    endpoint: 'getPushNotifications',
    fields: () => ({ n: '0' }),
    // The date comes from the moment in created_at, noon on 1 February, as there is no separate
    // date column in the seeded row. The file is left for the detail answer.
    data: () => [
      {
        int_unique_id: ids.push,
        txt_title: 'Fees',
        txt_message: 'Term 3 is due',
        date: '01-Feb-2026',
      },
    ],
  },
  {
    endpoint: 'getPushNotificationDetails',
    fields: () => ({ id: String(ids.push) }),
    data: () => ({
      txt_title: 'Fees',
      txt_message: 'Term 3 is due',
      date: '01-Feb-2026',
      txt_file: 'uploads/push-receipt.png',
    }),
  },
  {
    endpoint: 'getFaq',
    fields: () => ({ n: '0' }),
    data: () => [
      {
        txt_title: 'When does school open?',
        txt_description: 'At 7:45 every day',
        date: '15-Jan-2026',
      },
    ],
  },
  {
    endpoint: 'getQuery',
    fields: () => ({ n: '0' }),
    data: () => [
      { message: 'Is there a bus to Baner?', reply: 'Yes, route 4', date: '18-Jan-2026' },
    ],
  },
  {
    endpoint: 'getService',
    fields: () => ({ n: '0' }),
    // The two types fill opposite fields: the video has its id in txt_url and no banner, the album
    // has a cover and no url. tot_banner counts the album's picture rows, two here, and not the
    // cover.
    data: () => [
      {
        type: 1,
        txt_banner: null,
        tot_banner: 0,
        txt_url: 'vid-5521',
        txt_title: 'Annual play',
        txt_description: 'Act one',
        int_unique_id: ids.video,
      },
      {
        type: 2,
        txt_banner: 'uploads/sports-cover.png',
        tot_banner: 2,
        txt_url: null,
        txt_title: 'Sports Day',
        txt_description: 'Races and relays',
        int_unique_id: ids.album,
      },
    ],
  },
  {
    endpoint: 'getServiceDetails',
    fields: () => ({ id: String(ids.album) }),
    data: () => [{ txt_banner: 'uploads/start.png' }, { txt_banner: 'uploads/race.png' }],
  },
  { endpoint: 'getBlogFeeds', fields: () => ({ n: '0' }), data: () => [post()] },
  {
    endpoint: 'getBlogFeedsDetail',
    fields: () => ({ id: String(ids.post), n: '0' }),
    data: post,
  },
  {
    endpoint: 'getBlogComments',
    // The comments are expected newest first, 23 to 21 January, the reverse of the order they were
    // stored in.
    fields: () => ({ blog_id: String(ids.post) }),
    // Another family's child is named but not pictured; the school's own comment is marked.
    data: () => [
      {
        created_at: '23-Jan-2026',
        is_admin: 0,
        image: null,
        name: 'Tara Sen',
        comment: 'Can we borrow comics?',
      },
      {
        created_at: '22-Jan-2026',
        is_admin: 0,
        image: 'uploads/students/mira.jpg',
        name: 'Mira Joshi',
        comment: 'Lovely!',
      },
      {
        created_at: '21-Jan-2026',
        is_admin: 1,
        image: null,
        name: 'Principal Office',
        comment: 'Thank you all',
      },
    ],
  },
];

/** Writes, whose answers carry nothing but the status; what they keep is checked by their tests. */
const writes: EndpointName[] = ['submit_absent_reason', 'submit_query', 'doBlogComment'];

describe('the values of every answer, from rows that differ in every field', () => {
  it('has a row here for each content endpoint that answers data', () => {
    // Comparing sets makes this a check of coverage, not order: a handler added to contentHandlers
    // without a row, or a place in writes, fails here. doBlogLike is named by hand because it
    // changes data and has its own test.
    expect(new Set([...rows.map((row) => row.endpoint), 'doBlogLike', ...writes])).toEqual(
      new Set(Object.keys(contentHandlers)),
    );
  });

  it.each(rows.map((row) => [row.endpoint, row] as const))('%s', async (_, row) => {
    const answer = await postAs(server, token, mira, row.endpoint, row.fields?.() ?? {});
    // The whole body is compared, so an extra field in an answer fails just as a missing or wrong
    // one does.
    expect(answer.body).toEqual({ msg: 'Success', code: 200, data: row.data() });
  });

  it('sync: the family, each child with its school and session', async () => {
    const answer = await postAs(server, token, mira, 'sync', { contact: phone });
    // The children differ only in id, name and photo; the rest comes from the shared class,
    // session and school. The column product_website is answered under the name quillora_website.
    const child = (id: number, name: string, photo: string) => ({
      id,
      name,
      int_institute_id: ids.school,
      class: '7',
      division: 'C',
      txt_mobile_image: photo,
      session_start: '2025-06-02',
      session_end: '2026-04-30',
      school_name: 'Hillcrest Academy',
      school_website: 'https://hillcrest.example/',
      quillora_website: 'https://product.example/',
    });
    expect(answer.body).toEqual({
      msg: 'Success',
      code: 200,
      data: [
        child(ids.mira!, 'Mira Joshi', 'uploads/students/mira.jpg'),
        child(ids.kabir!, 'Kabir Joshi', 'uploads/students/kabir.jpg'),
      ],
    });
  });

  // Last: it changes the post's likes.
  it('doBlogLike: whether the student likes the post now, and its likes', async () => {
    const fields = { blog_id: String(ids.post) };
    // Mira's like is already stored, so the first call takes it back and leaves the neighbour's: 2
    // likes become 1. The second call stores it again and the total returns to 2.
    const taken = await postAs(server, token, mira, 'doBlogLike', fields);
    expect(taken.body).toEqual({ msg: 'Success', code: 200, data: { like: 0, tot_likes: 1 } });
    const given = await postAs(server, token, mira, 'doBlogLike', fields);
    expect(given.body).toEqual({ msg: 'Success', code: 200, data: { like: 1, tot_likes: 2 } });
  });
});

/*
 * Posts control characters to a demo server and compares row counts and sent messages before and
 * after each refusal. The refusal cases come from the endpoint index when the file loads, so a
 * text field added there gets its own case. All tests share one server, token, student and blog
 * post, and rows written by one test stay for the next. The last tests cover what must still be
 * taken: tabs, line breaks and Base64 broken into lines.
 */
import {
  decimalFields,
  endpointNames,
  endpoints,
  passes,
  type EndpointDef,
  type StudentRecord,
} from '@quillora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoServer, familyOf } from './content-helpers.ts';
import { testJpeg, type TestServer } from './helpers.ts';

// Texts with control characters are refused with the endpoint's failing answer, on SQLite and on
// PostgreSQL alike (which cannot store a NUL in a text and used to answer 500).

let server: TestServer;
/**
 * These are filled in beforeAll, which runs after the it.each tables are built, so code reading
 * them must run inside a test.
 */
let token: string;
let phone: string;
let student: StudentRecord;
let blogId: number;

beforeAll(async () => {
  ({ server, parentPhone: phone } = await createDemoServer());
  token = await server.signIn(phone);
  [student] = (await familyOf(server, phone)) as [StudentRecord];
  // The post has to belong to the student's own school, and setup fails here if that school has
  // none.
  const post = await server.ctx.db.kysely
    .selectFrom('blog_posts')
    .select('id')
    .where('school_id', '=', Number(student.int_institute_id))
    .orderBy('id')
    .executeTakeFirstOrThrow();
  blogId = post.id;
});

afterAll(async () => {
  // The server is still undefined when setup failed before assigning it.
  await server?.close();
});

/** A small JPEG the photo upload takes. */
const photo = testJpeg({ size: 29, width: 16, height: 16 }).toString('base64');

/** A field set for an endpoint that the server would take, every field of the index included. */
function validFields(def: EndpointDef): Record<string, string> {
  const values: Record<string, string> = {
    student_id: String(student.id),
    int_institute_id: String(student.int_institute_id),
    class: student.class,
    division: student.division,
    contact: phone,
    registrationId: 'dev-00000000-0000-4000-8000-000000000000',
    otp: '123456',
    day: 'Monday',
    date: '12/01/2026',
    atten_date: '12/01/2026',
    reason: 'Health Issue',
    message: 'Is there school on Saturday?',
    comment: 'Lovely pictures',
    val: photo,
    n: '0',
    id: '1',
    blog_id: String(blogId),
  };
  // Keeps only the fields the endpoint lists; one without a value above is sent as 'x'.
  return Object.fromEntries(def.fields.map((field) => [field, values[field] ?? 'x']));
}

/** Every field of the index that holds a text rather than an id or a page number. */
const textFields = endpointNames.flatMap((name) =>
  endpoints[name].fields
    .filter((field) => !Object.hasOwn(decimalFields, field))
    .map((field) => [name, field] as const),
);

/**
 * PostgreSQL's driver hands a count back as a string, so Number makes both databases give the same
 * type.
 */
const count = async (table: 'queries' | 'absence_reasons' | 'blog_comments' | 'student_photos') =>
  Number(
    (
      await server.ctx.db.kysely
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** What a refused request must leave as it was. */
async function stored() {
  return {
    queries: await count('queries'),
    reasons: await count('absence_reasons'),
    comments: await count('blog_comments'),
    photos: await count('student_photos'),
    sms: server.sms.length,
  };
}

describe('control characters in texts', () => {
  // Guards the table of cases itself: if the filter dropped these fields, the tests below would
  // just run fewer cases and still pass. Further fields are allowed.
  it('every endpoint has its texts checked', () => {
    expect(textFields.map(([name, field]) => `${name}.${field}`)).toEqual(
      expect.arrayContaining([
        'check_registered_number.contact',
        'check_registered_number.registrationId',
        'verify_otp.otp',
        'submit_query.message',
        'submit_absent_reason.reason',
        'doBlogComment.comment',
        'upload_client_img.val',
      ]),
    );
  });

  it.each(textFields)('%s refuses a NUL in "%s" with its failing answer', async (name, field) => {
    const def: EndpointDef = endpoints[name];
    // The other fields stay valid, so that the NUL is the one reason left to refuse the request.
    const fields = validFields(def);
    // Puts the NUL after the third character: '123456' becomes '123', NUL, '456'. A shorter value
    // such as 'x' gets it at the end.
    fields[field] = `${fields[field]?.slice(0, 3)}\u0000${fields[field]?.slice(3)}`;
    const before = await stored();

    const answer = await server.post(name, fields, token);
    // The HTTP status stays 200 for a refusal; the failure is told by the code in the body and by
    // the endpoint's own test.
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ msg: 'Invalid text', code: 400 });
    expect(passes(def.test, answer.body)).toBe(false);
    expect(await stored()).toEqual(before);
  });

  // Backspace, vertical tab and form feed sit right beside tab (9), line feed (10) and carriage
  // return (13), which are accepted, so a range that is off by one shows here.
  it.each([
    ['a bell', '\u0007'],
    ['a backspace', '\u0008'],
    ['a vertical tab', '\u000b'],
    ['a form feed', '\u000c'],
    ['an escape', '\u001b'],
    ['a delete', '\u007f'],
    ['a C1 control', '\u009b'],
  ])('refuses %s in a query', async (_case, character) => {
    const before = await stored();
    const answer = await server.post(
      'submit_query',
      { ...validFields(endpoints.submit_query), message: `Hello${character}there` },
      token,
    );
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe(400);
    expect(await stored()).toEqual(before);
  });

  it('keeps tabs and line breaks of a query and a comment as typed', async () => {
    // Mixes CRLF, a tab and a lone line feed, so rewriting line ends or trimming tabs would break
    // the exact comparison below.
    const message = 'Dear teacher,\r\n\tIs there school\non Saturday?';
    const query = await server.post(
      'submit_query',
      {
        student_id: String(student.id),
        int_institute_id: String(student.int_institute_id),
        message,
      },
      token,
    );
    expect(query.body.code).toBe(200);
    const comment = 'Lovely\tpictures\nThank you';
    const posted = await server.post(
      'doBlogComment',
      { ...validFields(endpoints.doBlogComment), comment },
      token,
    );
    expect(posted.body.code).toBe(200);

    // The highest id is the row just posted, since the tests of this file run one after another.
    const [savedQuery, savedComment] = await Promise.all([
      server.ctx.db.kysely
        .selectFrom('queries')
        .select('message')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow(),
      server.ctx.db.kysely
        .selectFrom('blog_comments')
        .select('comment')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow(),
    ]);
    expect(savedQuery.message).toBe(message);
    expect(savedComment.comment).toBe(comment);
  });

  it('takes a photo whose Base64 is broken into lines', async () => {
    // One break falls inside the data after 20 characters, the other at its very end.
    const lines = `${photo.slice(0, 20)}\r\n${photo.slice(20)}\n`;
    const answer = await server.post(
      'upload_client_img',
      { val: lines, student_id: String(student.id) },
      token,
    );
    expect(answer.body).toMatchObject({ code: 200 });
  });
});

/*
 * Builds one group of tests for each endpoint whose access is 'student', taken from the protocol's
 * own table, so a new endpoint of that kind is covered without an edit here. Each group posts one
 * request that must pass and a list of requests that each spoil the token, the student or the
 * school. The seeded server, two families' tokens and their first students are shared and set once
 * before the tests. Two closing tests check that a refused upload leaves the row alone and that
 * logging out ends a token.
 */
import { randomBytes } from 'node:crypto';
import {
  accessOf,
  endpointNames,
  endpoints,
  identityOf,
  type EndpointName,
  apiPath,
} from '@quillora/protocol';
import type { StudentRecord } from '@quillora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { studentList } from '../src/db/queries/students.ts';
import { createTestServer, type TestServer } from './helpers.ts';

// Every endpoint that names a student answers only a session whose number the student is
// registered under, and only in the student's own school; anything else is 401.

let server: TestServer;
let parentToken: string;
let otherToken: string;
let child: StudentRecord;
let otherChild: StudentRecord;
let foreignSchool: number;

/**
 * Worked out while the file loads, since describe.each needs its list before beforeAll has run.
 */
const guarded = endpointNames.filter((name) => accessOf(endpoints[name]) === 'student');

/**
 * Only the first four bytes look like a JPEG's start; the remaining 252 are filler, so this suits
 * checks of the header, not real decoding.
 */
function jpegBase64(): string {
  const bytes = Buffer.alloc(256, 0x41);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return bytes.toString('base64');
}

/** Fields a phone would send for `student`, each a plausible value. */
function fieldsFor(name: EndpointName, student: StudentRecord, phone: string) {
  const values: Record<string, string> = {
    student_id: String(student.id),
    int_institute_id: String(student.int_institute_id),
    class: student.class,
    division: student.division,
    contact: phone,
    n: '0',
    id: '1',
    blog_id: '1',
    day: 'Monday',
    date: '06/02/2025',
    atten_date: '06/02/2025',
    val: jpegBase64(),
  };
  // Sends just the fields the endpoint declares. A declared field missing from the table above
  // gets 'Test', so a new field with a strict format needs an entry there.
  return Object.fromEntries(
    endpoints[name].fields.map((field) => [field, values[field] ?? 'Test']),
  );
}

beforeAll(async () => {
  server = await createTestServer({ seed: true });
  const demo = server.demo as { parentPhone: string; otherPhone: string };
  parentToken = await server.signIn(demo.parentPhone);
  otherToken = await server.signIn(demo.otherPhone);
  // The seed must give both numbers at least one student: the cast hides an empty list, and child
  // would be undefined.
  [child] = (await studentList(server.ctx.db, demo.parentPhone)) as [StudentRecord];
  [otherChild] = (await studentList(server.ctx.db, demo.otherPhone)) as [StudentRecord];
  const schools = await server.ctx.db.kysely.selectFrom('schools').select('id').execute();
  // Prefers another school that exists, so a refusal cannot be put down to an unknown id. With a
  // single school of id 1 it falls back to 1001.
  foreignSchool =
    schools.map((s) => s.id).find((id) => id !== Number(child.int_institute_id)) ??
    Number(child.int_institute_id) + 1000;
}, 60_000);
afterAll(() => server.close());

const post = (name: EndpointName, fields: Record<string, string>, authorization?: string) =>
  server.app.inject({
    method: 'POST',
    url: `/${apiPath(name)}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(authorization ? { authorization } : {}),
    },
    payload: new URLSearchParams(fields).toString(),
  });

describe.each(guarded)('%s', (name) => {
  it('answers the family its own student', async () => {
    const answer = await post(
      name,
      fieldsFor(name, child, server.demo!.parentPhone),
      `Bearer ${parentToken}`,
    );
    // Other 4xx answers are accepted, because made-up values such as id 1 need not match a stored
    // row; what counts is getting past the guard without a server error.
    expect(answer.statusCode).not.toBe(401);
    expect(answer.statusCode).toBeLessThan(500);
  });

  // Each case is a function because this list is built before beforeAll has set the tokens and
  // students; reading them here directly would capture undefined.
  const refused: Array<[string, () => [Record<string, string>, string | undefined]]> = [
    ['no token', () => [fieldsFor(name, child, server.demo!.parentPhone), undefined]],
    [
      'a forged token',
      () => [
        fieldsFor(name, child, server.demo!.parentPhone),
        `Bearer ${randomBytes(32).toString('base64url')}`,
      ],
    ],
    [
      'a token of the wrong form',
      () => [fieldsFor(name, child, server.demo!.parentPhone), `Bearer ${parentToken}x`],
    ],
    [
      'another scheme',
      () => [fieldsFor(name, child, server.demo!.parentPhone), `Basic ${parentToken}`],
    ],
    [
      "another family's token",
      () => [fieldsFor(name, child, server.demo!.otherPhone), `Bearer ${otherToken}`],
    ],
    [
      "another family's student",
      () => [fieldsFor(name, otherChild, server.demo!.parentPhone), `Bearer ${parentToken}`],
    ],
    [
      'a student that does not exist',
      () => [
        { ...fieldsFor(name, child, server.demo!.parentPhone), student_id: '987654' },
        `Bearer ${parentToken}`,
      ],
    ],
  ];
  // Only endpoints identified by both student and school get this case. It has to be added before
  // it.each below reads the list.
  if (identityOf(endpoints[name]) === 'both') {
    refused.push([
      'the right student under another school',
      () => [
        {
          ...fieldsFor(name, child, server.demo!.parentPhone),
          int_institute_id: String(foreignSchool),
        },
        `Bearer ${parentToken}`,
      ],
    ]);
  }

  it.each(refused)('answers 401 for %s', async (_case, make) => {
    const [fields, authorization] = make();
    const answer = await post(name, fields, authorization);
    expect(answer.statusCode).toBe(401);
    // The body is the same for each refusal, so a caller cannot tell a student of another family
    // from one that does not exist.
    expect(JSON.parse(answer.body)).toEqual({ msg: 'Unauthorized', code: 401 });
  });
});

describe('a refused write', () => {
  it('changes nothing', async () => {
    const photo = async () =>
      (
        await server.ctx.db.kysely
          .selectFrom('students')
          .select('photo_path')
          .where('id', '=', Number(otherChild.id))
          .executeTakeFirstOrThrow()
      ).photo_path;
    // Read straight from the database before and after, since the 401 alone would not show whether
    // the photo had already been replaced.
    const before = await photo();
    const answer = await post(
      'upload_client_img',
      { val: jpegBase64(), student_id: String(otherChild.id) },
      `Bearer ${parentToken}`,
    );
    expect(answer.statusCode).toBe(401);
    expect(await photo()).toBe(before);
  });

  it('a revoked token opens nothing', async () => {
    // Signs in anew so that the logout is aimed at this token and not at the shared parentToken.
    const token = await server.signIn(server.demo!.parentPhone);
    await post('logout', {}, `Bearer ${token}`);
    const answer = await post(
      'sync',
      fieldsFor('sync', child, server.demo!.parentPhone),
      `Bearer ${token}`,
    );
    expect(answer.statusCode).toBe(401);
  });
});

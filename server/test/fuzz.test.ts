/*
 * Sends generated requests to the server and checks that each answer is an envelope with a status
 * below 500, then tries registration ids of set lengths on both sign-in steps. The random tests
 * share one seeded server, a session token and a real student's values, so that some requests
 * reach existing rows. What one run changes stays for the next, so a failure can depend on the
 * requests before it. The length cases each build a server of their own, because they compare a
 * whole table.
 */
import {
  endpointNames,
  endpoints,
  isEnvelope,
  maxRegistrationIdBytes,
  type EndpointDef,
  apiPath,
  apiFolderPath,
} from '@quillora/protocol';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { studentList } from '../src/db/queries/students.ts';
import { addFamily, createTestServer, type TestServer } from './helpers.ts';

// Whatever a phone, a script or a broken network sends, the server answers with an envelope and
// a status below 500, and keeps answering.

let server: TestServer;
let token: string;
/**
 * Real values keyed by the field names requests use. `fieldsFor` reads this when called, so call
 * it only from inside a test: before `beforeAll` has run, `Object.keys(ids)` throws.
 */
let ids: Record<string, string>;

beforeAll(async () => {
  server = await createTestServer({ seed: true });
  const phone = server.demo?.parentPhone as string;
  token = await server.signIn(phone);
  const [first] = await studentList(server.ctx.db, phone);
  if (!first) throw new Error('the demo parent has no student');
  // Form fields travel as text, so the numeric ids are turned into strings.
  ids = {
    student_id: String(first.id),
    int_institute_id: String(first.int_institute_id),
    class: first.class,
    division: first.division,
    contact: phone,
  };
}, 60_000);
afterAll(() => server.close());

/**
 * Mixes plain strings with values at the edges of number types: 2147483647 is the largest signed
 * 32-bit integer and 2147483648 is one more, 18 nines fit a signed 64-bit integer and 19 do not,
 * and 18446744073709551616 is 2 to the power 64.
 */
const text = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.constantFrom('', 'null', 'undefined', '0', '-1', '1e3', '0x1f', ' 7', '07', '1.5', 'NaN'),
  fc.constantFrom(
    '9'.repeat(18),
    '9'.repeat(19),
    '2147483648',
    '2147483647',
    '18446744073709551616',
  ),
  fc.nat({ max: 40 }).map(String),
  fc.constantFrom(
    "' or 1=1 --",
    '"; drop table students; --',
    '../../etc/passwd',
    '<script>x</script>',
  ),
  fc.constantFrom('/9j/4AAQSkZJRg==', 'AAAA', '====', 'data:image/jpeg;base64,/9j/'),
  // Long texts: a registration id kept in an index has a size limit there.
  fc.constantFrom(1024, 1025, 2700, 4096).map((length) => 'x'.repeat(length)),
  fc.constantFrom('中'.repeat(1000), 'é'.repeat(513)),
  // Control characters: PostgreSQL refuses a NUL in a text.
  fc.constantFrom('\u0000', 'a\u0000b', '9876543210\u0000', '\u001b[2J', 'x\u007fy', 'a\u0085b'),
);

/** A field set for an endpoint: its own fields (some real, some wild, some missing) and extras. */
const fieldsFor = (def: EndpointDef) =>
  fc
    .tuple(
      fc.array(
        fc.tuple(
          fc.constantFrom(...def.fields, 'extra', 'student_id', 'n'),
          fc.oneof(
            text,
            fc.constantFrom(...Object.keys(ids)).map((key) => ids[key] as string),
          ),
        ),
        { maxLength: 8 },
      ),
      fc.subarray([...def.fields]),
    )
    .map(([wild, real]) => {
      // Known fields get the student's value, others "0". Pairs are kept in an array because a
      // wild pair may repeat a name already there, and an object would drop one of the two.
      const pairs: Array<[string, string]> = real.map((field) => [field, ids[field] ?? '0']);
      for (const pair of wild) pairs.push(pair);
      return pairs;
    });

/**
 * `valid` is a marker which the test replaces with the bearer token, since no token exists yet
 * when this is built. The other strings are sent as they stand, and undefined sends no header.
 */
const authorization = fc.constantFrom<Array<string | undefined>>(
  undefined,
  'valid',
  'Bearer ' + 'A'.repeat(43),
  'Bearer',
  'Basic dXNlcjpwYXNz',
  'Bearer valid valid',
);

/**
 * `JSON.parse` throws on an empty or non-JSON body, which fails the test as well. The check
 * against 0 is needed because 0 would pass as below 500.
 */
function check(status: number, body: string) {
  expect(status).toBeLessThan(500);
  expect(status).not.toBe(0);
  expect(isEnvelope(JSON.parse(body))).toBe(true);
}

describe('random requests', () => {
  it('every endpoint answers random field sets with an envelope and never a 500', async () => {
    // `chain` picks the endpoint first, so that the fields can be drawn from that endpoint's own
    // list.
    await fc.assert(
      fc.asyncProperty(
        fc
          .constantFrom(...endpointNames)
          .chain((name) => fc.tuple(fc.constant(name), fieldsFor(endpoints[name]), authorization)),
        async ([name, pairs, auth]) => {
          const answer = await server.app.inject({
            method: 'POST',
            url: `/${apiPath(name)}`,
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              ...(auth ? { authorization: auth === 'valid' ? `Bearer ${token}` : auth } : {}),
            },
            payload: new URLSearchParams(pairs).toString(),
          });
          check(answer.statusCode, answer.body);
        },
      ),
      { numRuns: 1000 },
    );
  }, 120_000);

  it('random bodies, content types and endpoint names get an envelope and never a 500', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.constantFrom(...endpointNames), fc.string({ maxLength: 20 })),
        fc.constantFrom(
          'application/x-www-form-urlencoded',
          'application/x-www-form-urlencoded; charset=latin1',
          'application/json',
          'text/plain',
          'multipart/form-data',
          '',
        ),
        fc.uint8Array({ maxLength: 300 }),
        async (name, type, bytes) => {
          // `encodeURIComponent` keeps a "/" or "?" in a random name within one path segment. The
          // token is sent on each request here, so only the name, type and body vary.
          const answer = await server.app.inject({
            method: 'POST',
            url: `/${apiFolderPath}${encodeURIComponent(name)}`,
            headers: {
              ...(type ? { 'content-type': type } : {}),
              authorization: `Bearer ${token}`,
            },
            payload: Buffer.from(bytes),
          });
          check(answer.statusCode, answer.body);
        },
      ),
      { numRuns: 300 },
    );
  }, 120_000);
});

describe('push registration ids of every length', () => {
  const fits = 'x'.repeat(maxRegistrationIdBytes);
  // The last two rows tell a limit in bytes from one in characters: 513 times "é" is only 513
  // characters but 1,026 bytes in UTF-8.
  it.each([
    ['the longest taken', fits, true],
    ['one byte longer', `${fits}x`, false],
    ['2,700 characters', 'x'.repeat(2700), false],
    ['4,096 characters', 'x'.repeat(4096), false],
    ['1,000 characters of 3 bytes each', '中'.repeat(1000), false],
    ['513 characters of 2 bytes each', 'é'.repeat(513), false],
  ])('%s: taken whole or refused with 400, on both sign-in steps', async (_case, id, taken) => {
    const own = await createTestServer();
    try {
      const { phone } = await addFamily(own.ctx, '9555500501', [
        { name: 'Tara Das', class: '3', division: 'A' },
      ]);
      const asked = await own.post('check_registered_number', {
        contact: phone,
        registrationId: id,
      });
      // A missing body becomes an empty string, which `check` then fails to parse.
      check(asked.status, asked.body === undefined ? '' : JSON.stringify(asked.body));
      expect(asked.status).toBe(taken ? 200 : 400);

      // Asks again without the id under test, so that a code can be read even when the first
      // request was refused. `lastCode` takes the newest SMS, so the code belongs to this request.
      await own.post('check_registered_number', { contact: phone, registrationId: '' });
      const code = own.lastCode(phone) as string;
      const verified = await own.post('verify_otp', {
        otp: code,
        contact: phone,
        registrationId: id,
      });
      check(verified.status, JSON.stringify(verified.body));
      expect(verified.status).toBe(taken ? 200 : 400);
      // Reads the table unfiltered. An accepted id must be there once, though both steps sent it,
      // and a refused one must not be there even in shortened form.
      const kept = await own.ctx.db.kysely
        .selectFrom('push_registrations')
        .select('registration_id')
        .execute();
      expect(kept).toEqual(taken ? [{ registration_id: id }] : []);
    } finally {
      // Runs after a failed expectation too, so the case's database and temporary folder don't
      // outlive it.
      await own.close();
    }
  });
});

/*
 * Seeds one student whose subjects and attendance days carry awkward text, then requests the
 * profile and the attendance and checks each raw answer against its own data written anew. The
 * server, token and identity are set up once, and both cases only read through them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addFamily, createTestServer, type TestServer } from './helpers.ts';

// Lists the database writes as JSON go out as the database wrote them, on SQLite and PostgreSQL
// alike: the text must be what JSON.stringify would write, whatever the school typed.

let server: TestServer;
let token: string;
let identity: { student_id: string; int_institute_id: string };

const awkward = [
  'Quotes "and" \\backslashes\\',
  'Line\nbreak and\ttab',
  'Bell \u0007 and unit \u001f',
  'Hindi हिन्दी, emoji 🧪, DEL \u007f, slash /',
];

beforeAll(async () => {
  server = await createTestServer();
  const family = await addFamily(server.ctx, '9876500003', [
    { name: 'Kabir Shah', class: '7', division: 'C' },
  ]);
  identity = {
    student_id: String(family.studentIds[0]),
    int_institute_id: String(family.schoolId),
  };
  // Each text goes in twice, as a subject for getProfile and as a day's description for
  // getAttendance. Positions 0 to 3 give 2025-07-01 to 2025-07-04; a tenth text would give the
  // malformed 2025-07-010.
  for (const [position, name] of awkward.entries()) {
    await server.ctx.db.kysely
      .insertInto('subjects')
      .values({ school_id: family.schoolId, class: '7', division: 'C', name, position })
      .execute();
    await server.ctx.db.kysely
      .insertInto('attendance')
      .values({
        student_id: family.studentIds[0] as number,
        date: `2025-07-0${position + 1}`,
        status: 0,
        description: name,
      })
      .execute();
  }
  token = await server.signIn('9876500003');
});

afterAll(async () => {
  await server?.close();
});

describe('JSON the database writes', () => {
  it.each([
    ['getProfile', { day: 'MONDAY' }],
    ['getAttendance', {}],
  ] as const)('%s goes out exactly as JSON.stringify writes it', async (endpoint, fields) => {
    const answer = await server.post(endpoint, { ...identity, ...fields }, token);
    const text = answer.raw.toString();
    expect(answer.status).toBe(200);
    // Stray spaces or needless escapes are still valid JSON, so only this comparison of the text
    // catches them.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    // The comparison above would also pass if the texts were absent, so each is looked for in its
    // escaped form.
    for (const awkwardText of awkward) expect(text).toContain(JSON.stringify(awkwardText));
  });
});

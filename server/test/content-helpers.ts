import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  endpointNames,
  endpoints,
  type EndpointDef,
  type EndpointName,
  type StudentRecord,
} from '@quillora/protocol';
import { studentList } from '../src/db/queries/students.ts';
import { seedDemoSchool } from '../src/seed/index.ts';
import { createTestServer, type PostAnswer, type TestServer } from './helpers.ts';

/** Mid-December: well into the school year, with every kind of content already there. */
export const demoDay = new Date(2026, 11, 16, 10, 30);

/**
 * A server with the demo school seeded as of `at`, so the content the tests walk through does
 * not depend on the day the suite runs.
 */
export async function createDemoServer(
  at: Date = demoDay,
  env: Record<string, string> = {},
): Promise<{ server: TestServer; parentPhone: string; otherPhone: string }> {
  const server = await createTestServer({ env });
  server.clock.set(at);
  const phones = await seedDemoSchool(server.ctx);
  return { server, ...phones };
}

/** A YYYY-MM-DD day as the attendance calendar sends it: MM/DD/YYYY. */
export function monthDayYear(iso: string): string {
  const [year, month, day] = iso.split('-');
  return `${month}/${day}/${year}`;
}

/** The family of a number as the server lists it, first child first. */
export async function familyOf(server: TestServer, phone: string): Promise<StudentRecord[]> {
  return studentList(server.ctx.db, phone);
}

/** The form the app sends for `student`: fields in the index's order, filled as `postAs` says. */
function formFor(
  student: StudentRecord,
  name: EndpointName,
  fields: Record<string, string>,
): Array<[string, string]> {
  const def: EndpointDef = endpoints[name];
  const own: Record<string, string> = {
    student_id: String(student.id),
    int_institute_id: String(student.int_institute_id),
    class: student.class,
    division: student.division,
  };
  const pairs: Array<[string, string]> = [];
  for (const field of def.fields) {
    const value = fields[field] ?? own[field];
    if (value === undefined) {
      if (def.optional?.includes(field)) continue;
      throw new Error(`no value for field ${field} of ${name}`);
    }
    pairs.push([field, value]);
  }
  return pairs;
}

/**
 * Posts to an endpoint as the app would for `student`: fields in the index's order, the identity
 * and class fields from the student's record, the rest from `fields`.
 */
export function postAs(
  server: TestServer,
  token: string,
  student: StudentRecord,
  name: EndpointName,
  fields: Record<string, string> = {},
): Promise<PostAnswer> {
  return server.post(name, formFor(student, name, fields), token);
}

/**
 * As `postAs`, from a phone that takes `encoding` (an Accept-Encoding header): the encoding the
 * server chose, if any, and the answer's text as the phone reads it once decoded.
 */
export async function postAsIn(
  server: TestServer,
  token: string,
  student: StudentRecord,
  name: EndpointName,
  fields: Record<string, string>,
  encoding: string,
) {
  const response = await server.post(name, formFor(student, name, fields), token, {
    'accept-encoding': encoding,
  });
  const chosen = response.headers['content-encoding'];
  const decoded =
    chosen === 'br'
      ? brotliDecompressSync(response.raw)
      : chosen === 'gzip'
        ? gunzipSync(response.raw)
        : response.raw;
  return { chosen, text: decoded.toString(), response };
}

/** Every text in an answer, however deep, for looking for what must not be there. */
export function textsOf(value: unknown, into: string[] = []): string[] {
  if (typeof value === 'string') into.push(value);
  else if (typeof value === 'number') into.push(String(value));
  else if (Array.isArray(value)) for (const item of value) textsOf(item, into);
  else if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      into.push(key);
      textsOf(item, into);
    }
  }
  return into;
}

/** A list endpoint: one the endpoint index marks as paged. */
export type ListName = {
  [E in EndpointName]: (typeof endpoints)[E] extends { paged: true } ? E : never;
}[EndpointName];

/** Every paged list, as the endpoint index has them. */
export const lists = endpointNames.filter(
  (name): name is ListName => (endpoints[name] as EndpointDef).paged === true,
);

/** The id field of a list's entries, where a detail screen opens one. */
export const entryIds: Partial<Record<ListName, string>> = {
  getTasks: 'id',
  getNotifications: 'id',
  getPushNotifications: 'int_unique_id',
  getMore: 'id',
  getService: 'int_unique_id',
  getBlogFeeds: 'blog_id',
};

/** The entries of a list answer (the fee answer keeps them under `fee`). */
export function entriesOf(name: ListName, answer: PostAnswer): Array<Record<string, unknown>> {
  const data = answer.body?.data;
  return (name === 'getFee' ? data?.fee : data) ?? [];
}

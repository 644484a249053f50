import { endpointNames, type EndpointName, type StudentRecord } from '@quillora/protocol';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedLargeSchool } from '../src/seed/large.ts';
import {
  createDemoServer,
  entriesOf,
  entryIds,
  familyOf,
  monthDayYear,
  postAs,
  type ListName,
} from './content-helpers.ts';
import { testDatabaseUrl, testJpeg, type TestServer } from './helpers.ts';

// Every statement an endpoint sends to PostgreSQL must be able to find its rows through an index:
// a sequential scan that costs nothing on a test school reads every family's rows of a school
// group's database on every request.
//
// The question is asked with `enable_seqscan = off`. With it on, the plan depends on how big the
// tables are and on their statistics, and on a school small enough to seed in seconds the planner
// rightly reads a few pages in order rather than through an index, whether or not one exists.
// With it off the planner still takes a sequential scan where no index serves the statement (it
// only makes that path look very dear), so a sequential scan left in the plan means a missing
// index, whatever the size of the tables.

const url = testDatabaseUrl();

interface Statement {
  text: string;
  values: unknown[];
}

// The pg driver is the one way statements reach PostgreSQL, Kysely's and the compiled ones alike.
const captured: Statement[] = [];
let capturing = false;
const clientQuery = pg.Client.prototype.query;

// Tables that hold one row per school or a handful in all: reading them in order is their index.
const smallTables = new Set(['schools', 'schema_migrations']);

let server: TestServer;
let token: string;
let student: StudentRecord;
let phone: string;

async function answer(name: EndpointName, fields: Record<string, string> = {}) {
  const result = await postAs(server, token, student, name, fields);
  expect(result.status, `${name}: ${JSON.stringify(result.body).slice(0, 200)}`).toBe(200);
  return result;
}

async function firstId(list: ListName): Promise<string> {
  const entries = entriesOf(list, await answer(list, { n: '0' }));
  const id = entries[0]?.[entryIds[list] as string];
  expect(id, `${list} lists something`).toBeDefined();
  return String(id);
}

async function absence(explained: boolean): Promise<string> {
  const days = (await answer('getAttendance')).body.data as Array<{
    date: string;
    status: number;
    description: string;
  }>;
  const day = days.find((d) => d.status === 0 && Boolean(d.description) === explained);
  expect(day, `an ${explained ? 'explained' : 'unexplained'} absence`).toBeDefined();
  return monthDayYear((day as { date: string }).date);
}

const tinyJpeg = testJpeg({ size: 539, width: 16, height: 16, fill: 0x55 }).toString('base64');

// Each endpoint of the index, as a phone calls it: the fields it needs beyond the student's own.
const calls: Record<EndpointName, () => Promise<unknown>> = {
  check_registered_number: () =>
    server.post('check_registered_number', { contact: phone, registrationId: 'phone-a' }),
  verify_otp: async () => {
    const code = server.lastCode(phone);
    expect(code).not.toBeNull();
    const verified = await server.call('verify_otp', {
      otp: code as string,
      contact: phone,
      registrationId: 'phone-a',
    });
    token = verified.token;
  },
  getProfile: () => answer('getProfile', { day: 'MONDAY' }),
  sync: () => answer('sync', { contact: phone }),
  upload_client_img: () =>
    server.post('upload_client_img', { val: tinyJpeg, student_id: String(student.id) }, token),
  getAttendance: () => answer('getAttendance'),
  getHoliday: () => answer('getHoliday'),
  get_absent_reason: async () => answer('get_absent_reason', { date: await absence(true) }),
  submit_absent_reason: async () =>
    answer('submit_absent_reason', { reason: 'Health Issue', date: await absence(false) }),
  submit_query: async () =>
    answer('submit_query', { message: 'Was present', atten_date: await absence(true) }),
  getFee: () => answer('getFee', { n: '0' }),
  getTasks: () => answer('getTasks', { n: '10' }),
  getTaskDetails: async () => answer('getTaskDetails', { id: await firstId('getTasks') }),
  getResults: () => answer('getResults', { n: '0' }),
  getSyllabus: () => answer('getSyllabus', { n: '0' }),
  getNotifications: () => answer('getNotifications', { n: '10' }),
  getNotificationDetails: async () =>
    answer('getNotificationDetails', { id: await firstId('getNotifications') }),
  getPushNotifications: () => answer('getPushNotifications', { n: '0' }),
  getPushNotificationDetails: async () =>
    answer('getPushNotificationDetails', { id: await firstId('getPushNotifications') }),
  getMore: () => answer('getMore', { n: '0' }),
  getMoreDetails: async () => answer('getMoreDetails', { id: await firstId('getMore') }),
  getFaq: () => answer('getFaq', { n: '0' }),
  getQuery: () => answer('getQuery', { n: '0' }),
  getService: () => answer('getService', { n: '0' }),
  getServiceDetails: async () => answer('getServiceDetails', { id: await firstId('getService') }),
  getBlogFeeds: () => answer('getBlogFeeds', { n: '0' }),
  doBlogLike: async () => answer('doBlogLike', { blog_id: await firstId('getBlogFeeds') }),
  getBlogFeedsDetail: async () =>
    answer('getBlogFeedsDetail', { id: await firstId('getBlogFeeds'), n: '0' }),
  getBlogComments: async () =>
    answer('getBlogComments', { blog_id: await firstId('getBlogFeeds') }),
  doBlogComment: async () =>
    answer('doBlogComment', { comment: 'Lovely!', blog_id: await firstId('getBlogFeeds') }),
  logout: () => server.post('logout', {}, token),
};

const indexScans = new Set(['Index Scan', 'Index Only Scan']);

/**
 * The tables a plan reads whole, found anywhere in its tree: in order, or through an index that
 * no condition of the statement narrows (with sequential scans off, the planner takes any index
 * of the table to walk it from end to end).
 */
function wholeTableScans(plan: Record<string, unknown>, into: string[] = []): string[] {
  const node = plan['Node Type'] as string;
  if (node === 'Seq Scan' || (indexScans.has(node) && plan['Index Cond'] === undefined)) {
    into.push(`${String(plan['Relation Name'])} (${node})`);
  }
  for (const child of (plan.Plans as Array<Record<string, unknown>> | undefined) ?? []) {
    wholeTableScans(child, into);
  }
  return into;
}

const planned = /^\s*(select|insert|update|delete|with)\b/i;

describe.skipIf(url === null)('statements of the endpoints on PostgreSQL', () => {
  beforeAll(async () => {
    pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
      const [first, second] = args;
      if (capturing) {
        if (typeof first === 'string') {
          captured.push({ text: first, values: (second as unknown[] | undefined) ?? [] });
        } else if (first && typeof first === 'object' && 'text' in first) {
          const config = first as { text: string; values?: unknown[] };
          captured.push({ text: config.text, values: config.values ?? [] });
        }
      }
      return (clientQuery as (...a: unknown[]) => unknown).apply(this, args);
    } as typeof clientQuery;
    ({ server, parentPhone: phone } = await createDemoServer());
    // A second school beside the demo one, so that every table holds more than one school's rows.
    await seedLargeSchool(server.ctx, { students: 400 });
    await sql`analyze`.execute(server.ctx.db.kysely);
    student = (await familyOf(server, phone))[0] as StudentRecord;
  });

  afterAll(async () => {
    pg.Client.prototype.query = clientQuery;
    await server?.close();
  });

  it('finds the rows of every statement through an index', async () => {
    capturing = true;
    // Signing in comes first in the index and gives the token the others use; logout goes last.
    const order = [...endpointNames.filter((name) => name !== 'logout'), 'logout' as const];
    for (const name of order) await calls[name]();
    capturing = false;

    const statements = new Map<string, Statement>();
    for (const statement of captured) {
      if (planned.test(statement.text)) statements.set(statement.text, statement);
    }
    expect(statements.size).toBeGreaterThan(endpointNames.length);

    const client = new pg.Client({
      connectionString: url as string,
      options: `-c search_path="${await schemaOf()}"`,
    });
    await client.connect();
    const scans: string[] = [];
    try {
      await client.query('set enable_seqscan = off');
      for (const { text, values } of statements.values()) {
        const result = await client.query<{
          'QUERY PLAN': Array<{ Plan: Record<string, unknown> }>;
        }>(`explain (format json) ${text}`, values);
        const plan = result.rows[0]?.['QUERY PLAN'][0]?.Plan as Record<string, unknown>;
        const tables = wholeTableScans(plan).filter(
          (table) => !smallTables.has(table.split(' ')[0] as string),
        );
        if (tables.length > 0) scans.push(`${tables.join(', ')} read whole by: ${text}`);
      }
    } finally {
      await client.end();
    }
    expect(scans).toEqual([]);
  });
});

async function schemaOf(): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
    server.ctx.db.kysely,
  );
  return (rows[0] as { schema: string }).schema;
}

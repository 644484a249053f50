import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  createClient,
  type AnswerOf,
  type EndpointName,
  type FieldsOf,
  type PushPayload,
  type Send,
} from '@quillora/protocol';
import type { FastifyInstance } from 'fastify';
import type { KyselyPlugin } from 'kysely';
import { buildApp, type AppOptions } from '../src/app.ts';
import { isRegistered } from '../src/db/queries/students.ts';
import { createSession } from '../src/auth/sessions.ts';
import { loadSettings, type Settings } from '../src/config.ts';
import type { Clock, Context } from '../src/context.ts';
import { Db, migrateToLatest, openDatabase } from '../src/db/index.ts';
import { openSqlite } from '../src/db/sqlite.ts';
import { silentLogger } from '../src/log.ts';
import { seedDemoSchool } from '../src/seed/index.ts';
import { createDocumentStore } from '../src/services/documents.ts';
import { DevPushHub } from '../src/services/push.ts';

/** A clock the test moves by hand; it starts at the real time. */
export class TestClock implements Clock {
  #ms: number;
  constructor(start: Date = new Date()) {
    this.#ms = start.getTime();
  }
  now(): Date {
    return new Date(this.#ms);
  }
  advance(ms: number): void {
    this.#ms += ms;
  }
  set(date: Date): void {
    this.#ms = date.getTime();
  }
}

/** Which database the server suites run on: PostgreSQL when the suite's project asks for it. */
export function testDatabaseUrl(): string | null {
  const url = process.env.TEST_DATABASE_URL;
  return process.env.QUILLORA_TEST_DB === 'postgres' && url ? url : null;
}

/** A fresh database: SQLite in its own folder, or its own schema on the test PostgreSQL. */
export async function openTestDatabase(dataDir: string): Promise<Db> {
  const url = testDatabaseUrl();
  const schema = url ? `t_${process.pid}_${randomBytes(5).toString('hex')}` : null;
  // Many suites run at once against one test cluster; a few connections each is plenty.
  const handle = await openDatabase({
    databaseUrl: url,
    dataDir,
    schema,
    dropSchemaOnClose: true,
    poolSize: 3,
    log: silentLogger(),
  });
  try {
    await migrateToLatest(handle);
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}

export interface SentSms {
  phone: string;
  text: string;
}

export interface RecordedPush {
  phone: string;
  notification: PushPayload;
}

export interface PostAnswer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: Record<string, unknown>;
  /** The answer's bytes as sent, before any decoding. */
  raw: Buffer;
}

export interface TestServer {
  app: FastifyInstance;
  ctx: Context;
  clock: TestClock;
  settings: Settings;
  /** Set when the server was made with `seed: true`. */
  demo: { parentPhone: string; otherPhone: string } | null;
  /** A valid bearer token for a registered number (opened directly, no code involved). */
  signIn(phone: string): Promise<string>;
  /**
   * Calls an endpoint as the contract has it, its fields in the index's order; resolves with
   * its passing answer, typed, and rejects with `AnswerRefused` for anything else.
   */
  call<E extends EndpointName>(name: E, fields: FieldsOf<E>, token?: string): Promise<AnswerOf<E>>;
  /** POSTs form fields to `Apis/<endpoint>`, in the order given, with `headers` besides. */
  post(
    endpoint: string,
    fields?: Record<string, string> | ReadonlyArray<readonly [string, string]>,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<PostAnswer>;
  /** Every SMS the server sent, oldest first. */
  sms: SentSms[];
  /** The last sign-in code sent to a number, read from its SMS. */
  lastCode(phone: string): string | null;
  /** Every push notification the server sent, oldest first. */
  pushes: RecordedPush[];
  devHub: DevPushHub;
  close(): Promise<void>;
}

export type DemoSeed = (ctx: Context) => Promise<{ parentPhone: string; otherPhone: string }>;

export interface TestServerOptions {
  /** `true`: the demo school; a function: a seed of the test's own. */
  seed?: boolean | DemoSeed;
  /** Settings from environment-style names, over the test defaults. */
  env?: Record<string, string>;
  appOptions?: Omit<AppOptions, 'devHub'>;
}

/**
 * Sends the typed client's requests into `app` without a port. `bytes` hears each answer's body
 * as sent, before any decoding.
 */
export function injectSend(app: FastifyInstance, bytes?: (raw: Buffer) => void): Send {
  return async ({ path, headers, body }) => {
    const response = await app.inject({ method: 'POST', url: `/${path}`, headers, payload: body });
    bytes?.(response.rawPayload);
    return { status: response.statusCode, headers: response.headers, text: response.body };
  };
}

function postTo(app: FastifyInstance): TestServer['post'] {
  return async (endpoint, fields = {}, token, headers = {}) => {
    let raw: Buffer = Buffer.alloc(0);
    const client = createClient(injectSend(app, (bytes) => (raw = bytes)));
    const answer = await client.callRaw(endpoint, fields, { token: token ?? null, headers });
    return {
      status: answer.status,
      // Not an envelope: the raw text is the body.
      body: answer.envelope ?? answer.text,
      headers: answer.headers,
      raw,
    };
  };
}

/** The tables a query's tree names. */
function tablesOf(node: unknown, into = new Set<string>()): Set<string> {
  if (typeof node !== 'object' || node === null) return into;
  const table = node as { kind?: string; table?: { identifier?: { name?: string } } };
  if (table.kind === 'TableNode' && table.table?.identifier?.name) {
    into.add(table.table.identifier.name);
  }
  for (const value of Object.values(node)) tablesOf(value, into);
  return into;
}

/**
 * A server beside `server` over the same database, watched: `runs` gets, for each query it runs
 * (compiled statements included), the tables the query names. It keeps caches of its own, so it
 * starts with nothing kept; it is closed with `server`.
 */
/**
 * Another serving process's database on the SQLite file in `dataDir`, with the text of every read
 * it runs at once (outside Kysely) in `reads`.
 */
export function watchedSqlite(dataDir: string): { db: Db; reads: string[] } {
  const engine = openSqlite(dataDir);
  const reads: string[] = [];
  const db = new Db({
    ...engine,
    readAtOnce(sqlText, parameters) {
      reads.push(sqlText);
      return engine.readAtOnce(sqlText, parameters);
    },
  });
  return { db, reads };
}

export async function watchedServer(
  server: TestServer,
): Promise<{ server: TestServer; runs: string[][] }> {
  const named = new Map<string, string[]>();
  const runs: string[][] = [];
  const watching: KyselyPlugin = {
    transformQuery({ node, queryId }) {
      named.set(queryId.queryId, [...tablesOf(node)]);
      return node;
    },
    async transformResult({ result, queryId }) {
      runs.push(named.get(queryId.queryId) ?? []);
      return result;
    },
  };
  return { server: await serverBeside(server, server.ctx.db.withPlugin(watching)), runs };
}

/**
 * A server beside `server` over `db` (another object on the same database, as another serving
 * process has), sharing its clock; it is closed with `server`, `db` is not.
 */
export async function serverBeside(server: TestServer, db: Db): Promise<TestServer> {
  const ctx = { ...server.ctx, db };
  const app = await buildApp(ctx, { devHub: server.devHub });
  await app.ready();
  const close = server.close;
  server.close = async () => {
    await app.close();
    await close();
  };
  return { ...server, app, ctx, post: postTo(app) };
}

/** A server over a fresh database, with SMS and push recorded instead of sent. */
export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quillora-test-'));
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIR: 'none', ...options.env });
  const database = await openTestDatabase(dataDir);
  const clock = new TestClock();
  const sms: SentSms[] = [];
  const pushes: RecordedPush[] = [];
  const ctx: Context = {
    db: database,
    log: silentLogger(),
    sms: {
      async send(phone, text) {
        sms.push({ phone, text });
      },
    },
    push: {
      async send(phone, notification) {
        pushes.push({ phone, notification });
      },
    },
    documents: createDocumentStore(join(dataDir, 'documents')),
    clock,
    config: settings,
  };
  const devHub = new DevPushHub();
  let demo: TestServer['demo'] = null;
  if (options.seed) {
    const seed = typeof options.seed === 'function' ? options.seed : seedDemoSchool;
    demo = await seed(ctx);
  }
  const app = await buildApp(ctx, { ...options.appOptions, devHub });
  await app.ready();

  return {
    app,
    ctx,
    clock,
    settings,
    demo,
    sms,
    pushes,
    devHub,
    lastCode(phone) {
      for (let i = sms.length - 1; i >= 0; i--) {
        const item = sms[i] as SentSms;
        if (item.phone === phone) return /\b([0-9]{6})\b/.exec(item.text)?.[1] ?? null;
      }
      return null;
    },
    async signIn(phone) {
      if (!(await isRegistered(ctx.db, phone))) throw new Error(`${phone} is not registered`);
      return createSession(ctx.db, clock, phone, '');
    },
    call(name, fields, token) {
      return createClient(injectSend(app)).call(name, fields, { token: token ?? null });
    },
    post: postTo(app),
    async close() {
      await app.close();
      await database.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface FamilyFixture {
  phone: string;
  schoolId: number;
  studentIds: number[];
}

/**
 * A small family without the demo seed: one school (new, or `schoolId`) and students registered
 * under `phone` in the order given.
 */
export async function addFamily(
  ctx: Pick<Context, 'db'>,
  phone: string,
  students: Array<{ name: string; class: string; division: string }>,
  schoolId?: number,
): Promise<FamilyFixture> {
  const school =
    schoolId ??
    (
      await ctx.db.kysely
        .insertInto('schools')
        .values({
          name: 'Riverside Public School',
          website: 'https://riverside.example/',
          product_website: 'https://quillora.app/',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const studentIds: number[] = [];
  for (const [position, student] of students.entries()) {
    const row = await ctx.db.kysely
      .insertInto('students')
      .values({
        school_id: school,
        ...student,
        photo_path: null,
        session_start: '2025-06-01',
        session_end: '2026-03-31',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await ctx.db.kysely
      .insertInto('student_phones')
      .values({ phone, student_id: row.id, position })
      .execute();
    studentIds.push(row.id);
  }
  return { phone, schoolId: school, studentIds };
}

function jpegSegment(marker: number, payload: ArrayLike<number>): Buffer {
  const length = payload.length + 2;
  return Buffer.concat([
    Buffer.from([0xff, marker, length >> 8, length & 0xff]),
    Buffer.from(Array.from(payload)),
  ]);
}

/**
 * A whole grey JPEG of `width` × `height` that decodes without a warning, made by hand so that a
 * test can have one of any size at once: one component, every block flat (each coded in two
 * bits, by Huffman tables of one code each), padded to `size` bytes with comments of `fill`
 * bytes (fewer than 4 bytes left over go in as fill bytes before the scan).
 */
export function testJpeg({ size = 2048, width = 640, height = 480, fill = 0x41 } = {}): Buffer {
  const frame = jpegSegment(0xc0, [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    1,
    1,
    0x11,
    0,
  ]);
  const quantisation = jpegSegment(0xdb, [0, ...new Array<number>(64).fill(1)]);
  const oneCode = (tableClass: number) =>
    jpegSegment(0xc4, [tableClass << 4, 1, ...new Array<number>(15).fill(0), 0]);
  const scan = jpegSegment(0xda, [1, 1, 0x00, 0, 63, 0]);
  const bits = Math.ceil(width / 8) * Math.ceil(height / 8) * 2;
  const data = Buffer.alloc(Math.ceil(bits / 8), 0);
  // The last byte is filled up with one bits.
  if (bits % 8 !== 0) data[data.length - 1] = (1 << (8 - (bits % 8))) - 1;
  const head = Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    frame,
    quantisation,
    oneCode(0),
    oneCode(1),
  ]);
  const tail = Buffer.concat([scan, data, Buffer.from([0xff, 0xd9])]);
  const padding: Buffer[] = [];
  let left = Math.max(0, size - head.length - tail.length);
  while (left >= 4) {
    const comment = Math.min(left - 4, 65533);
    padding.push(jpegSegment(0xfe, Buffer.alloc(comment, fill)));
    left -= comment + 4;
  }
  padding.push(Buffer.alloc(left, 0xff));
  return Buffer.concat([head, ...padding, tail]);
}

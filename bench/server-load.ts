import { spawn, type ChildProcess } from 'node:child_process';
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { apiPath, endpointNames, type EndpointName } from '@quillora/protocol';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { createSession } from '../server/src/auth/sessions.ts';
import { loadSettings } from '../server/src/config.ts';
import type { Context } from '../server/src/context.ts';
import { addDays, isoDate } from '../server/src/dates.ts';
import { migrateToLatest, openDatabase } from '../server/src/db/index.ts';
import { silentLogger } from '../server/src/log.ts';
import { seedLargeSchool } from '../server/src/seed/large.ts';
import { createDocumentStore } from '../server/src/services/documents.ts';
import {
  BackendCpu,
  cpuSeconds,
  residentMb,
  servingProcesses,
  withApplicationName,
} from './process-figures.ts';

// Load on the school server over loopback as a real school gives it: a large seeded school with
// thousands of parents signed in, every request for a parent picked at random, sent to the built
// server (`server/dist`, run as `serve` in processes of its own with production settings), with
// one process and with several, on SQLite and on PostgreSQL when TEST_DATABASE_URL names one.
// Beside it a bare Fastify route with as many processes, sent the very same requests, so the
// figures read as a share of what Fastify itself does on this machine. CPU time is read from
// /proc for the serving processes and, on PostgreSQL, for the database's backends that serve
// them. Other work on the machine moves every figure, within a run too: the bare route and the
// servers all run at once and are loaded in turns, a few short rounds each; the round with the
// middle ratio to the bare route is the one shown, and servers are compared round by round.

/** What the server must hold. */
export const serverBudget = {
  /** The opening of the app with some writes, on SQLite: share of the bare route's req/s. */
  minOpeningRatio: 0.3,
  /** PostgreSQL's CPU per request (server and database) against SQLite's, same mix. */
  maxPostgresCpu: 1.5,
  /** p99 of the opening with some writes with several processes, 50 connections. */
  maxOpeningP99Ms: 15,
  /** Resident memory of each serving process once every student was asked for. */
  maxResidentMb: 256,
  /** SQLite writes at `writeRate` a second among reads: p99, and none acknowledged lost. */
  maxWritesP99Ms: 30,
  /** CPU per request of each endpoint, the large school against the small one. */
  maxGrowth: 1.3,
} as const;

const connections = 50;
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const durationSeconds = Number(process.env.BENCH_SECONDS ?? 2);
// Each endpoint on its own is a row of its own: shorter rounds keep the whole run in minutes.
const endpointRounds = Number(process.env.BENCH_ENDPOINT_ROUNDS ?? 3);
const endpointSeconds = Number(process.env.BENCH_ENDPOINT_SECONDS ?? 1);
const students = Number(process.env.BENCH_STUDENTS ?? 20_000);
/** How many parents sign in, spread over the school (every student's, up to this many). */
const parentCount = Number(process.env.BENCH_PARENTS ?? 20_000);
export const workers = Number(process.env.BENCH_WORKERS ?? 4);
const writeRate = Number(process.env.BENCH_WRITE_RATE ?? 1_000);
const writeReadRate = Number(process.env.BENCH_WRITE_READS ?? 3_000);
const writeSeconds = Number(process.env.BENCH_WRITE_SECONDS ?? 10);
// BENCH_PROFILE=<folder> writes CPU profiles of the serving processes there, to see where a
// request's time goes; BENCH_ONLY=<text>[,<text>…] loads only the rows whose label holds one of
// the texts.
const profileDir = process.env.BENCH_PROFILE ?? null;
const only = process.env.BENCH_ONLY ?? null;
export const postgresUrl = process.env.TEST_DATABASE_URL ?? null;

const self = fileURLToPath(import.meta.url);
const serverMain = fileURLToPath(new URL('../server/dist/main.js', import.meta.url));
const pickerPath = fileURLToPath(new URL('./load-picker.cjs', import.meta.url));
const checkPath = fileURLToPath(new URL('./load-check.cjs', import.meta.url));

type Parent = [
  token: string,
  studentId: number,
  schoolId: number,
  className: string,
  division: string,
  /** One of the student's own push messages. */
  pushId: number,
];
type Write = 'leave' | 'query' | 'comment' | 'like';

/** What the load needs of a seeded school: its signed-in parents and the ids they may ask for. */
interface School {
  parents: Parent[];
  ids: {
    notice: number[];
    more: number[];
    blog: number[];
    album: number[];
    task: Record<string, number[]>;
  };
  /** School days a parent may send a leave application for, as the calendar writes them. */
  days: string[];
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  /** Failed requests: errors, timeouts, non-2xx, and answers whose envelope says they failed. */
  errors: number;
  /** CPU time of the serving processes per answered request, in microseconds. */
  cpuUs: number;
  /** CPU time of the database's backends per answered request (PostgreSQL), in microseconds. */
  dbCpuUs: number;
}

export interface Database {
  label: string;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  /** The application name of the server's PostgreSQL connections. */
  applicationName: string | null;
}

/** A seeded school as the load sees it; its first parent is what a bench of one parent uses. */
export type Seeded = Database &
  School & {
    students: number;
    token: string;
    studentId: number;
    schoolId: number;
    className: string;
    division: string;
  };

export interface Running {
  child: ChildProcess;
  port: number;
}

const monthDayYear = (iso: string) => {
  const [year, month, day] = iso.split('-').map(Number) as [number, number, number];
  return `${month}/${day}/${year}`;
};

/** Seeds the large school into a database and signs its parents in, in a process of its own. */
async function seedForBench(
  dataDir: string,
  count: number,
  url: string | null,
  schema: string,
): Promise<void> {
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIR: 'none' });
  const database = await openDatabase({
    log: silentLogger(),
    databaseUrl: url,
    dataDir,
    schema: url ? schema : null,
  });
  await migrateToLatest(database);
  const clock = { now: () => new Date() };
  const ctx: Context = {
    db: database,
    log: silentLogger(),
    sms: { send: async () => {} },
    push: { send: async () => {} },
    documents: createDocumentStore(join(dataDir, 'documents')),
    clock,
    config: settings,
  };
  const started = Date.now();
  const { schoolId } = await seedLargeSchool(ctx, { students: count });
  const db = database.kysely;
  const everyone = await db
    .selectFrom('students as s')
    .innerJoin('student_phones as p', 'p.student_id', 's.id')
    .select(['s.id', 's.class', 's.division', 'p.phone'])
    .where('s.school_id', '=', schoolId)
    .orderBy('s.id')
    .execute();
  // Parents spread over every class; each signs in as the code check does.
  const step = Math.max(1, everyone.length / Math.min(parentCount, everyone.length));
  const chosen = Array.from(
    { length: Math.min(parentCount, everyone.length) },
    (_, i) => everyone[Math.floor(i * step)] as (typeof everyone)[number],
  );
  const pushes = await db
    .selectFrom('push_messages')
    .select(['student_id', (eb) => eb.fn.min('id').as('id')])
    .groupBy('student_id')
    .execute();
  const pushOf = new Map(pushes.map((row) => [row.student_id, Number(row.id)]));
  const parents: Parent[] = [];
  await database.transaction(async (trx) => {
    for (const student of chosen) {
      const token = await createSession(trx, clock, student.phone, '');
      parents.push([
        token,
        student.id,
        schoolId,
        student.class,
        student.division,
        pushOf.get(student.id) ?? 0,
      ]);
    }
  });
  const notices = await db
    .selectFrom('notices')
    .select(['id', 'stream'])
    .where('school_id', '=', schoolId)
    .execute();
  const tasks = await db
    .selectFrom('homework')
    .select(['id', 'class', 'division'])
    .where('school_id', '=', schoolId)
    .execute();
  const task: Record<string, number[]> = {};
  for (const row of tasks) (task[`${row.class}/${row.division}`] ??= []).push(row.id);
  const albums = await db
    .selectFrom('gallery_items')
    .select('id')
    .where('school_id', '=', schoolId)
    .execute();
  const blog = await db
    .selectFrom('blog_posts')
    .select('id')
    .where('school_id', '=', schoolId)
    .execute();
  const today = isoDate(clock.now());
  const school: School = {
    parents,
    ids: {
      notice: notices.filter((row) => row.stream === 'notice').map((row) => row.id),
      more: notices.filter((row) => row.stream === 'more').map((row) => row.id),
      blog: blog.map((row) => row.id),
      album: albums.map((row) => row.id),
      task,
    },
    days: Array.from({ length: 120 }, (_, i) => monthDayYear(addDays(today, -i))),
  };
  await database.close();
  await writeFile(join(dataDir, 'school.json'), JSON.stringify(school));
  console.error(
    `seeded ${count} students${url ? ' on PostgreSQL' : ''}, ${parents.length} parents signed in, ` +
      `in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  console.log('READY {}');
}

/** The bare route: `count` processes on one port, as `serve` runs them. */
async function serveBare(count: number): Promise<void> {
  if (cluster.isPrimary && count > 1) {
    let listening = 0;
    for (let i = 0; i < count; i++) {
      cluster.fork().on('message', (message: { port?: number }) => {
        if (typeof message.port === 'number' && ++listening === count) {
          console.log(`READY ${JSON.stringify({ port: message.port })}`);
        }
      });
    }
    return;
  }
  const bare = Fastify();
  bare.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  bare.post('/bare', async () => ({ msg: 'Success', code: 200, data: [] }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const port = (bare.server.address() as { port: number }).port;
  if (cluster.isWorker) process.send?.({ port });
  else console.log(`READY ${JSON.stringify({ port })}`);
}

export function started(child: ChildProcess, pattern: RegExp, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      const match = pattern.exec(out);
      if (match) resolve(match[1] as string);
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    child.on('exit', (code) => reject(new Error(`${what} exited with ${code}:\n${out}`)));
  });
}

export function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 15_000).unref();
  });
}

/** What is loaded: a row's label, the steps of one pass (one parent), and its writes. */
interface Target {
  label: string;
  steps: string[];
  writeShare: number;
  writes: Write[];
  rounds: number;
  seconds: number;
  warmUp: number;
}

/** One running side of a comparison: a server or the bare route. */
interface Side {
  port: number;
  child: ChildProcess;
  school: Seeded;
  bare: boolean;
  backends: BackendCpu | null;
}

const paths = Object.fromEntries(endpointNames.map((name) => [name, apiPath(name)]));

/** The plan the picker builds requests from (`bench/load-picker.cjs`). */
function planOf(
  side: Side,
  target: Pick<Target, 'steps' | 'writeShare' | 'writes'>,
  inTurn = false,
) {
  return {
    bare: side.bare,
    paths,
    parents: side.school.parents,
    ids: side.school.ids,
    days: side.school.days,
    inTurn,
    writeShare: target.writeShare,
    writes: target.writes,
    tag: `bench-${randomBytes(4).toString('hex')}`,
    // Most days have no leave reason on file: that answer is the usual one there.
    accept: target.steps.includes('get_absent_reason') ? ['No Record Found'] : [],
  };
}

interface Shot {
  seconds?: number;
  amount?: number;
  rate?: number;
  connections?: number;
  threads: number;
  inTurn?: boolean;
  tag?: string;
}

/** Loads one side with `target`'s requests; the CPU time is that of its processes. */
export async function load(
  side: Side,
  target: Pick<Target, 'steps' | 'writeShare' | 'writes'>,
  shot: Shot,
) {
  const pid = side.child.pid as number;
  const plan = { ...planOf(side, target, shot.inTurn), ...(shot.tag ? { tag: shot.tag } : {}) };
  const before = cpuSeconds(pid);
  const backendsBefore = (await side.backends?.sample()) ?? new Map<number, number>();
  const result = await autocannon({
    url: `http://127.0.0.1:${side.port}`,
    connections: shot.connections ?? connections,
    ...(shot.seconds !== undefined ? { duration: shot.seconds } : {}),
    ...(shot.amount !== undefined ? { amount: shot.amount } : {}),
    // The rate is each thread's.
    ...(shot.rate !== undefined
      ? { overallRate: Math.max(1, Math.round(shot.rate / shot.threads)) }
      : {}),
    // The picker and the check are loaded by path in each thread; one thread cannot send what
    // several serving processes answer.
    workers: shot.threads,
    verifyBody: checkPath,
    requests: target.steps.map((step) => ({ method: 'POST', step, setupRequest: pickerPath })),
    plan,
  } as unknown as autocannon.Options);
  const cpu = (await settled(pid)) - before;
  const dbCpu = side.backends
    ? BackendCpu.between(backendsBefore, await side.backends.sample())
    : 0;
  const total = result.requests.total;
  const figures: Figures = {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx + result.mismatches,
    cpuUs: total > 0 ? (cpu * 1e6) / total : 0,
    dbCpuUs: total > 0 ? (dbCpu * 1e6) / total : 0,
  };
  return { figures, acknowledged: result['2xx'] - result.mismatches, tag: plan.tag };
}

/**
 * The CPU seconds of process `pid` and its children once they have gone quiet: a server may
 * still be working through requests the load generator no longer waits for (writes queued for
 * the database), which is the cost of this load, and would otherwise slow the next one down.
 */
async function settled(pid: number): Promise<number> {
  const stepMs = 50;
  let last = cpuSeconds(pid);
  for (let waited = 0; waited < 3_000; waited += stepMs) {
    await new Promise((resolve) => setTimeout(resolve, stepMs));
    const now = cpuSeconds(pid);
    // Less than a tenth of one processor: idle but for timers.
    if (now - last < stepMs / 1000 / 10) return now;
    last = now;
  }
  return last;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

interface Round {
  bare: Figures;
  /** One per server, in the order they were given. */
  real: Figures[];
}

/**
 * The bare route and each server in turns, after a warm-up of each, so that servers compared
 * with each other are loaded seconds apart, under the same load of the machine.
 */
async function loadInTurns(
  runBare: (seconds: number) => Promise<Figures>,
  runReal: Array<(seconds: number) => Promise<Figures>>,
  target: Target,
): Promise<Round[]> {
  // Warm-up: prepared statements, connections, JIT in every process, page cache, kept answers.
  await runBare(target.warmUp);
  for (const run of runReal) await run(target.warmUp);
  const taken: Round[] = [];
  for (let round = 0; round < target.rounds; round++) {
    const bare = await runBare(target.seconds);
    const real: Figures[] = [];
    // Every other round the other way round, so that none is always loaded first.
    const order = runReal.map((_run, at) => at);
    if (round % 2 === 1) order.reverse();
    for (const at of order)
      real[at] = await (runReal[at] as (typeof runReal)[number])(target.seconds);
    taken.push({ bare, real });
  }
  return taken;
}

/**
 * What one server's rounds show: the round whose ratio to the bare route is the middle one, with
 * the middle CPU per request and latencies of all rounds.
 */
function summary(taken: Array<{ real: Figures; bare: Figures }>): { real: Figures; bare: Figures } {
  const ratio = (pair: { real: Figures; bare: Figures }) => pair.real.rps / pair.bare.rps;
  const middle = median(taken.map(ratio));
  const shown = taken.find((pair) => ratio(pair) === middle) as (typeof taken)[number];
  const of = (side: 'real' | 'bare'): Figures => {
    const mid = (pick: (figures: Figures) => number) =>
      median(taken.map((pair) => pick(pair[side])));
    return {
      ...shown[side],
      p50: mid((f) => f.p50),
      p99: mid((f) => f.p99),
      cpuUs: mid((f) => f.cpuUs),
      dbCpuUs: mid((f) => f.dbCpuUs),
      errors: taken.reduce((sum, pair) => sum + pair[side].errors, 0),
    };
  };
  return { real: of('real'), bare: of('bare') };
}

/** The middle, over the rounds, of what one row shows against another in the same round. */
function sideBySide(row: Row, other: Row, pick: (figures: Figures) => number): number {
  return median(row.rounds.map((round, i) => pick(round) / pick(other.rounds[i] as Figures)));
}

/** Seeds a school of `count` students into a fresh database; PostgreSQL when `url` is given. */
export async function seeded(count: number, url: string | null): Promise<Seeded> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quillora-bench-'));
  const schema = `bench_${process.pid}_${randomBytes(3).toString('hex')}`;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', self, '--seed', dataDir, String(count), url ?? '', schema],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  await started(child, /READY (.*)\n/, 'the seed');
  await new Promise((resolve) => child.once('exit', resolve));
  const school = JSON.parse(await readFile(join(dataDir, 'school.json'), 'utf8')) as School;
  const applicationName = url ? schema : null;
  const [token, studentId, schoolId, className, division] = school.parents[0] as Parent;
  return {
    ...school,
    token,
    studentId,
    schoolId,
    className,
    division,
    students: count,
    label: url ? 'PostgreSQL' : 'SQLite',
    dataDir,
    applicationName,
    env: {
      PATH: process.env.PATH,
      TZ: process.env.TZ,
      DATA_DIR: dataDir,
      APP_DIR: 'none',
      HOST: '127.0.0.1',
      PORT: '0',
      NODE_ENV: 'production',
      PUBLIC_URL: 'http://127.0.0.1/',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      ...(url ? { DATABASE_URL: withApplicationName(url, schema), DATABASE_SCHEMA: schema } : {}),
    },
  };
}

export async function dropDatabase(database: Database): Promise<void> {
  if (database.env.DATABASE_URL) {
    const handle = await openDatabase({
      log: silentLogger(),
      databaseUrl: database.env.DATABASE_URL,
      dataDir: database.dataDir,
      schema: database.env.DATABASE_SCHEMA ?? null,
      dropSchemaOnClose: true,
    });
    await handle.close();
  }
  await rm(database.dataDir, { recursive: true, force: true });
}

export async function startServer(school: Seeded, count: number): Promise<Side> {
  if (!existsSync(serverMain)) throw new Error('server/dist/main.js is missing: run npm run build');
  // Serving processes inherit the flags, so each writes a profile of its own.
  const execArgv = profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : [];
  const child = spawn(process.execPath, [...execArgv, serverMain, 'serve'], {
    env: { ...school.env, WORKERS: String(count) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const port = Number(await started(child, /serving on http:\/\/[^:]+:([0-9]+)\//, 'serve'));
  // A server that stops mid-run fails every later request: say why, from what it wrote last.
  let last: string[] = [];
  child.stdout?.on('data', (chunk: Buffer) => {
    last = [...last, ...chunk.toString().split('\n')].slice(-20);
  });
  child.once('exit', (code, signal) => {
    // Stopped as asked, it finishes its requests and exits cleanly.
    if (code !== 0 && signal !== 'SIGTERM' && signal !== 'SIGKILL') {
      console.error(`serve (${school.label}) stopped (${code ?? signal}):\n${last.join('\n')}`);
    }
  });
  const backends =
    postgresUrl && school.applicationName
      ? await BackendCpu.open(postgresUrl, school.applicationName)
      : null;
  return { child, port, school, bare: false, backends };
}

export async function startBare(count: number, school: Seeded): Promise<Side> {
  const child = spawn(process.execPath, ['--import', 'tsx', self, '--bare', String(count)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ready = JSON.parse(await started(child, /READY (.*)\n/, 'the bare route')) as {
    port: number;
  };
  return { child, port: ready.port, school, bare: true, backends: null };
}

interface Row {
  label: string;
  database: string;
  processes: number;
  real: Figures;
  bare: Figures;
  /** The server's figures in each round, in the same rounds as every other server's. */
  rounds: Figures[];
}

/** Every endpoint a screen reads from, each on its own. */
const endpointSteps: EndpointName[] = [
  'sync',
  'getProfile',
  'getAttendance',
  'getHoliday',
  'get_absent_reason',
  'getFee',
  'getTasks',
  'getTaskDetails',
  'getNotifications',
  'getNotificationDetails',
  'getMore',
  'getMoreDetails',
  'getResults',
  'getSyllabus',
  'getPushNotifications',
  'getPushNotificationDetails',
  'getFaq',
  'getQuery',
  'getService',
  'getServiceDetails',
  'getBlogFeeds',
  'getBlogFeedsDetail',
  'getBlogComments',
];

/** What the app sends as it opens the dashboard, then attendance, then a notice page. */
const opening = ['sync', 'getProfile', 'getAttendance', 'getHoliday', 'getNotifications'];
const openingLabel = 'opening';
const writesLabel = 'opening, 5% writes';
const everyWrite: Write[] = ['leave', 'query', 'comment', 'like'];

const endpointTargets: Target[] = endpointSteps.map((name) => ({
  label: name,
  steps: [name],
  writeShare: 0,
  writes: [],
  rounds: endpointRounds,
  seconds: endpointSeconds,
  warmUp: 1,
}));
const mixTargets: Target[] = [
  { label: openingLabel, steps: opening, writeShare: 0, writes: [] },
  { label: writesLabel, steps: opening, writeShare: 0.05, writes: everyWrite },
].map((mix) => ({ ...mix, rounds, seconds: durationSeconds, warmUp: 3 }));

const wanted = (label: string) =>
  only === null || only.split(',').some((part) => label.includes(part.trim()));

/** The SQLite writes at a steady rate among reads, and whether every acknowledged one was kept. */
interface WriteFigures {
  processes: number;
  writesPerSecond: number;
  writeP99: number;
  readP99: number;
  errors: number;
  acknowledged: number;
  kept: number;
}

/** Rows of the texts a run wrote (their words hold its tag): leave reasons, queries, comments. */
async function keptWrites(school: Seeded, tag: string): Promise<number> {
  const database = await openDatabase({
    log: silentLogger(),
    databaseUrl: school.env.DATABASE_URL ?? null,
    dataDir: school.dataDir,
    schema: school.env.DATABASE_SCHEMA ?? null,
  });
  try {
    const like = `%${tag} %`;
    const { rows } = await sql<{ count: number | string }>`
      select (select count(*) from absence_reasons where reason like ${like})
        + (select count(*) from queries where message like ${like})
        + (select count(*) from blog_comments where comment like ${like}) as count`.execute(
      database.kysely,
    );
    return Number(rows[0]?.count ?? 0);
  } finally {
    await database.close();
  }
}

async function steadyWrites(server: Side, count: number): Promise<WriteFigures> {
  const threads = count > 1 ? 2 : 1;
  const writes = {
    steps: ['write'],
    writeShare: 0,
    writes: ['leave', 'query', 'comment'] as Write[],
  };
  const reads = { steps: opening, writeShare: 0, writes: [] };
  const half = connections / 2;
  // Warm-up, then the measured run: writes and reads at their own steady rates at once.
  await Promise.all([
    load(server, writes, { seconds: 2, rate: writeRate, connections: half, threads: 1 }),
    load(server, reads, { seconds: 2, rate: writeReadRate, connections: half, threads }),
  ]);
  const tag = `bench-${randomBytes(4).toString('hex')}`;
  const [written, read] = await Promise.all([
    load(server, writes, {
      seconds: writeSeconds,
      rate: writeRate,
      connections: half,
      threads: 1,
      tag,
    }),
    load(server, reads, { seconds: writeSeconds, rate: writeReadRate, connections: half, threads }),
  ]);
  return {
    processes: count,
    writesPerSecond: written.figures.rps,
    writeP99: written.figures.p99,
    readP99: read.figures.p99,
    errors: written.figures.errors + read.figures.errors,
    acknowledged: written.acknowledged,
    kept: await keptWrites(server.school, tag),
  };
}

/** Resident memory of each serving process after every parent opened the app once. */
interface Memory {
  database: string;
  processes: number;
  students: number;
  /** Each serving process's, once every parent opened the app. */
  residentMb: number[];
  /** The same at the end of all the rows. */
  endMb: number[];
  errors: number;
}

async function memoryAfterEveryone(server: Side, count: number): Promise<Memory> {
  const parents = server.school.parents.length;
  // Each opening goes to one serving process, and each keeps what it read. The processes are
  // handed connections in turn, not parents, so an opening lands on any of them: with several,
  // every parent opens the app three times for each, as parents do over a morning, so that each
  // process has seen nearly every parent (once for each would leave a third of the parents
  // unknown to each of four processes, and the rows would measure their first openings).
  const passes = count === 1 ? 1 : 3 * count;
  const { figures } = await load(
    server,
    { steps: opening, writeShare: 0, writes: [] },
    { amount: parents * opening.length * passes, threads: 1, inTurn: true },
  );
  return {
    database: server.school.label,
    processes: count,
    students: parents,
    residentMb: servingProcesses(server.child.pid as number).map(residentMb),
    endMb: [],
    errors: figures.errors,
  };
}

interface Measured {
  rows: Row[][];
  writes: WriteFigures[];
  memory: Memory[];
}

/**
 * Each target with `count` processes on each of `schools`: the bare route and a server for each
 * school, all running at once and loaded in turns; then, with `full`, the steady SQLite writes
 * and a pass over every parent for memory.
 */
async function measure(
  schools: Seeded[],
  count: number,
  targets: Target[],
  full: boolean,
): Promise<Measured> {
  // One thread cannot send what several serving processes answer.
  const threads = count > 1 ? 4 : 2;
  const first = schools[0] as Seeded;
  const [bare, ...servers] = await Promise.all([
    startBare(count, first),
    ...schools.map((school) => startServer(school, count)),
  ]);
  const measured: Measured = { rows: schools.map(() => []), writes: [], memory: [] };
  try {
    // A server at work has seen its parents already: the rows are loaded once every parent opened
    // the app (three times for each serving process), as in a school morning after its first minutes.
    for (const server of servers) {
      const memory = await memoryAfterEveryone(server, count);
      if (full) measured.memory.push(memory);
    }
    for (const target of targets) {
      const taken = await loadInTurns(
        async (seconds) => (await load(bare as Side, target, { seconds, threads })).figures,
        servers.map(
          (server) => async (seconds) => (await load(server, target, { seconds, threads })).figures,
        ),
        target,
      );
      schools.forEach((school, at) => {
        const own = taken.map((round) => ({ bare: round.bare, real: round.real[at] as Figures }));
        measured.rows[at]?.push({
          label: target.label,
          database: school.label,
          processes: count,
          ...summary(own),
          rounds: own.map((round) => round.real),
        });
      });
    }
    if (full) {
      for (const server of servers) {
        if (server.school.label === 'SQLite' && count === workers && wanted('writes at')) {
          measured.writes.push(await steadyWrites(server, count));
        }
      }
      servers.forEach((server, at) => {
        const memory = measured.memory[at];
        if (memory) memory.endMb = servingProcesses(server.child.pid as number).map(residentMb);
      });
    }
  } finally {
    await Promise.all(servers.map((server) => server.backends?.close()));
    await Promise.all([bare, ...servers].map((running) => stopped((running as Side).child)));
  }
  return measured;
}

/** One budget as printed: what it asks, the figure, whether it holds. */
interface Budget {
  what: string;
  figure: string;
  holds: boolean;
}

function printBudgets(budgets: Budget[]): boolean {
  for (const budget of budgets) {
    console.log(`budget: ${budget.what}: ${budget.figure} ${budget.holds ? 'holds' : '(MISSED)'}`);
  }
  return budgets.every((budget) => budget.holds);
}

function printRows(rows: Row[]): Budget[] {
  console.log(
    'row                        db          proc    req/s  p50 ms  p99 ms  server µs  db µs   bare req/s  bare p99   ratio  CPU of SQLite',
  );
  const budgets: Budget[] = [];
  for (const row of rows) {
    const ratio = row.real.rps / row.bare.rps;
    let cpuShare: number | null = null;
    if (row.database === 'PostgreSQL') {
      const sqlite = rows.find(
        (other) =>
          other.database === 'SQLite' &&
          other.label === row.label &&
          other.processes === row.processes,
      );
      // Round by round: the two were loaded seconds apart.
      cpuShare = sqlite
        ? sideBySide(row, sqlite, (figures) => figures.cpuUs + figures.dbCpuUs)
        : null;
    }
    const where = `${row.label}, ${row.database}, ${row.processes} process${row.processes > 1 ? 'es' : ''}`;
    if (row.real.errors > 0) {
      budgets.push({
        what: `no failed answers (${where})`,
        figure: `${row.real.errors} failed`,
        holds: false,
      });
    }
    if (row.label === writesLabel) {
      if (row.database === 'SQLite') {
        budgets.push({
          what: `${where}: at least ${serverBudget.minOpeningRatio} of the bare route`,
          figure: ratio.toFixed(2),
          holds: ratio >= serverBudget.minOpeningRatio,
        });
      }
      if (cpuShare !== null) {
        budgets.push({
          what: `${where}: server and database CPU per request at most ${serverBudget.maxPostgresCpu}× SQLite's`,
          figure: `${cpuShare.toFixed(2)}×`,
          holds: cpuShare <= serverBudget.maxPostgresCpu,
        });
      }
      if (row.processes > 1) {
        budgets.push({
          what: `${where}: p99 under ${serverBudget.maxOpeningP99Ms} ms at ${connections} connections`,
          figure: `${row.real.p99.toFixed(1)} ms`,
          holds: row.real.p99 < serverBudget.maxOpeningP99Ms,
        });
      }
    }
    console.log(
      [
        row.label.padEnd(27),
        row.database.padEnd(11),
        String(row.processes).padStart(5),
        row.real.rps.toFixed(0).padStart(9),
        row.real.p50.toFixed(1).padStart(8),
        row.real.p99.toFixed(1).padStart(8),
        row.real.cpuUs.toFixed(0).padStart(11),
        (row.database === 'PostgreSQL' ? row.real.dbCpuUs.toFixed(0) : '').padStart(7),
        row.bare.rps.toFixed(0).padStart(13),
        row.bare.p99.toFixed(1).padStart(10),
        ratio.toFixed(2).padStart(8),
        (cpuShare === null ? '' : cpuShare.toFixed(2)).padStart(15),
      ].join(''),
    );
  }
  return budgets;
}

function printWrites(writes: WriteFigures[]): Budget[] {
  return writes.flatMap((figures) => {
    const where = `SQLite, ${figures.processes} processes, ${writeRate} writes/s among ${writeReadRate} reads/s`;
    console.log(
      `writes at ${writeRate}/s, SQLite, ${figures.processes} processes: ${figures.writesPerSecond.toFixed(0)} writes/s, ` +
        `p99 ${figures.writeP99.toFixed(1)} ms (reads ${figures.readP99.toFixed(1)} ms), ` +
        `${figures.acknowledged} acknowledged, ${figures.kept} kept, ${figures.errors} failed`,
    );
    const p99 = Math.max(figures.writeP99, figures.readP99);
    return [
      {
        what: `${where}: p99 under ${serverBudget.maxWritesP99Ms} ms at the rate asked`,
        figure: `${p99.toFixed(1)} ms at ${figures.writesPerSecond.toFixed(0)} writes/s`,
        holds:
          p99 < serverBudget.maxWritesP99Ms &&
          figures.writesPerSecond >= 0.95 * writeRate &&
          figures.errors === 0,
      },
      {
        what: `${where}: no acknowledged write lost`,
        figure: `${figures.acknowledged - Math.min(figures.kept, figures.acknowledged)} lost`,
        holds: figures.kept >= figures.acknowledged && figures.acknowledged > 0,
      },
    ];
  });
}

function printMemory(memory: Memory[]): Budget[] {
  return memory.map((figures) => {
    const largest = Math.max(...figures.residentMb, ...figures.endMb);
    const where = `${figures.database}, ${figures.processes} process${figures.processes > 1 ? 'es' : ''}`;
    const listed = (mb: number[]) => mb.map((one) => one.toFixed(0)).join(', ');
    console.log(
      `memory after each of ${figures.students} parents opened the app once, ${where}: ` +
        `${listed(figures.residentMb)} MB, at the end ${listed(figures.endMb)} MB` +
        (figures.errors > 0 ? ` (${figures.errors} failed)` : ''),
    );
    return {
      what: `${where}: resident memory at most ${serverBudget.maxResidentMb} MB per process`,
      figure: `${largest.toFixed(0)} MB`,
      holds: largest <= serverBudget.maxResidentMb && figures.errors === 0,
    };
  });
}

/** Runs the load benchmark; true when every budget it printed holds. */
export async function runServerBench(): Promise<boolean> {
  console.log(
    `\nServer load: ${students} students, up to ${parentCount} parents signed in, ` +
      `${connections} connections, each endpoint ${endpointRounds} rounds of ${endpointSeconds} s ` +
      `and the opening ${rounds} rounds of ${durationSeconds} s in turns with the bare route, ` +
      `1 and ${workers} processes`,
  );
  const schools: Seeded[] = [];
  const measured: Measured[] = [];
  const targets = [...endpointTargets, ...mixTargets].filter((target) => wanted(target.label));
  try {
    schools.push(
      ...(await Promise.all(
        (postgresUrl ? [null, postgresUrl] : [null]).map((url) => seeded(students, url)),
      )),
    );
    for (const count of new Set([1, workers])) {
      measured.push(await measure(schools, count, targets, true));
    }
  } finally {
    await Promise.all(schools.map(dropDatabase));
  }
  const budgets = [
    ...printRows(measured.flatMap((part) => part.rows.flat())),
    ...printWrites(measured.flatMap((part) => part.writes)),
    ...printMemory(measured.flatMap((part) => part.memory)),
  ];
  return printBudgets(budgets);
}

/**
 * How the cost of an answer grows with the school: every endpoint, one process, for a small
 * school and a large one, on SQLite and, when TEST_DATABASE_URL names one, on PostgreSQL. The two
 * schools are served at once and loaded in turns, so each round compares them seconds apart.
 */
export async function runGrowthBench(): Promise<boolean> {
  const sizes = [
    Number(process.env.BENCH_SMALL_SCHOOL ?? 2_000),
    Number(process.env.BENCH_LARGE_SCHOOL ?? 100_000),
  ];
  console.log(
    `\nServer growth: ${sizes.join(' and ')} students, 1 process, ${connections} connections, ` +
      `requests across up to ${parentCount} parents`,
  );
  const rows: Array<{ database: string; small: Row; large: Row }> = [];
  const targets = endpointTargets.filter((target) => wanted(target.label));
  for (const url of postgresUrl ? [null, postgresUrl] : [null]) {
    const schools: Seeded[] = [];
    try {
      schools.push(...(await Promise.all(sizes.map((size) => seeded(size, url)))));
      const { rows: measured } = await measure(schools, 1, targets, false);
      const [small = [], large = []] = measured;
      for (const row of small) {
        const other = large.find((candidate) => candidate.label === row.label);
        if (other) rows.push({ database: row.database, small: row, large: other });
      }
    } finally {
      await Promise.all(schools.map(dropDatabase));
    }
  }
  console.log(
    'endpoint                   db           small µs/req  large µs/req   growth   small req/s  large req/s',
  );
  const budgets: Budget[] = [];
  for (const { database, small, large } of rows) {
    const cost = (figures: Figures) => figures.cpuUs + figures.dbCpuUs;
    const growth = sideBySide(large, small, cost);
    const failed = small.real.errors + large.real.errors;
    budgets.push({
      what: `${small.label}, ${database}: CPU per request grows at most ${serverBudget.maxGrowth}×`,
      figure: `${growth.toFixed(2)}×${failed > 0 ? `, ${failed} failed` : ''}`,
      holds: growth <= serverBudget.maxGrowth && failed === 0,
    });
    console.log(
      [
        small.label.padEnd(27),
        database.padEnd(11),
        cost(small.real).toFixed(0).padStart(14),
        cost(large.real).toFixed(0).padStart(14),
        growth.toFixed(2).padStart(9),
        small.real.rps.toFixed(0).padStart(14),
        large.real.rps.toFixed(0).padStart(13),
      ].join(''),
    );
  }
  return printBudgets(budgets);
}

if (process.argv[2] === '--seed') {
  const [, , , dataDir, count, url, schema] = process.argv;
  await seedForBench(dataDir as string, Number(count), url ? url : null, schema as string);
} else if (process.argv[2] === '--bare') {
  await serveBare(Number(process.argv[3]));
} else if (process.argv[1] === self) {
  const growth = process.argv.includes('growth');
  process.exitCode = (await (growth ? runGrowthBench() : runServerBench())) ? 0 : 1;
}

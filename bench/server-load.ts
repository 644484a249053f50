import { spawn, type ChildProcess } from 'node:child_process';
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { apiPath, type EndpointName } from '@quillora/protocol';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { createSession } from '../server/src/auth/sessions.ts';
import { loadSettings } from '../server/src/config.ts';
import type { Context } from '../server/src/context.ts';
import { migrateToLatest, openDatabase } from '../server/src/db/index.ts';
import { silentLogger } from '../server/src/log.ts';
import { seedLargeSchool } from '../server/src/seed/large.ts';
import { createDocumentStore } from '../server/src/services/documents.ts';

// Load on the school server over loopback: a large seeded school, the real `serve` command in
// processes of its own (production settings: no request log), with one process and with
// several, on SQLite and on PostgreSQL when TEST_DATABASE_URL names one. Beside it a bare Fastify
// route with as many processes, so the figures read as a share of what Fastify itself does on
// this machine. The CPU time of the serving processes is read from /proc, so each endpoint's cost
// per request is shown as well. Other work on the machine moves every figure, within a run too:
// the bare route and the servers (SQLite and PostgreSQL, or a small and a large school) all run
// at once and are loaded in turns, a few short rounds each; the round with the middle ratio to the
// bare route is the one shown, and servers are compared round by round.

/**
 * What the server should reach. With one process: half the bare route's throughput and the CPU
 * per request below; with several: p99 under 10 ms at 50 connections. PostgreSQL: 0.7 of the
 * SQLite figures.
 */
export const serverBudget = {
  minRatio: 0.5,
  maxP99Ms: 10,
  cpuUs: { getProfile: 180, getAttendance: 200 } as Record<string, number>,
  minPostgresShare: 0.7,
  maxGrowth: 1.3,
} as const;

const connections = 50;
const durationSeconds = Number(process.env.BENCH_SECONDS ?? 2);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const warmUpSeconds = 3;
const students = Number(process.env.BENCH_STUDENTS ?? 20_000);
export const workers = Number(process.env.BENCH_WORKERS ?? 4);
// BENCH_PROFILE=<folder> writes CPU profiles of the serving processes there, to see where a
// request's time goes; BENCH_ONLY=<text> loads only the endpoints whose label holds the text.
const profileDir = process.env.BENCH_PROFILE ?? null;
const only = process.env.BENCH_ONLY ?? null;
export const postgresUrl = process.env.TEST_DATABASE_URL ?? null;

const self = fileURLToPath(import.meta.url);
const serverMain = fileURLToPath(new URL('../server/src/main.ts', import.meta.url));

export interface Seeded {
  token: string;
  studentId: number;
  schoolId: number;
  className: string;
  division: string;
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
  /** CPU time of the serving processes per answered request, in microseconds. */
  cpuUs: number;
}

export interface Database {
  label: string;
  dataDir: string;
  env: NodeJS.ProcessEnv;
}

/** Seeds the large school into a database, in a process of its own; prints what the load needs. */
async function seedForBench(dataDir: string, count: number, url: string | null, schema: string) {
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
  const seeded = await seedLargeSchool(ctx, { students: count });
  console.error(
    `seeded ${count} students${url ? ' on PostgreSQL' : ''} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  const student = await database.kysely
    .selectFrom('students')
    .select(['class', 'division'])
    .where('id', '=', seeded.studentId)
    .executeTakeFirstOrThrow();
  const ready: Seeded = {
    token: await createSession(database, clock, seeded.phone, ''),
    studentId: seeded.studentId,
    schoolId: seeded.schoolId,
    className: student.class,
    division: student.division,
  };
  await database.close();
  console.log(`READY ${JSON.stringify(ready)}`);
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

/** CPU seconds a process and its children have used so far (Linux). */
function cpuSeconds(pid: number): number {
  const ticks = (id: number) => {
    try {
      const fields = readFileSync(`/proc/${id}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
      // utime and stime, the 14th and 15th fields of the whole line.
      return Number(fields[11]) + Number(fields[12]);
    } catch {
      return 0;
    }
  };
  let children: number[] = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter((text) => text !== '')
      .map(Number);
  } catch {
    // no children
  }
  // Linux counts in hundredths of a second on every machine this runs on.
  return [pid, ...children].reduce((sum, id) => sum + ticks(id), 0) / 100;
}

/**
 * Loads one address for `seconds` as the app's web view asks (it takes compressed answers); the
 * CPU time is that of process `pid` and its children.
 */
async function load(
  pid: number,
  url: string,
  body: string,
  token: string | null,
  threads: number,
  seconds: number,
): Promise<Figures> {
  const before = cpuSeconds(pid);
  const result = await autocannon({
    url,
    method: 'POST',
    connections,
    duration: seconds,
    // One thread cannot send what several serving processes answer.
    ...(threads > 1 ? { workers: threads } : {}),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'accept-encoding': 'gzip, deflate, br, zstd',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body,
  });
  const cpu = cpuSeconds(pid) - before;
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    cpuUs: result.requests.total > 0 ? (cpu * 1e6) / result.requests.total : 0,
  };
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
 * The bare route and each server in turns, `rounds` times after a warm-up of each, so that
 * servers compared with each other are loaded seconds apart, under the same load of the machine.
 */
async function loadInTurns(
  runBare: (seconds: number) => Promise<Figures>,
  runReal: Array<(seconds: number) => Promise<Figures>>,
): Promise<Round[]> {
  // Warm-up: prepared statements, connections, JIT in every process, page cache, kept answers.
  await runBare(warmUpSeconds);
  for (const run of runReal) await run(warmUpSeconds);
  const taken: Round[] = [];
  for (let round = 0; round < rounds; round++) {
    const bare = await runBare(durationSeconds);
    const real: Figures[] = [];
    // Every other round the other way round, so that none is always loaded first.
    const order = runReal.map((_run, at) => at);
    if (round % 2 === 1) order.reverse();
    for (const at of order)
      real[at] = await (runReal[at] as (typeof runReal)[number])(durationSeconds);
    taken.push({ bare, real });
  }
  return taken;
}

/**
 * What one server's rounds show: the round whose ratio to the bare route is the middle one, with
 * the middle CPU per request and p99 of all rounds.
 */
function summary(taken: Array<{ real: Figures; bare: Figures }>): { real: Figures; bare: Figures } {
  const ratio = (pair: { real: Figures; bare: Figures }) => pair.real.rps / pair.bare.rps;
  const middle = median(taken.map(ratio));
  const shown = taken.find((pair) => ratio(pair) === middle) as (typeof taken)[number];
  const mid = (pick: (figures: Figures) => number, of: 'real' | 'bare') =>
    median(taken.map((pair) => pick(pair[of])));
  const errors = (of: 'real' | 'bare') => taken.reduce((sum, pair) => sum + pair[of].errors, 0);
  return {
    real: {
      ...shown.real,
      p99: mid((f) => f.p99, 'real'),
      cpuUs: mid((f) => f.cpuUs, 'real'),
      errors: errors('real'),
    },
    bare: {
      ...shown.bare,
      p99: mid((f) => f.p99, 'bare'),
      cpuUs: mid((f) => f.cpuUs, 'bare'),
      errors: errors('bare'),
    },
  };
}

/** The middle, over the rounds, of what one row shows against another in the same round. */
function sideBySide(row: Row, other: Row, pick: (figures: Figures) => number): number {
  return median(row.rounds.map((round, i) => pick(round) / pick(other.rounds[i] as Figures)));
}

/** Seeds a school of `count` students into a fresh database; postgres when `url` is given. */
export async function seeded(count: number, url: string | null): Promise<Database & Seeded> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quillora-bench-'));
  const schema = `bench_${process.pid}_${randomBytes(3).toString('hex')}`;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', self, '--seed', dataDir, String(count), url ?? '', schema],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const ready = JSON.parse(await started(child, /READY (.*)\n/, 'the seed')) as Seeded;
  await new Promise((resolve) => child.once('exit', resolve));
  return {
    ...ready,
    label: url ? 'PostgreSQL' : 'SQLite',
    dataDir,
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
      ...(url ? { DATABASE_URL: url, DATABASE_SCHEMA: schema } : {}),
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

export interface Running {
  child: ChildProcess;
  port: number;
}

export async function startServer(database: Database, count: number): Promise<Running> {
  // Serving processes inherit the flags, so each writes a profile of its own.
  const execArgv = profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : [];
  const child = spawn(process.execPath, [...execArgv, '--import', 'tsx', serverMain, 'serve'], {
    env: { ...database.env, WORKERS: String(count) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const port = Number(await started(child, /serving on http:\/\/[^:]+:([0-9]+)\//, 'serve'));
  return { child, port };
}

async function startBare(count: number): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', self, '--bare', String(count)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ready = JSON.parse(await started(child, /READY (.*)\n/, 'the bare route')) as {
    port: number;
  };
  return { child, port: ready.port };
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

/** What is loaded: the label shown, the endpoint, the fields sent. */
type Target = [string, EndpointName, Record<string, string>];

const targetsOf = (school: Seeded) => {
  const identity = {
    student_id: String(school.studentId),
    int_institute_id: String(school.schoolId),
  };
  const targets: Target[] = [
    ['getProfile', 'getProfile', { ...identity, day: 'Monday' }],
    ['getAttendance', 'getAttendance', identity],
    [
      'getNotifications (page 0)',
      'getNotifications',
      { ...identity, class: school.className, division: school.division, n: '0' },
    ],
  ];
  return targets.filter(([label]) => only === null || label.includes(only));
};

/**
 * Every endpoint with `count` processes on each of `schools`: the bare route and a server for
 * each school, all running at once and loaded in turns.
 */
async function measure(schools: Array<Database & Seeded>, count: number): Promise<Row[][]> {
  // One thread cannot send what several serving processes answer.
  const threads = count > 1 ? 2 : 1;
  const [bare, ...servers] = await Promise.all([
    startBare(count),
    ...schools.map((school) => startServer(school, count)),
  ]);
  const rows: Row[][] = schools.map(() => []);
  try {
    const targets = schools.map(targetsOf);
    for (const [index, [label]] of (targets[0] ?? []).entries()) {
      const taken = await loadInTurns(
        (seconds) =>
          load(
            bare.child.pid as number,
            `http://127.0.0.1:${bare.port}/bare`,
            new URLSearchParams((targets[0]?.[index] as Target)[2]).toString(),
            null,
            threads,
            seconds,
          ),
        schools.map((school, at) => {
          const [, name, fields] = targets[at]?.[index] as Target;
          const server = servers[at] as Running;
          return (seconds) =>
            load(
              server.child.pid as number,
              `http://127.0.0.1:${server.port}/${apiPath(name)}`,
              new URLSearchParams(fields).toString(),
              school.token,
              threads,
              seconds,
            );
        }),
      );
      schools.forEach((school, at) => {
        const own = taken.map((round) => ({ bare: round.bare, real: round.real[at] as Figures }));
        rows[at]?.push({
          label,
          database: school.label,
          processes: count,
          ...summary(own),
          rounds: own.map((round) => round.real),
        });
      });
    }
  } finally {
    await Promise.all([bare, ...servers].map((running) => stopped(running.child)));
  }
  return rows;
}

function printRows(rows: Row[]): boolean {
  console.log(
    'endpoint                   db          proc    req/s   p99 ms  CPU µs/req   bare req/s  bare p99  bare µs   ratio  of SQLite',
  );
  let met = true;
  for (const row of rows) {
    const ratio = row.real.rps / row.bare.rps;
    const budgets: string[] = [];
    if (row.real.errors > 0) budgets.push(`${row.real.errors} errors`);
    if (row.processes === 1) {
      if (ratio < serverBudget.minRatio) budgets.push('ratio');
      const cpu = serverBudget.cpuUs[row.label];
      if (cpu !== undefined && row.real.cpuUs > cpu) budgets.push('CPU');
    } else if (row.real.p99 >= serverBudget.maxP99Ms) {
      budgets.push('p99');
    }
    let share: number | null = null;
    if (row.database === 'PostgreSQL') {
      const sqlite = rows.find(
        (other) =>
          other.database === 'SQLite' &&
          other.label === row.label &&
          other.processes === row.processes,
      );
      // Round by round: the two were loaded seconds apart.
      share = sqlite ? sideBySide(row, sqlite, (figures) => figures.rps) : null;
      if (
        share !== null &&
        row.label in serverBudget.cpuUs &&
        share < serverBudget.minPostgresShare
      ) {
        budgets.push(`${share.toFixed(2)} of SQLite`);
      }
    }
    met &&= budgets.length === 0;
    console.log(
      [
        row.label.padEnd(27),
        row.database.padEnd(11),
        String(row.processes).padStart(5),
        row.real.rps.toFixed(0).padStart(9),
        row.real.p99.toFixed(1).padStart(9),
        row.real.cpuUs.toFixed(0).padStart(12),
        row.bare.rps.toFixed(0).padStart(13),
        row.bare.p99.toFixed(1).padStart(10),
        row.bare.cpuUs.toFixed(0).padStart(9),
        ratio.toFixed(2).padStart(8),
        (share === null ? '' : share.toFixed(2)).padStart(11),
        budgets.length ? `  (below budget: ${budgets.join(', ')})` : '',
      ].join(''),
    );
  }
  return met;
}

/** Runs the load benchmark; true when every endpoint met the budget. */
export async function runServerBench(): Promise<boolean> {
  console.log(
    `\nServer load: ${students} students, ${connections} connections, ${rounds} rounds of ` +
      `${durationSeconds} s in turns with the bare route, ` +
      `1 and ${workers} processes`,
  );
  const schools: Array<Database & Seeded> = [];
  const rows: Row[] = [];
  try {
    for (const url of postgresUrl ? [null, postgresUrl] : [null]) {
      schools.push(await seeded(students, url));
    }
    for (const count of [1, workers]) rows.push(...(await measure(schools, count)).flat());
  } finally {
    await Promise.all(schools.map(dropDatabase));
  }
  const met = printRows(rows);
  console.log(
    `budget: 1 process: at least ${serverBudget.minRatio} of the bare route's req/s, CPU per ` +
      `request getProfile ≤ ${serverBudget.cpuUs.getProfile} µs, getAttendance ≤ ` +
      `${serverBudget.cpuUs.getAttendance} µs; ${workers} processes: p99 under ` +
      `${serverBudget.maxP99Ms} ms; PostgreSQL at least ${serverBudget.minPostgresShare} of SQLite`,
  );
  return met;
}

/**
 * How the cost of an answer grows with the school: the same endpoints, one process, for a small
 * school and a large one, on SQLite and, when TEST_DATABASE_URL names one, on PostgreSQL. The two
 * schools are served at once and loaded in turns, so each round compares them seconds apart.
 */
export async function runGrowthBench(): Promise<boolean> {
  const sizes = [
    Number(process.env.BENCH_SMALL_SCHOOL ?? 2_000),
    Number(process.env.BENCH_LARGE_SCHOOL ?? 100_000),
  ];
  console.log(
    `\nServer growth: ${sizes.join(' and ')} students, 1 process, ${connections} connections`,
  );
  const rows: Array<{ database: string; small: Row; large: Row }> = [];
  for (const url of postgresUrl ? [null, postgresUrl] : [null]) {
    const schools: Array<Database & Seeded> = [];
    try {
      for (const size of sizes) schools.push(await seeded(size, url));
      const [small = [], large = []] = await measure(schools, 1);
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
  let met = true;
  for (const { database, small, large } of rows) {
    const growth = sideBySide(large, small, (figures) => figures.cpuUs);
    const ok = growth <= serverBudget.maxGrowth && small.real.errors + large.real.errors === 0;
    met &&= ok;
    console.log(
      [
        small.label.padEnd(27),
        database.padEnd(11),
        small.real.cpuUs.toFixed(0).padStart(14),
        large.real.cpuUs.toFixed(0).padStart(14),
        growth.toFixed(2).padStart(9),
        small.real.rps.toFixed(0).padStart(14),
        large.real.rps.toFixed(0).padStart(13),
        ok ? '' : '  (above budget)',
      ].join(''),
    );
  }
  console.log(
    `budget: CPU per request grows at most ${serverBudget.maxGrowth}× (the middle of the rounds)`,
  );
  return met;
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

import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { createSession } from '../server/src/auth/sessions.ts';
import { loadSettings } from '../server/src/config.ts';
import type { Context } from '../server/src/context.ts';
import { migrateToLatest, openDatabase } from '../server/src/db/index.ts';
import { createDocumentStore } from '../server/src/services/documents.ts';

// Load on the school server over loopback: a large seeded school on SQLite, the server in a
// process of its own, and beside each endpoint a bare Fastify route in the same process, so the
// figures read as a share of what Fastify itself does on this machine.

/** What the server should reach: half the bare route's throughput, p99 under 10 ms. */
export const serverBudget = { minRatio: 0.5, maxP99Ms: 10 } as const;

const connections = 50;
const durationSeconds = Number(process.env.BENCH_SECONDS ?? 8);
const students = Number(process.env.BENCH_STUDENTS ?? 20_000);
// BENCH_PROFILE=<folder> writes a CPU profile of the serving process there, to see where a
// request's time goes; BENCH_ONLY=<text> loads only the endpoints whose label holds the text.
const profileDir = process.env.BENCH_PROFILE ?? null;
const only = process.env.BENCH_ONLY ?? null;

interface Ready {
  port: number;
  barePort: number;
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
}

const self = fileURLToPath(import.meta.url);

/** The serving side, run in a child process so the load generator does not share its loop. */
async function serveForBench(dataDir: string): Promise<void> {
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIR: 'none' });
  const database = await openDatabase({ databaseUrl: null, dataDir });
  await migrateToLatest(database);
  const clock = { now: () => new Date() };
  const ctx: Context = {
    db: database.db,
    sms: { send: async () => {} },
    push: { send: async () => {} },
    documents: createDocumentStore(join(dataDir, 'documents')),
    clock,
    config: settings,
  };
  const large = 'large';
  let seedLargeSchool: (
    c: Context,
    opts: { students: number },
  ) => Promise<{ phone: string; studentId: number; schoolId: number }>;
  try {
    ({ seedLargeSchool } = await import(`../server/src/seed/${large}.ts`));
  } catch (error) {
    throw new Error(`the load benchmark needs seedLargeSchool in server/src/seed/large.ts`, {
      cause: error,
    });
  }
  const started = Date.now();
  const seeded = await seedLargeSchool(ctx, { students });
  console.error(`seeded ${students} students in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const student = await database.db
    .selectFrom('students')
    .select(['class', 'division'])
    .where('id', '=', seeded.studentId)
    .executeTakeFirstOrThrow();

  const app = await buildApp(ctx);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const bare = Fastify();
  bare.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  bare.post('/bare', async () => ({ msg: 'Success', code: 200, data: [] }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const barePort = (bare.server.address() as { port: number }).port;
  const ready: Ready = {
    port,
    barePort,
    token: await createSession(database.db, clock, seeded.phone, ''),
    studentId: seeded.studentId,
    schoolId: seeded.schoolId,
    className: student.class,
    division: student.division,
  };
  console.log(`READY ${JSON.stringify(ready)}`);
  process.stdin.resume();
  process.stdin.on('end', () => {
    void Promise.all([app.close(), bare.close()])
      .then(() => database.close())
      .then(() => process.exit(0));
  });
}

async function load(url: string, body: string, token?: string): Promise<Figures> {
  const run = (seconds: number) =>
    autocannon({
      url,
      method: 'POST',
      connections,
      duration: seconds,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body,
    });
  await run(1); // warm-up: prepared statements, JIT, page cache
  const result = await run(durationSeconds);
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/** Runs the load benchmark; true when every endpoint met the budget. */
export async function runServerBench(): Promise<boolean> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quillora-bench-'));
  const profile = profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', self, '--serve', dataDir], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  try {
    const ready = await new Promise<Ready>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const line = /READY (.*)\n/.exec(out)?.[1];
        if (line) resolve(JSON.parse(line) as Ready);
      });
      child.on('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    });
    const identity = {
      student_id: String(ready.studentId),
      int_institute_id: String(ready.schoolId),
    };
    const api = (name: string) => `http://127.0.0.1:${ready.port}/admin/index.php/Apis/${name}`;
    const targets: Array<[string, string, Record<string, string>]> = [
      ['getProfile', api('getProfile'), { ...identity, day: 'Monday' }],
      ['getAttendance', api('getAttendance'), identity],
      [
        'getNotifications (page 0)',
        api('getNotifications'),
        { ...identity, class: ready.className, division: ready.division, n: '0' },
      ],
    ];

    console.log(
      `\nServer load: ${students} students on SQLite, ${connections} connections, ${durationSeconds} s each`,
    );
    console.log('endpoint                      req/s     p99 ms   bare req/s  bare p99   ratio');
    let met = true;
    for (const [label, url, fields] of targets) {
      if (only !== null && !label.includes(only)) continue;
      const body = new URLSearchParams(fields).toString();
      // The bare route runs right before its endpoint, so both see the same machine.
      const bare = await load(`http://127.0.0.1:${ready.barePort}/bare`, body);
      const real = await load(url, body, ready.token);
      const ratio = real.rps / bare.rps;
      const ok =
        ratio >= serverBudget.minRatio && real.p99 < serverBudget.maxP99Ms && real.errors === 0;
      met &&= ok;
      console.log(
        [
          label.padEnd(28),
          real.rps.toFixed(0).padStart(7),
          real.p99.toFixed(1).padStart(10),
          bare.rps.toFixed(0).padStart(12),
          bare.p99.toFixed(1).padStart(10),
          ratio.toFixed(2).padStart(7),
          real.errors ? `  ${real.errors} errors` : '',
          ok ? '' : '  (below budget)',
        ].join(''),
      );
    }
    console.log(
      `budget: at least ${serverBudget.minRatio} of the bare route's req/s and p99 under ${serverBudget.maxP99Ms} ms`,
    );
    return met;
  } finally {
    child.stdin.end();
    await new Promise((resolve) => {
      if (child.exitCode !== null) resolve(null);
      else child.on('exit', resolve);
      setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
    });
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  await serveForBench(process.argv[3] as string);
} else if (process.argv[1] === self) {
  process.exitCode = (await runServerBench()) ? 0 : 1;
}

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { apiPath, apiFolderPath } from '@quillora/protocol';
import autocannon from 'autocannon';
import {
  dropDatabase,
  postgresUrl,
  seeded,
  started,
  startServer,
  stopped,
  workers,
  type Database,
  type Running,
  type Seeded,
} from './server-load.ts';

// What a flood of refused sign-in requests from one client address costs everyone else: the p90
// of the app's page (`GET /`) and of `getProfile` for a signed-in phone while one address sends
// code checks at a fixed rate, all answered 429 once the address is over its limit, against the
// same while the address sends as many requests to an endpoint that does not exist (404). A
// refusal should cost what any small refusal costs: no more than the budget's ratio. The real
// `serve` in processes of its own, with 1 process and with several, on SQLite and on PostgreSQL
// when TEST_DATABASE_URL names one. The flood comes from a process of its own, so that its
// sending does not delay the measured requests; the two kinds of flood take turns, round by
// round, under the same load of the machine.

export const floodBudget = { maxRatio: 1.5 } as const;

const floodRate = Number(process.env.BENCH_FLOOD_RATE ?? 2_000);
const seconds = Number(process.env.BENCH_FLOOD_SECONDS ?? 4);
const rounds = Number(process.env.BENCH_FLOOD_ROUNDS ?? 3);
const students = Number(process.env.BENCH_FLOOD_STUDENTS ?? 2_000);
/** Between two measured requests of each kind: about 200 a second each. */
const paceMs = 5;

const self = fileURLToPath(import.meta.url);
const builtApp = fileURLToPath(new URL('../app/dist', import.meta.url));

/** A well-formed number nobody registered: a code check for it that gets through does real work. */
const floodFields = { otp: '000000', contact: '9000000001' };

type Flood = 'refused sign-in' | '404';
const floodPath: Record<Flood, string> = {
  'refused sign-in': `/${apiPath('verify_otp')}`,
  '404': `/${apiFolderPath}getNothing`,
};

interface FloodFigures {
  rps: number;
  statuses: Record<string, number>;
}

/** The flood itself, in its own process: prints what it sent and what came back. */
async function floodFrom(url: string, duration: number): Promise<void> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections: 32,
    overallRate: floodRate,
    duration,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(floodFields).toString(),
  });
  const statuses: Record<string, number> = {};
  for (const [status, { count }] of Object.entries(result.statusCodeStats ?? {})) {
    statuses[status] = Number(count);
  }
  const figures: FloodFigures = { rps: result.requests.average, statuses };
  console.log(`DONE ${JSON.stringify(figures)}`);
}

function flood(port: number, kind: Flood, duration: number): Promise<FloodFigures> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      self,
      '--flood',
      `http://127.0.0.1:${port}${floodPath[kind]}`,
      String(duration),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return started(child, /DONE (.*)\n/, 'the flood').then(
    (text) => JSON.parse(text) as FloodFigures,
  );
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** One request's time in milliseconds; a failed or unexpected answer throws. */
function timed(
  agent: Agent,
  port: number,
  path: string,
  options: { method: string; headers: Record<string, string>; body?: string },
): Promise<number> {
  return new Promise((resolve, reject) => {
    const begun = process.hrtime.bigint();
    const sent = request(
      { host: '127.0.0.1', port, path, agent, method: options.method, headers: options.headers },
      (answer) => {
        answer.resume();
        answer.on('end', () => {
          if (answer.statusCode !== 200) reject(new Error(`${path} answered ${answer.statusCode}`));
          else resolve(Number(process.hrtime.bigint() - begun) / 1e6);
        });
      },
    );
    sent.on('error', reject);
    sent.end(options.body);
  });
}

const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] as number;
};

const middle = (values: number[]) => percentile(values, 0.5);

type Target = 'GET /' | 'getProfile';
const targets: Target[] = ['GET /', 'getProfile'];

/** The p90 of each measured request over `duration` seconds, each kind on its own connection. */
async function measure(port: number, school: Seeded, duration: number) {
  const body = new URLSearchParams({
    student_id: String(school.studentId),
    int_institute_id: String(school.schoolId),
    day: 'Monday',
  }).toString();
  const requests: Record<Target, Parameters<typeof timed>[3] & { path: string }> = {
    'GET /': { path: '/', method: 'GET', headers: { 'accept-encoding': 'gzip, br' } },
    getProfile: {
      path: `/${apiPath('getProfile')}`,
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'accept-encoding': 'gzip, br',
        authorization: `Bearer ${school.token}`,
      },
      body,
    },
  };
  const until = Date.now() + duration * 1000;
  const p90 = {} as Record<Target, number>;
  await Promise.all(
    targets.map(async (target) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const { path, ...options } = requests[target];
      const times: number[] = [];
      try {
        while (Date.now() < until) {
          const began = Date.now();
          times.push(await timed(agent, port, path, options));
          await sleep(Math.max(0, paceMs - (Date.now() - began)));
        }
      } finally {
        agent.destroy();
      }
      p90[target] = percentile(times, 0.9);
    }),
  );
  return p90;
}

interface Row {
  database: string;
  processes: number;
  target: Target;
  /** p90 in ms during each flood, the middle of the rounds. */
  p90: Record<Flood, number>;
  /** The middle over the rounds of the ratio in each round. */
  ratio: number;
  floods: Record<Flood, FloodFigures>;
}

/** Both floods in turns on one server; the measured requests start once the flood is going. */
async function floodsOn(server: Running, school: Database & Seeded, count: number): Promise<Row[]> {
  const kinds: Flood[] = ['404', 'refused sign-in'];
  const taken: Array<Record<Flood, { p90: Record<Target, number>; flood: FloodFigures }>> = [];
  const once = async (kind: Flood, duration: number) => {
    const flooding = flood(server.port, kind, duration + 1);
    await sleep(700);
    const p90 = await measure(server.port, school, duration);
    return { p90, flood: await flooding };
  };
  // Warm-up: connections, prepared statements, JIT; and the flooding address over its limit.
  for (const kind of kinds) await once(kind, 2);
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? kinds : [...kinds].reverse();
    const results = {} as (typeof taken)[number];
    for (const kind of order) results[kind] = await once(kind, seconds);
    taken.push(results);
  }
  return targets.map((target) => ({
    database: school.label,
    processes: count,
    target,
    p90: {
      '404': middle(taken.map((round) => round['404'].p90[target])),
      'refused sign-in': middle(taken.map((round) => round['refused sign-in'].p90[target])),
    },
    ratio: middle(
      taken.map((round) => round['refused sign-in'].p90[target] / round['404'].p90[target]),
    ),
    floods: {
      '404': taken[0]?.['404'].flood as FloodFigures,
      'refused sign-in': taken[0]?.['refused sign-in'].flood as FloodFigures,
    },
  }));
}

const statusText = (figures: FloodFigures) =>
  Object.entries(figures.statuses)
    .map(([status, count]) => `${status}×${count}`)
    .join(' ');

/** Runs the flood benchmark; true when every ratio is within the budget. */
export async function runSignInFloodBench(): Promise<boolean> {
  console.log(
    `\nSign-in flood: ${floodRate} requests a second from one address, refused sign-ins against ` +
      `404s; p90 of GET / and getProfile, ${rounds} rounds of ${seconds} s, 1 and ${workers} processes`,
  );
  let appDir = builtApp;
  let madeAppDir: string | null = null;
  if (!existsSync(join(builtApp, 'index.html'))) {
    // `npm run bench` builds the app first; run alone, a page of the app's size stands in.
    madeAppDir = appDir = await mkdtemp(join(tmpdir(), 'quillora-bench-app-'));
    await writeFile(
      join(appDir, 'index.html'),
      `<!doctype html><title>Quillora</title>${' '.repeat(2048)}`,
    );
    console.log('(app/dist is not built: a stand-in page is served at /)');
  }
  const schools: Array<Database & Seeded> = [];
  const rows: Row[] = [];
  try {
    for (const url of postgresUrl ? [null, postgresUrl] : [null]) {
      schools.push(await seeded(students, url));
    }
    for (const school of schools) {
      // The default sign-in limit, as a school runs it.
      const served = { ...school, env: { ...school.env, APP_DIR: appDir } };
      for (const count of [1, workers]) {
        const server = await startServer(served, count);
        try {
          rows.push(...(await floodsOn(server, school, count)));
        } finally {
          await stopped(server.child);
        }
      }
    }
  } finally {
    await Promise.all(schools.map(dropDatabase));
    if (madeAppDir) await rm(madeAppDir, { recursive: true, force: true });
  }

  console.log(
    'db          proc  measured      p90 404 flood  p90 sign-in flood   ratio   flood req/s (404 / sign-in)  sign-in flood answers',
  );
  let met = true;
  for (const row of rows) {
    const ok = row.ratio <= floodBudget.maxRatio;
    met &&= ok;
    console.log(
      [
        row.database.padEnd(11),
        String(row.processes).padStart(5),
        `  ${row.target}`.padEnd(14),
        `${row.p90['404'].toFixed(2)} ms`.padStart(15),
        `${row.p90['refused sign-in'].toFixed(2)} ms`.padStart(19),
        row.ratio.toFixed(2).padStart(8),
        `${row.floods['404'].rps.toFixed(0)} / ${row.floods['refused sign-in'].rps.toFixed(0)}`.padStart(
          29,
        ),
        `  ${statusText(row.floods['refused sign-in'])}`,
        ok ? '' : '  (above budget)',
      ].join(''),
    );
  }
  console.log(
    `budget: the p90 during the refused sign-in flood at most ${floodBudget.maxRatio}× the p90 ` +
      'during the 404 flood (the middle of the rounds)',
  );
  return met;
}

if (process.argv[2] === '--flood') {
  await floodFrom(process.argv[3] as string, Number(process.argv[4]));
} else if (process.argv[1] === self) {
  process.exitCode = (await runSignInFloodBench()) ? 0 : 1;
}

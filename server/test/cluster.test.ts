import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
import { silentLogger } from '../src/log.ts';
import { childPids, CommandLine, finished, openStream, post, type Running } from './cli-process.ts';
import { addFamily, testDatabaseUrl, type FamilyFixture } from './helpers.ts';

// `serve` with four processes on one port, over the one database. node:cluster hands each new
// connection to the next process in turn, so a round of fresh connections reaches every one.

const workers = 4;
/**
 * Twelve connections for four processes: handed out in turn, that is three for each, so a process
 * that differs from the others shows up in the round.
 */
const round = workers * 3;
const phone = '9876500002';
const registrationId = `dev-${randomBytes(6).toString('hex')}`;
// Low enough that each process alone would let a few more through; the other tests send four
// sign-in requests in all, from another address.
const signInLimit = workers * 2;

let dataDir: string;
let schema: string | null = null;
let env: NodeJS.ProcessEnv;
let family: FamilyFixture;
let server: Running;
/**
 * Takes a function, not the value: `env` is still unset when this line runs and is filled in
 * `beforeAll`.
 */
const commandLine = new CommandLine(() => env);
let identity: { student_id: string; int_institute_id: string };

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Signs in as a parent would, but reads the one-time code from the server's own output. Needs a
 * running server, and uses up one of the codes the phone number is allowed.
 */
async function signIn(): Promise<string> {
  // Marks where the output ends now, so that the search below cannot pick up the code of an
  // earlier sign-in.
  const before = server.output().length;
  const checked = await post(server.base, 'check_registered_number', {
    contact: phone,
    registrationId,
  });
  expect(checked.body.msg).toBe('success');
  let code: string | undefined;
  // Looks every 50 ms for up to five seconds. If no code is printed, an empty one is sent and the
  // check on `verify_otp` fails the test.
  for (let waited = 0; !code && waited < 5_000; waited += 50) {
    code = /code is ([0-9]{6})/.exec(server.output().slice(before))?.[1];
    if (!code) await sleep(50);
  }
  const signedIn = await post(server.base, 'verify_otp', { otp: code ?? '', contact: phone });
  expect(signedIn.body.msg).toBe('Success');
  return signedIn.body.token as string;
}

// Three codes per number in 15 minutes: the logout test signs in on its own, the others share.
let shared: string | undefined;
/**
 * Signs in on first use and then hands out the same token. A failed sign-in stores nothing, so the
 * next caller tries again. Two callers at the same moment would each sign in; the tests await it
 * one after another.
 */
const sharedToken = async () => (shared ??= await signIn());

/** The same request on `round` fresh connections: every serving process answers some. */
async function everywhere(endpoint: string, fields: Record<string, string>, token: string) {
  const answers = [];
  for (let i = 0; i < round; i++) {
    // Awaited one by one, and `fresh` keeps a connection from being reused: a kept-alive
    // connection would stay with the process that first took it.
    answers.push(await post(server.base, endpoint, fields, token, { fresh: true }));
  }
  return answers;
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quillora-cluster-'));
  const url = testDatabaseUrl();
  schema = url ? `c_${process.pid}_${randomBytes(4).toString('hex')}` : null;
  env = {
    PATH: process.env.PATH,
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    APP_DIR: 'none',
    WORKERS: String(workers),
    SIGN_IN_LIMIT_PER_MINUTE: String(signInLimit),
    // The kill test writes a hundred queries for one student, beyond the hourly limit.
    QUERY_LIMIT_PER_HOUR: '0',
    ...(url && schema ? { DATABASE_URL: url, DATABASE_SCHEMA: schema } : {}),
  };
  const database = await openDatabase({ log: silentLogger(), databaseUrl: url, dataDir, schema });
  await migrateToLatest(database);
  family = await addFamily({ db: database }, phone, [
    { name: 'Meera Iyer', class: '3', division: 'A' },
  ]);
  await database.close();
  identity = {
    student_id: String(family.studentIds[0]),
    int_institute_id: String(family.schoolId),
  };
  server = await commandLine.serve();
}, 60_000);

afterAll(async () => {
  commandLine.killAll();
  if (schema) {
    const database = await openDatabase({
      log: silentLogger(),
      databaseUrl: testDatabaseUrl(),
      dataDir,
      schema,
      dropSchemaOnClose: true,
    });
    await database.close();
  }
  await rm(dataDir, { recursive: true, force: true });
});

describe('serve with several processes', () => {
  it('says how many processes serve, and runs that many', () => {
    expect(server.output()).toContain(`(${workers} processes)`);
    expect(childPids(server.child.pid as number)).toHaveLength(workers);
  });

  it("holds an address's sign-in limit across the processes", async () => {
    // An address of its own: the other tests' sign-ins count apart. Counts start afresh on the
    // clock's whole minute, so the requests go out where one is not about to begin.
    const left = 60_000 - (Date.now() % 60_000);
    if (left < 15_000) await sleep(left + 100);
    const statuses: number[] = [];
    for (let i = 0; i < signInLimit + workers; i++) {
      // A client sending about three a second: each process adds its requests to the shared
      // count at most once a second, and with these a second apart, each of them does.
      if (i > 0) await sleep(350);
      const answer = await post(
        server.base,
        'check_registered_number',
        { contact: '9876500099', registrationId: '' },
        undefined,
        { fresh: true, from: '127.0.0.2' },
      );
      statuses.push(answer.status);
    }
    // The last round reaches every process, each of which saw only its share of the limit.
    expect(statuses).toEqual([
      ...Array<number>(signInLimit).fill(200),
      ...Array<number>(workers).fill(429),
    ]);
  });

  it('opens every process to a token made in one, and closes all at once on a logout', async () => {
    const token = await signIn();
    for (const answer of await everywhere('getProfile', { ...identity, day: 'MONDAY' }, token)) {
      expect(answer.status).toBe(200);
      expect(answer.body.msg).toBe('Success');
    }
    const out = await post(server.base, 'logout', {}, token, { fresh: true });
    expect(out.status).toBe(200);
    // Every process kept the session's lookup; the next request in each finds it ended.
    for (const answer of await everywhere('getProfile', { ...identity, day: 'MONDAY' }, token)) {
      expect(answer.status).toBe(401);
    }
  });

  it('delivers each queued push once, to the phone whichever process holds its stream', async () => {
    const token = await sharedToken();
    const stream = openStream(server.base, registrationId, token);
    // Gives the stream time to be set up before the first push is queued.
    await sleep(300);
    try {
      for (const title of ['Fees', 'Homework', 'Results']) {
        // Each push is a separate program run that must end with exit code 0 before the next
        // starts. This fixes the order in which the titles are queued, and the last check compares
        // that order too.
        const pushed = commandLine.run([
          'push',
          '--phone',
          phone,
          '--title',
          title,
          '--student',
          identity.student_id,
        ]);
        expect(await finished(pushed)).toBe(0);
      }
      for (let waited = 0; stream.events.length < 3 && waited < 15_000; waited += 100) {
        await sleep(100);
      }
      // Heard for a while longer: a second delivery would show.
      await sleep(1_500);
    } finally {
      stream.close();
    }
    expect(stream.events.map((event) => (event as { title: string }).title)).toEqual([
      'Fees',
      'Homework',
      'Results',
    ]);
  }, 60_000);

  it('shows each write in the next answer of every process, whichever process or program wrote', async () => {
    const token = await sharedToken();
    const database = await openDatabase({
      log: silentLogger(),
      databaseUrl: testDatabaseUrl(),
      dataDir,
      schema,
    });
    const db = database;
    const school = family.schoolId;
    const studentId = family.studentIds[0] as number;
    const writes: Array<[string, Record<string, string>, () => Promise<unknown>, string]> = [
      [
        'getAttendance',
        identity,
        async () => {
          const answer = await post(
            server.base,
            'submit_absent_reason',
            { reason: 'Wedding in the family', ...identity, date: '06/02/2025' },
            token,
            { fresh: true },
          );
          expect(answer.body.msg).toBe('Success');
        },
        'Wedding in the family',
      ],
      [
        'getAttendance',
        identity,
        () =>
          db.kysely
            .insertInto('attendance')
            .values({ student_id: studentId, date: '2025-06-03', status: 0, description: 'Flood' })
            .execute(),
        'Flood',
      ],
      [
        'getHoliday',
        { ...identity, class: '3', division: 'A' },
        () =>
          db.kysely
            .insertInto('holidays')
            .values({
              school_id: school,
              class: '',
              division: '',
              date: '2025-08-15',
              description: 'Independence Day',
            })
            .execute(),
        'Independence Day',
      ],
      [
        'getProfile',
        { ...identity, day: 'MONDAY' },
        () =>
          db.kysely
            .insertInto('timetable_periods')
            .values({
              school_id: school,
              class: '3',
              division: 'A',
              day: 'MONDAY',
              position: 0,
              start_time: '09:00',
              end_time: '09:45',
              subject: 'Pottery',
            })
            .execute(),
        'Pottery',
      ],
    ];
    try {
      for (const [endpoint, fields, write, shows] of writes) {
        // Every process keeps the answer first.
        for (const answer of await everywhere(endpoint, fields, token)) {
          expect(JSON.stringify(answer.body)).not.toContain(shows);
        }
        await write();
        for (const answer of await everywhere(endpoint, fields, token)) {
          expect(JSON.stringify(answer.body), endpoint).toContain(shows);
        }
      }
    } finally {
      await database.close();
    }
  });

  it('keeps every acknowledged write when a process is killed, and keeps answering', async () => {
    const token = await sharedToken();
    const acknowledged: string[] = [];
    const writer = async (lane: number) => {
      for (let i = 0; i < 25; i++) {
        const message = `lane ${lane} write ${i}`;
        try {
          const answer = await post(server.base, 'submit_query', { ...identity, message }, token, {
            fresh: true,
          });
          if (answer.body.code === 200) acknowledged.push(message);
        } catch {
          // The connection went down with its process: not acknowledged.
        }
      }
    };
    const writing = Promise.all([0, 1, 2, 3].map(writer));
    await sleep(150);
    const [victim] = childPids(server.child.pid as number);
    process.kill(victim as number, 'SIGKILL');
    await writing;
    expect(acknowledged.length).toBeGreaterThan(50);

    // Another process takes the dead one's place.
    for (let waited = 0; waited < 10_000; waited += 100) {
      const pids = childPids(server.child.pid as number);
      if (pids.length === workers && !pids.includes(victim as number)) break;
      await sleep(100);
    }
    const pids = childPids(server.child.pid as number);
    expect(pids).toHaveLength(workers);
    expect(pids).not.toContain(victim);
    expect(server.output()).toContain(`pid ${victim}`);

    for (const answer of await everywhere('getProfile', { ...identity, day: 'MONDAY' }, token)) {
      expect(answer.body.msg).toBe('Success');
    }
    const database = await openDatabase({
      log: silentLogger(),
      databaseUrl: testDatabaseUrl(),
      dataDir,
      schema,
    });
    try {
      const kept = new Set(
        (await database.kysely.selectFrom('queries').select('message').execute()).map(
          (row) => row.message,
        ),
      );
      expect(acknowledged.filter((message) => !kept.has(message))).toEqual([]);
    } finally {
      await database.close();
    }
  });

  it('stops every process on SIGTERM', async () => {
    // Read before the signal, because the children can no longer be listed through a parent that
    // has exited.
    const pids = childPids(server.child.pid as number);
    server.child.kill('SIGTERM');
    expect(await finished(server.child)).toBe(0);
    // Signal 0 delivers nothing and only asks whether the process exists; the call throws once it
    // is gone.
    for (const pid of pids) expect(() => process.kill(pid, 0)).toThrow();
  });
});

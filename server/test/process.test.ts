import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { documentPath } from '@quillora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, migrateToLatest, type Db } from '../src/db/index.ts';
import { silentLogger } from '../src/log.ts';
import { keepRegistration } from '../src/db/queries/push.ts';
import {
  CommandLine,
  finished,
  listen as listenAs,
  openStream,
  outcome,
  post,
} from './cli-process.ts';
import { addFamily, testDatabaseUrl, testJpeg, type FamilyFixture } from './helpers.ts';

// The real command line in child processes: `serve` killed hard and started again, and `push`
// from a process of its own.

const phone = '9876500001';
// A family whose parents have not signed in on any phone yet.
const unsignedPhone = '9876500002';
let unsigned: FamilyFixture;
const registrationId = `dev-${randomBytes(6).toString('hex')}`;

let dataDir: string;
let schema: string | null = null;
let env: NodeJS.ProcessEnv;
let family: FamilyFixture;
// One process serves here; the suite of several is cluster.test.ts.
const commandLine = new CommandLine(() => ({ ...env, WORKERS: '1' }));
const cli = (args: string[]) => commandLine.run(args);
const serve = () => commandLine.serve();
const listen = (base: string, token: string, count: number) =>
  listenAs(base, registrationId, token, count);

/** A whole 16 × 16 JPEG of 1 kB, its data made of `seed`. */
const jpeg = (seed: number) =>
  testJpeg({ size: 1024, width: 16, height: 16, fill: seed }).toString('base64');

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quillora-process-'));
  const url = testDatabaseUrl();
  schema = url ? `p_${process.pid}_${randomBytes(4).toString('hex')}` : null;
  env = {
    PATH: process.env.PATH,
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    APP_DIR: 'none',
    ...(url && schema ? { DATABASE_URL: url, DATABASE_SCHEMA: schema } : {}),
  };
  const database = await openDatabase({ log: silentLogger(), databaseUrl: url, dataDir, schema });
  await migrateToLatest(database);
  // Twins in one class: a notification for the class opens the first of them on the phone.
  family = await addFamily({ db: database }, phone, [
    { name: 'Aarav Mehta', class: '5', division: 'B' },
    { name: 'Ishaan Mehta', class: '5', division: 'B' },
  ]);
  unsigned = await addFamily({ db: database }, unsignedPhone, [
    { name: 'Diya Rao', class: '6', division: 'A' },
  ]);
  await database.close();
});

/** The database of the suite, opened for a look and closed again. */
async function withDatabase<T>(look: (db: Db) => Promise<T>): Promise<T> {
  const database = await openDatabase({
    log: silentLogger(),
    databaseUrl: testDatabaseUrl(),
    dataDir,
    schema,
  });
  try {
    return await look(database);
  } finally {
    await database.close();
  }
}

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

describe('the serving process', () => {
  it('keeps every answered write through a hard kill, and delivers pushes queued from another process', async () => {
    const first = await serve();
    const identity = {
      student_id: String(family.studentIds[0]),
      int_institute_id: String(family.schoolId),
    };

    expect(
      (await post(first.base, 'check_registered_number', { contact: phone, registrationId })).body
        .msg,
    ).toBe('success');
    // Development prints each code as it is sent.
    const code = /code is ([0-9]{6})/.exec(first.output())?.[1] as string;
    expect(code).toMatch(/^[0-9]{6}$/);
    const signedIn = await post(first.base, 'verify_otp', { otp: code, contact: phone });
    const token = signedIn.body.token as string;
    expect(signedIn.body.msg).toBe('Success');

    const photos: string[] = [];
    for (let i = 0; i < 8; i++) {
      const answer = await post(
        first.base,
        'upload_client_img',
        { val: jpeg(i), student_id: identity.student_id },
        token,
      );
      expect(answer.body.code).toBe(200);
      photos.push(answer.body.msg as string);
    }
    const queries: string[] = [];
    {
      const answers = await Promise.all(
        Array.from({ length: 5 }, (_, i) => {
          const message = `Query number ${i} before the kill`;
          queries.push(message);
          return post(first.base, 'submit_query', { ...identity, message }, token);
        }),
      );
      for (const answer of answers) expect(answer.body.code).toBe(200);
    }

    // A push from another process while the server runs arrives within moments.
    const heard = listen(first.base, token, 1);
    const pushed = cli([
      'push',
      '--phone',
      phone,
      '--title',
      'Fees',
      '--student',
      identity.student_id,
    ]);
    expect(await finished(pushed)).toBe(0);
    expect(await heard).toEqual([
      { title: 'Fees', message: '', additionalData: { additionalData: family.studentIds[0] } },
    ]);
    // Delivery is at least once: a kill between sending and recording it holds the number's turn
    // until the claim is stale, and then sends it again. The kill here comes once it is recorded.
    await expect
      .poll(() =>
        withDatabase(
          async (db) =>
            (
              await db.kysely
                .selectFrom('push_outbox')
                .select('id')
                .where('phone', '=', phone)
                .where('delivered_at', 'is', null)
                .execute()
            ).length,
        ),
      )
      .toBe(0);

    first.child.kill('SIGKILL');
    await finished(first.child);

    // Queued while no server runs: delivered once one is back.
    const queued = cli([
      'push',
      '--phone',
      phone,
      '--title',
      'Homework',
      '--class',
      '5',
      '--division',
      'B',
      '--message',
      'Maths',
    ]);
    expect(await finished(queued)).toBe(0);

    const second = await serve();
    const synced = await post(second.base, 'sync', { ...identity, contact: phone }, token);
    expect(synced.status).toBe(200);
    expect((synced.body.data as Array<{ txt_mobile_image: string }>)[0]?.txt_mobile_image).toBe(
      photos.at(-1),
    );
    // A student's newest 3 photos are kept; the older files were removed as the uploads came.
    for (const path of photos.slice(-3)) {
      expect((await fetch(`${second.base}${documentPath(path)}`)).status, path).toBe(200);
    }
    for (const path of photos.slice(0, -3)) {
      expect((await fetch(`${second.base}${documentPath(path)}`)).status, path).toBe(404);
    }
    if (queries.length > 0) {
      const listed = JSON.stringify(
        (await post(second.base, 'getQuery', { ...identity, n: '0' }, token)).body,
      );
      for (const message of queries) expect(listed).toContain(message);
    }
    // Both notifications also stay on the student's messages screen.
    const kept = JSON.stringify(
      (await post(second.base, 'getPushNotifications', { ...identity, n: '0' }, token)).body,
    );
    expect(kept).toContain('Fees');
    expect(kept).toContain('Maths');
    const twin = {
      student_id: String(family.studentIds[1]),
      int_institute_id: identity.int_institute_id,
    };
    const keptForTwin = JSON.stringify(
      (await post(second.base, 'getPushNotifications', { ...twin, n: '0' }, token)).body,
    );
    expect(keptForTwin).not.toContain('Fees');
    expect(keptForTwin).not.toContain('Maths');
    expect(await listen(second.base, token, 1)).toEqual([
      { title: 'Homework', message: 'Maths', additionalData: { additionalData: ['5', 'B'] } },
    ]);

    second.child.kill('SIGTERM');
    expect(await finished(second.child)).toBe(0);
  }, 90_000);
});

describe('the push command', () => {
  const queuedFor = (to: string) =>
    withDatabase(
      async (db) =>
        (await db.kysely.selectFrom('push_outbox').select('id').where('phone', '=', to).execute())
          .length,
    );
  // The ids of the students are known once the suite has made them.
  const fill = (text: string) => text.replace('{own}', String(unsigned.studentIds[0]));
  const push = (args: string) => outcome(cli(['push', ...args.split(' ').map(fill)]));
  const to = `--phone ${unsignedPhone}`;

  // Every refusal and warning is checked on the push service itself (push-orders.test.ts);
  // here, how the command says them and what it leaves in the outbox.
  it('refuses a student who does not exist with one line and exit status 1, and queues nothing', async () => {
    const before = await queuedFor(unsignedPhone);
    const ran = await push(`${to} --title Fees --student 999999`);
    expect(ran).toEqual({
      code: 1,
      stdout: '',
      stderr: 'Not sent: no student 999999 is registered under 9876500002.\n',
    });
    expect(await queuedFor(unsignedPhone)).toBe(before);
  });

  it('queues a title the app does not route for a number with no phone, with a line for each warning', async () => {
    const before = await queuedFor(unsignedPhone);
    const ran = await push(`${to} --title fees --student {own}`);
    expect(ran.code).toBe(0);
    expect(ran.stdout).toMatch(/^Notification [0-9]+ queued for 9876500002\.\n$/);
    expect(ran.stderr.trim().split('\n')).toEqual([
      'Warning: "fees" is not a title the app routes (titles are compared exactly): the phone ' +
        'opens its dashboard for the student it has active. The titles that route: "Push ' +
        'Notification", "Fees", "Homework", "Result", "Blog", "Attendance", "Next_Payment", ' +
        '"Query", "Notification", "Gallery", "Next Payment", "More", "Timetable", "Holiday".',
      'Warning: no phone is registered for 9876500002: no phone will be notified.',
    ]);
    expect(await queuedFor(unsignedPhone)).toBe(before + 1);
  });

  it('says how many phones a notification goes to, with no warning', async () => {
    await withDatabase((db) => keepRegistration(db, { phone, registrationId, now: Date.now() }));
    const ran = await push(`--phone ${phone} --title Blog`);
    expect(ran.code).toBe(0);
    expect(ran.stdout).toMatch(/queued for 9876500001 \(1 registered phone\(s\)\)/);
    expect(ran.stderr).toBe('');
  });
});

describe('the dev stream', () => {
  it('never writes the token it was opened with to the log', async () => {
    // Every request is slow enough to be logged; a stream is, when the server ends it.
    const running = await commandLine.serve({ SLOW_REQUEST_MS: '1' });
    await post(running.base, 'check_registered_number', { contact: phone, registrationId });
    const code = /code is ([0-9]{6})/.exec(running.output())?.[1] as string;
    const signedIn = await post(running.base, 'verify_otp', { otp: code, contact: phone });
    const token = signedIn.body.token as string;
    const stream = openStream(running.base, registrationId, token);
    expect(await stream.opened).toBe(200);
    running.child.kill('SIGTERM');
    expect(await finished(running.child)).toBe(0);
    stream.close();
    expect(running.output()).toContain('slow request');
    expect(running.output()).not.toContain(token);
  });
});

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { accessOf, apiPath, endpointNames, endpoints, type EndpointName } from '@quillora/protocol';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql, type KyselyPlugin } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import { codeRules, pruneCodes } from '../src/auth/codes.ts';
import { loadSettings, SettingsError } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { silentLogger } from '../src/log.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { SignInLimit, signInLimits } from '../src/http/sign-in-limits.ts';
import {
  addFamily,
  createTestServer,
  testDatabaseUrl,
  type FamilyFixture,
  type TestServer,
} from './helpers.ts';

const parent = '9876500001';

let server: TestServer;
let started: TestServer[] = [];
/** Servers built beside a started one, closed before it drops their database. */
let beside: Array<() => Promise<void>> = [];
let appDir: string | null = null;
afterEach(async () => {
  vi.restoreAllMocks();
  for (const close of beside) await close();
  beside = [];
  for (const each of started) await each.close();
  started = [];
  if (appDir) await rm(appDir, { recursive: true, force: true });
  appDir = null;
});

async function start(env: Record<string, string>): Promise<void> {
  server = await createTestServer({ env });
  started.push(server);
}

/**
 * Another server over the started one's database, on connections of its own, as another serving
 * process would be; it shares the test's clock.
 */
async function besideServer(withDb?: Db): Promise<FastifyInstance> {
  if (withDb) {
    const app = await buildApp({ ...server.ctx, db: withDb });
    await app.ready();
    beside.push(() => app.close());
    return app;
  }
  const url = testDatabaseUrl();
  const schema = url
    ? ((await sql<{ name: string }>`select current_schema() as name`.execute(server.ctx.db.kysely))
        .rows[0]?.name ?? null)
    : null;
  const database = await openDatabase({
    log: silentLogger(),
    databaseUrl: url,
    dataDir: server.settings.dataDir,
    schema,
    poolSize: 3,
  });
  const app = await buildApp({ ...server.ctx, db: database });
  await app.ready();
  beside.push(async () => {
    await app.close();
    await database.close();
  });
  return app;
}

function post(
  endpoint: EndpointName,
  fields: Record<string, string>,
  remoteAddress = '127.0.0.1',
  app = server.app,
) {
  return app.inject({
    method: 'POST',
    url: `/${apiPath(endpoint)}`,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}
/** A signed-in phone's request, which no sign-in limit holds up. */
async function expectSynced(family: FamilyFixture, token: string): Promise<void> {
  const synced = await server.post(
    'sync',
    {
      student_id: String(family.studentIds[0]),
      int_institute_id: String(family.schoolId),
      contact: parent,
    },
    token,
  );
  expect(synced.body).toMatchObject({ msg: 'Success', code: 200 });
}

const ask = (remoteAddress?: string, app?: FastifyInstance) =>
  post('check_registered_number', { contact: parent, registrationId: '' }, remoteAddress, app);
const verify = (remoteAddress?: string, app?: FastifyInstance) =>
  post('verify_otp', { otp: '000000', contact: parent }, remoteAddress, app);

const refusal = { msg: 'Too many sign-in requests, try again later', code: 429 };

/** A minute as the windows are counted: they start on the clock's whole minutes. */
const minute = Date.UTC(2026, 0, 12, 9, 30);

const counts = () =>
  server.ctx.db.kysely
    .selectFrom('sign_in_addresses')
    .select(['address', 'window_ends_at', 'hits'])
    .orderBy('window_ends_at')
    .execute();

describe('sign-in requests per client address', () => {
  it('answers 429 once an address has sent its number and code checks for the minute', async () => {
    await start({ SIGN_IN_LIMIT_PER_MINUTE: '4' });
    const family = await addFamily(server.ctx, parent, [
      { name: 'Aarav Mehta', class: '5', division: 'B' },
    ]);
    const token = await server.signIn(parent);
    // Both endpoints count towards one limit.
    for (const send of [ask, verify, ask, verify]) expect((await send()).statusCode).toBe(200);
    for (const send of [ask, verify]) {
      const refused = await send();
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({
        msg: 'Too many sign-in requests, try again later',
        code: 429,
      });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    }
    // Another address, and a signed-in phone's requests, are not held up.
    expect((await ask('10.0.0.2')).statusCode).toBe(200);
    await expectSynced(family, token);
  });

  it('holds the routes whose configuration asks for it, and no other', async () => {
    await start({ SIGN_IN_LIMIT_PER_MINUTE: '2' });
    const app = Fastify();
    beside.push(() => app.close());
    await app.register(signInLimits, { ctx: server.ctx });
    app.post('/limited', { config: { signInLimit: true } }, async () => 'passed');
    app.post('/also-limited', { config: { signInLimit: true } }, async () => 'passed');
    app.post('/free', async () => 'passed');
    app.post('/declared-free', { config: { signInLimit: false } }, async () => 'passed');
    const send = async (url: string) =>
      (await app.inject({ method: 'POST', url, remoteAddress: '10.0.0.9' })).statusCode;
    // The limited routes share one count.
    expect([await send('/limited'), await send('/also-limited')]).toEqual([200, 200]);
    expect([await send('/limited'), await send('/also-limited')]).toEqual([429, 429]);
    for (let i = 0; i < 3; i++) {
      expect([await send('/free'), await send('/declared-free')]).toEqual([200, 200]);
    }
  });

  it('holds the endpoints anybody may call, and lets every other one of the index by', async () => {
    await start({ SIGN_IN_LIMIT_PER_MINUTE: '1' });
    const names = endpointNames.filter((name) => accessOf(endpoints[name]) === 'sign-in');
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      expect((await post(name, {}, '10.0.0.7')).statusCode, name).not.toBe(429);
      expect((await post(name, {}, '10.0.0.7')).statusCode, name).toBe(429);
      // Every other endpoint is answered (its fields are missing) while the address is refused.
      for (const other of endpointNames.filter((each) => !names.includes(each))) {
        expect((await post(other, {}, '10.0.0.7')).statusCode, other).not.toBe(429);
      }
      server.clock.advance(60_000);
    }
  });

  it.each([['-1'], ['lots'], ['1000001']])('refuses SIGN_IN_LIMIT_PER_MINUTE=%s', (value) => {
    expect(() => loadSettings({ SIGN_IN_LIMIT_PER_MINUTE: value })).toThrow(SettingsError);
  });
});

describe("a school's morning peak from one address", () => {
  // Parents on one mobile network share its public address. 300 of them sign in within ten
  // minutes, most in the middle (arrivals spread as a triangle: about 60 in the busiest minute).
  // Each sends a number check and, half a minute later, a code check; every third mistypes the
  // code first, and every tenth asks for a second code when the first is slow to come.
  const parents = 300;
  const spreadMs = 10 * 60_000;
  const arrival = (i: number) => {
    const u = (i + 0.5) / parents;
    return u < 0.5 ? spreadMs * Math.sqrt(u / 2) : spreadMs * (1 - Math.sqrt((1 - u) / 2));
  };
  const phoneOf = (i: number) => `98100${String(i).padStart(5, '0')}`;

  it('signs every parent in with the default limits', async () => {
    await start({});
    const school = await addFamily(server.ctx, phoneOf(0), [
      { name: 'Child 0', class: '1', division: 'A' },
    ]);
    for (let i = 1; i < parents; i++) {
      await addFamily(
        server.ctx,
        phoneOf(i),
        [{ name: `Child ${i}`, class: '1', division: 'A' }],
        school.schoolId,
      );
    }
    type Step = { at: number; parent: number; send: 'number' | 'wrong code' | 'code' };
    const steps: Step[] = [];
    for (let i = 0; i < parents; i++) {
      const at = arrival(i);
      steps.push({ at, parent: i, send: 'number' });
      if (i % 10 === 0) steps.push({ at: at + 20_000, parent: i, send: 'number' });
      if (i % 3 === 0) steps.push({ at: at + 30_000, parent: i, send: 'wrong code' });
      steps.push({ at: at + 45_000, parent: i, send: 'code' });
    }
    steps.sort((a, b) => a.at - b.at);
    // The peak is not lined up with the minutes the counts are kept in.
    const opening = minute + 20_000;
    const perMinute = new Map<number, number>();
    const refused: Step[] = [];
    let signedIn = 0;
    for (const step of steps) {
      server.clock.set(new Date(opening + step.at));
      const window = Math.floor((opening + step.at) / 60_000);
      perMinute.set(window, (perMinute.get(window) ?? 0) + 1);
      const contact = phoneOf(step.parent);
      const answer =
        step.send === 'number'
          ? await post('check_registered_number', { contact, registrationId: '' }, '100.64.0.1')
          : await post(
              'verify_otp',
              {
                otp: step.send === 'code' ? (server.lastCode(contact) ?? '') : '000000',
                contact,
              },
              '100.64.0.1',
            );
      if (answer.statusCode === 429) refused.push(step);
      if (answer.statusCode === 200 && answer.json().msg === 'Success') signedIn++;
    }
    expect(refused).toEqual([]);
    expect(signedIn).toBe(parents);
    // What the busiest minute asked of the limit, so the figure above can be checked.
    expect(Math.max(...perMinute.values())).toBeGreaterThan(120);
  }, 60_000);
});

describe('sign-in requests per client address, counted in the database', () => {
  it('is one count for servers over one database, each adding to it once a second', async () => {
    await start({ SIGN_IN_LIMIT_PER_MINUTE: '4' });
    await addFamily(server.ctx, parent, [{ name: 'Aarav Mehta', class: '5', division: 'B' }]);
    const other = await besideServer();
    server.clock.set(new Date(minute + 40_000));
    // Two each, a second apart: each server alone would let the next ones through.
    for (const [send, app] of [
      [ask, server.app],
      [verify, other],
      [verify, server.app],
      [ask, other],
    ] as const) {
      server.clock.advance(1_000);
      expect((await send(undefined, app)).statusCode).toBe(200);
    }
    for (const [app, retryAfter] of [
      [server.app, '15'],
      [other, '14'],
    ] as const) {
      server.clock.advance(1_000);
      const refused = await verify(undefined, app);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual(refusal);
      // Seconds until the minute is over.
      expect(refused.headers['retry-after']).toBe(retryAfter);
    }
    expect((await verify('10.0.0.2', other)).statusCode).toBe(200);

    // The next minute starts afresh, on both.
    server.clock.set(new Date(minute + 60_000));
    for (const app of [server.app, other, server.app, other]) {
      server.clock.advance(1_000);
      expect((await verify(undefined, app)).statusCode).toBe(200);
    }
    server.clock.advance(1_000);
    expect((await verify(undefined, server.app)).statusCode).toBe(429);
  });

  it('lets each server through no more than the limit within a second, and none once it has read the others', async () => {
    await start({ SIGN_IN_LIMIT_PER_MINUTE: '10' });
    const other = await besideServer();
    server.clock.set(new Date(minute + 10_000));
    // A number the endpoint turns away unread: the requests let through write nothing but the
    // count, and the servers meet only there.
    const stranger = { otp: '000000', contact: 'none' };
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        post('verify_otp', stranger, '10.0.0.7', i % 2 === 0 ? server.app : other),
      ),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    // Each server saw only its own in that second: the slack is the other's share.
    expect(statuses.filter((status) => status === 200)).toHaveLength(20);
    expect(statuses.filter((status) => status === 429)).toHaveLength(4);
    // One write each, its first request; the rest waits for the next second.
    expect(await counts()).toEqual([
      { address: '10.0.0.7', window_ends_at: minute + 60_000, hits: 2 },
    ]);

    server.clock.advance(1_000);
    for (const app of [server.app, other]) {
      expect((await post('verify_otp', stranger, '10.0.0.7', app)).statusCode).toBe(429);
    }
    // What both let through is in the shared count now, and a third server reads it at once.
    await vi.waitFor(async () => expect((await counts())[0]?.hits).toBe(20));
    const third = await besideServer();
    expect((await post('verify_otp', stranger, '10.0.0.7', third)).statusCode).toBe(429);
  });

  it('refuses from memory: a flood over the limit makes no query, and the count is written at most once a second', async () => {
    await start({ SIGN_IN_LIMIT_PER_MINUTE: '50' });
    const queries: string[] = [];
    const counting: KyselyPlugin = {
      transformQuery: ({ node }) => {
        queries.push(node.kind);
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    const app = await besideServer(server.ctx.db.withPlugin(counting));
    const stranger = { otp: '000000', contact: 'none' };
    server.clock.set(new Date(minute + 1_000));
    const send = () => post('verify_otp', stranger, '10.0.0.9', app);

    for (let i = 0; i < 30; i++) expect((await send()).statusCode).toBe(200);
    expect(queries).toHaveLength(1);
    server.clock.advance(999);
    expect((await send()).statusCode).toBe(200);
    expect(queries).toHaveLength(1);
    server.clock.advance(1);
    expect((await send()).statusCode).toBe(200);
    expect(queries).toHaveLength(2);
    expect(await counts()).toEqual([
      { address: '10.0.0.9', window_ends_at: minute + 60_000, hits: 32 },
    ]);

    // Up to the limit, then refused: the refusals are not counted, and what was let through
    // reaches the database with the first request after the second, refused or not.
    for (let i = 0; i < 18; i++) expect((await send()).statusCode).toBe(200);
    for (let i = 0; i < 500; i++) expect((await send()).statusCode).toBe(429);
    expect(queries).toHaveLength(2);
    server.clock.advance(1_000);
    expect((await send()).statusCode).toBe(429);
    await vi.waitFor(async () => expect((await counts())[0]?.hits).toBe(50));
    expect(queries.filter((kind) => kind === 'InsertQueryNode')).toHaveLength(3);
    const written = queries.length;
    for (let i = 0; i < 100; i++) {
      server.clock.advance(500);
      expect((await send()).statusCode).toBe(429);
    }
    expect(queries).toHaveLength(written);
  });

  it('keeps counts for a bounded number of addresses; one forgotten still meets its limit', async () => {
    await start({});
    server.clock.set(new Date(minute + 1_000));
    const limit = new SignInLimit(server.ctx, 2, server.app.log, 3);
    for (const address of ['10.0.0.1', '10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      expect(await limit.take(address)).toBe(true);
      server.clock.advance(1_000);
    }
    expect(limit.countedAddresses).toBe(3);
    // 10.0.0.1 made room for 10.0.0.4; its next request reads its count back.
    expect(await limit.take('10.0.0.4')).toBe(true);
    expect(limit.countedAddresses).toBe(3);
    expect(await limit.take('10.0.0.1')).toBe(false);
    // A new minute forgets them all.
    server.clock.set(new Date(minute + 60_000));
    expect(await limit.take('10.0.0.5')).toBe(true);
    expect(limit.countedAddresses).toBe(1);
  });

  it('forgets the minutes that are over when sign-in rows are pruned, and only those', async () => {
    await start({ SIGN_IN_LIMIT_PER_MINUTE: '4' });
    server.clock.set(new Date(minute + 30_000));
    for (let i = 0; i < 3; i++) await verify();
    await verify('10.0.0.2');
    server.clock.advance(60_000);
    await verify();
    await pruneCodes(server.ctx);
    expect(await counts()).toEqual([
      { address: '127.0.0.1', window_ends_at: minute + 120_000, hits: 1 },
    ]);
    // The minute still running keeps its count.
    for (let i = 0; i < 3; i++) expect((await verify()).statusCode).toBe(200);
    expect((await verify()).statusCode).toBe(429);
  });

  it.each([
    [
      'requests to other routes',
      '4',
      async () => {
        const family = await addFamily(server.ctx, parent, [
          { name: 'Aarav Mehta', class: '5', division: 'B' },
        ]);
        const token = await server.signIn(parent);
        await expectSynced(family, token);
        expect((await server.post('getNothing', {})).status).toBe(404);
        expect((await server.app.inject({ url: '/config.json' })).statusCode).toBeLessThan(500);
      },
    ],
    [
      'sign-in requests with the limit off',
      '0',
      async () => {
        for (let i = 0; i < 6; i++) expect((await verify()).statusCode).toBe(200);
      },
    ],
  ])('keeps no count for %s', async (_case, limit, send) => {
    await start({ SIGN_IN_LIMIT_PER_MINUTE: limit });
    await send();
    expect(await counts()).toEqual([]);
  });

  it('lets sign-in requests through, and logs why, while the count fails', async () => {
    await start({ SIGN_IN_LIMIT_PER_MINUTE: '1' });
    const logged = vi.spyOn(server.app.log, 'error');
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const db = server.ctx.db.kysely as any;
    const table = migrations['010_sign_in_addresses'];
    await table?.down?.(db);
    for (const send of [ask, verify, verify]) expect((await send()).statusCode).toBe(200);
    expect(logged).toHaveBeenCalledTimes(3);
    expect(logged.mock.calls[0]?.[1]).toMatch(/sign-in limit/);

    // Once the database counts again, so does the limit.
    await table?.up(db);
    expect((await verify()).statusCode).toBe(200);
    expect((await verify()).statusCode).toBe(429);
  });
});

describe('refused code requests', () => {
  // Over loopback, as a phone and an attacker would reach the server: each request a turn of its
  // own. The app's page is read from disk, as a parent's phone opening the app would have it.
  let origin = '';
  async function serverWithApp(): Promise<void> {
    appDir = await mkdtemp(join(tmpdir(), 'quillora-app-'));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Quillora</title>');
    // No limit per address: every refusal here is the number's own, after the database is read.
    await start({ APP_DIR: appDir, SIGN_IN_LIMIT_PER_MINUTE: '0' });
    await addFamily(server.ctx, parent, [{ name: 'Aarav Mehta', class: '5', division: 'B' }]);
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  }

  function get(path: string, agent: Agent): Promise<number> {
    return new Promise((resolve, reject) => {
      request(`${origin}${path}`, { agent }, (answer) => {
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
      })
        .on('error', reject)
        .end();
    });
  }

  function askOver(agent: Agent, remoteIndex: number): Promise<number> {
    const body = new URLSearchParams({ contact: parent, registrationId: '' }).toString();
    return new Promise((resolve, reject) => {
      const sent = request(
        `${origin}/${apiPath('check_registered_number')}`,
        {
          agent,
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
            'x-flood': String(remoteIndex),
          },
        },
        (answer) => {
          answer.resume();
          answer.on('end', () => resolve(answer.statusCode ?? 0));
        },
      );
      sent.on('error', reject);
      sent.end(body);
    });
  }

  async function appPage(agent: Agent): Promise<void> {
    expect(await get('/', agent)).toBe(200);
  }

  it.each([
    [
      'a number over its send limit',
      async () => {
        for (let i = 0; i < codeRules.sendsPerWindow; i++) await ask();
      },
    ],
    [
      'a locked number',
      async () => {
        await server.ctx.db.kysely
          .insertInto('sign_in_numbers')
          .values({
            phone: parent,
            wrong_streak: 0,
            locked_until: server.clock.now().getTime() + codeRules.lockMs,
          })
          .execute();
      },
    ],
  ])('for %s are all refused while the app page is still served', async (_case, refuse) => {
    await serverWithApp();
    await refuse();
    const phone = new Agent({ keepAlive: true, maxSockets: 1 });
    const attacker = new Agent({ keepAlive: true, maxSockets: 8 });
    try {
      // 500 refused requests, eight at a time, and the page asked for until they are answered.
      let left = 500;
      let flooding = true;
      const statuses: number[] = [];
      const flood = Promise.all(
        Array.from({ length: 8 }, async (_, worker) => {
          while (left-- > 0) statuses.push(await askOver(attacker, worker));
        }),
      ).finally(() => (flooding = false));
      let pages = 0;
      do {
        await appPage(phone);
        pages++;
      } while (flooding);
      await flood;

      expect(statuses).toHaveLength(500);
      expect(statuses.every((status) => status === 429)).toBe(true);
      expect(pages).toBeGreaterThan(0);
    } finally {
      phone.destroy();
      attacker.destroy();
    }
  });
});

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { codeRules } from '../src/auth/codes.ts';
import { loadSettings, SettingsError } from '../src/config.ts';
import { addFamily, createTestServer, type TestServer } from './helpers.ts';

const parent = '9876500001';

let server: TestServer;
let started: TestServer[] = [];
let appDir: string | null = null;
afterEach(async () => {
  for (const each of started) await each.close();
  started = [];
  if (appDir) await rm(appDir, { recursive: true, force: true });
  appDir = null;
});

async function start(env: Record<string, string>): Promise<void> {
  server = await createTestServer({ env });
  started.push(server);
}

function post(endpoint: string, fields: Record<string, string>, remoteAddress = '127.0.0.1') {
  return server.app.inject({
    method: 'POST',
    url: `/admin/index.php/Apis/${endpoint}`,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}
const ask = (remoteAddress?: string) =>
  post('check_registered_number', { contact: parent, registrationId: '' }, remoteAddress);
const verify = (remoteAddress?: string) =>
  post('verify_otp', { otp: '000000', contact: parent }, remoteAddress);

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
  });

  it.each([['-1'], ['lots'], ['1000001']])('refuses SIGN_IN_LIMIT_PER_MINUTE=%s', (value) => {
    expect(() => loadSettings({ SIGN_IN_LIMIT_PER_MINUTE: value })).toThrow(SettingsError);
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
        `${origin}/admin/index.php/Apis/check_registered_number`,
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
        await server.ctx.db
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

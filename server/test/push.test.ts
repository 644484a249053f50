import { createECDH, randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  devPushStreamAddress,
  type PushPayload,
  type StudentSelector,
  devPushStreamPath,
} from '@quillora/protocol';
import * as webpush from 'web-push';
import type { PushService } from '../src/context.ts';
import { keepRegistration, registrationIdsOf } from '../src/db/queries/push.ts';
import { pushEndpointAllowed } from '../src/db/push-registration.ts';
import { inwardAddress } from '../src/services/push-endpoint.ts';
import { silentLogger } from '../src/log.ts';
import {
  deliveringPush,
  devPushAddress,
  DevPushHub,
  enqueuePush,
  httpsTransport,
  OutboxWorker,
  parseSubscription,
  webPushSender,
  type WebPushOutcome,
} from '../src/services/push.ts';
import { createSession, sessionIdleMs } from '../src/auth/sessions.ts';
import { openStream } from './cli-process.ts';
import { addFamily, createTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(() => server.close());

const phone = '9876500001';
// What a test waits for arrives in moments, but a machine busy with other suites may take longer.
const until = { timeout: 10_000 };
const note = (title: string, selector: StudentSelector = 12): PushPayload => ({
  title,
  message: `${title} message`,
  additionalData: { additionalData: selector },
});

const subscription = JSON.stringify({
  endpoint: 'https://push.example/send/abc',
  keys: { p256dh: 'BKey', auth: 'auth' },
});

async function register(...ids: string[]) {
  for (const id of ids) {
    await server.ctx.db.kysely
      .insertInto('push_registrations')
      .values({ phone, registration_id: id, created_at: 0 })
      .execute();
  }
}

describe('delivery to the registrations of a number', () => {
  it('sends dev ids over the stream and Web Push subscriptions to the push service, and drops gone ones', async () => {
    await register('dev-phone-1', subscription, 'some-old-native-token');
    const hub = new DevPushHub();
    const heard: PushPayload[] = [];
    hub.listen(devPushAddress(phone, 'dev-phone-1'), (n) => heard.push(n));
    const sent: Array<{ endpoint: string; payload: string }> = [];
    let outcome: WebPushOutcome = 'sent';
    const push = deliveringPush(server.ctx.db, {
      devHub: hub,
      webPush: {
        async send(sub, payload) {
          sent.push({ endpoint: sub.endpoint, payload });
          return outcome;
        },
      },
    });

    await push.send(phone, note('Fees'));
    expect(heard).toEqual([note('Fees')]);
    expect(sent).toEqual([
      { endpoint: 'https://push.example/send/abc', payload: JSON.stringify(note('Fees')) },
    ]);

    outcome = 'gone';
    await push.send(phone, note('Result'));
    const left = await server.ctx.db.kysely
      .selectFrom('push_registrations')
      .select('registration_id')
      .execute();
    expect(left.map((r) => r.registration_id).sort()).toEqual([
      'dev-phone-1',
      'some-old-native-token',
    ]);
  });

  it('holds a dev notification for a phone that connects a moment later', () => {
    const hub = new DevPushHub();
    hub.deliver('dev-late', note('Homework', ['5', 'B']));
    const heard: PushPayload[] = [];
    hub.listen('dev-late', (n) => heard.push(n));
    expect(heard).toEqual([note('Homework', ['5', 'B'])]);
  });

  it.each([
    ['an https subscription', subscription, true],
    ['a plain-http endpoint', subscription.replace('https:', 'http:'), false],
    ['no keys', JSON.stringify({ endpoint: 'https://push.example/x' }), false],
    ['not JSON', '{endpoint', false],
    ['a dev id', 'dev-123', false],
  ])('reads %s as a subscription: %s', (_case, id, ok) => {
    expect(parseSubscription(id) !== null).toBe(ok);
  });
});

describe('which push endpoints are sent to', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['https://push.example:8443/send', true],
    ['https://web.push.apple.com./x', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://127.0.0.1/x', false],
    ['https://127.1/x', false],
    ['https://0x7f000001/x', false],
    ['https://2130706433/x', false],
    ['https://10.0.0.5:8443/x', false],
    ['https://169.254.169.254/latest', false],
    ['https://[::1]/x', false],
    ['https://[fe80::1]/x', false],
    ['https://[::ffff:127.0.0.1]/x', false],
    ['https://localhost/x', false],
    ['https://LOCALHOST./x', false],
    ['https://api.localhost/x', false],
    ['https://printer.local/x', false],
    ['https://intranet/x', false],
    ['https://user:secret@push.example/x', false],
    ['https://push..example/x', false],
    ['not a url', false],
  ])('%s: %s', (endpoint, allowed) => {
    expect(pushEndpointAllowed(endpoint)).toBe(allowed);
  });

  it.each([
    ['142.250.74.10', false],
    ['2a00:1450:4001:80b::200a', false],
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['192.168.1.10', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['::', true],
    ['::ffff:127.0.0.1', true],
    ['fd12:3456::1', true],
    ['fe80::1', true],
    ['not an address', true],
  ])('a name resolving to %s is inward: %s', (address, isInward) => {
    expect(inwardAddress(address)).toBe(isInward);
  });

  it('does not connect to a name that resolves to this machine', async () => {
    let connections = 0;
    const listener = createNetServer((socket) => {
      connections++;
      socket.destroy();
    });
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = listener.address() as AddressInfo;
      const request = {
        endpoint: `https://localhost:${port}/send`,
        method: 'POST',
        headers: {},
        body: null,
      };
      await expect(httpsTransport(request, AbortSignal.timeout(2_000))).rejects.toMatchObject({
        code: 'ENOTFOUND',
      });
      expect(connections).toBe(0);
    } finally {
      await new Promise((resolve) => listener.close(resolve));
    }
  });

  it('keeps a subscription the server would not send to under no number, and other ids as they come', async () => {
    const inward = JSON.stringify({
      endpoint: 'https://127.0.0.1:9/x',
      keys: { p256dh: 'BKey', auth: 'auth' },
    });
    const now = server.clock.now().getTime();
    const kept = [];
    for (const registrationId of [subscription, inward, '{"endpoint":', 'dev-1', 'fcm-token']) {
      kept.push(await keepRegistration(server.ctx.db, { phone, registrationId, now }));
    }
    expect(kept).toEqual([true, false, false, true, true]);
    expect((await registrationIdsOf(server.ctx.db, phone)).sort()).toEqual(
      [subscription, 'dev-1', 'fcm-token'].sort(),
    );
  });
});

describe('a subscription sent at sign-in', () => {
  it.each([
    ['a push service out on the internet', 'https://fcm.googleapis.com/fcm/send/abc', true],
    ['the server itself', 'https://127.0.0.1:8080/admin', false],
    ['a machine of the school network', 'https://fileserver/x', false],
  ])('aimed at %s is kept: %s, and the phone signs in either way', async (_, endpoint, kept) => {
    await addFamily(server.ctx, phone, [{ name: 'Aarav', class: '5', division: 'A' }]);
    const registrationId = JSON.stringify({ endpoint, keys: { p256dh: 'BKey', auth: 'auth' } });
    await server.post('check_registered_number', { contact: phone, registrationId: '' });
    const signedIn = await server.post('verify_otp', {
      otp: server.lastCode(phone) ?? '',
      contact: phone,
      registrationId,
    });
    expect(signedIn.body).toMatchObject({ msg: 'Success', token: expect.any(String) });
    expect(await registrationIdsOf(server.ctx.db, phone)).toEqual(kept ? [registrationId] : []);
  });
});

/** A Web Push subscription with real keys, so that its payload can be encrypted. */
function realSubscription(endpoint: string): string {
  const ecdh = createECDH('prime256v1');
  return JSON.stringify({
    endpoint,
    keys: {
      p256dh: ecdh.generateKeys().toString('base64url'),
      auth: randomBytes(16).toString('base64url'),
    },
  });
}

const vapid = webpush.generateVAPIDKeys();

/** A sender whose push service answers `status` to every request. */
function answering(status: () => number) {
  const asked: string[] = [];
  const sender = webPushSender(vapid, 'mailto:school@example.com', silentLogger(), {
    transport: async (request) => {
      asked.push(request.endpoint);
      return status();
    },
  });
  return { asked, sender };
}

async function registrationRows() {
  return server.ctx.db.kysely
    .selectFrom('push_registrations')
    .select(['phone', 'registration_id', 'failing_since'])
    .orderBy('registration_id')
    .execute();
}

describe('Web Push delivery', () => {
  const endpoint = 'https://push.example/send/1';

  it.each([
    [201, 'kept', null],
    [404, 'dropped', null],
    [410, 'dropped', null],
    [429, 'kept', 'failing'],
    [500, 'kept', 'failing'],
  ] as const)(
    'a push service answering %i: the registration is %s',
    async (status, fate, failing) => {
      const id = realSubscription(endpoint);
      await register(id);
      const { asked, sender } = answering(() => status);
      const push = deliveringPush(server.ctx.db, {
        devHub: null,
        webPush: sender,
        clock: server.clock,
      });
      await push.send(phone, note('Fees'));
      expect(asked).toEqual([endpoint]);
      const rows = await registrationRows();
      expect(rows).toEqual(
        fate === 'dropped'
          ? []
          : [
              {
                phone,
                registration_id: id,
                failing_since: failing ? server.clock.now().getTime() : null,
              },
            ],
      );
    },
  );

  it('drops a subscription that has failed for 7 days, counted from its first failure since it last worked', async () => {
    const id = realSubscription(endpoint);
    await register(id);
    let status = 503;
    const { sender } = answering(() => status);
    const push = deliveringPush(server.ctx.db, {
      devHub: null,
      webPush: sender,
      clock: server.clock,
    });
    const day = 24 * 60 * 60 * 1000;
    const failingSince = async () => (await registrationRows()).map((row) => row.failing_since);

    await push.send(phone, note('Fees'));
    const firstFailure = server.clock.now().getTime();
    server.clock.advance(6 * day);
    await push.send(phone, note('Fees'));
    expect(await failingSince()).toEqual([firstFailure]);

    // A success in between starts the count afresh.
    status = 201;
    await push.send(phone, note('Fees'));
    expect(await failingSince()).toEqual([null]);
    status = 503;
    await push.send(phone, note('Fees'));
    const secondFailure = server.clock.now().getTime();
    server.clock.advance(7 * day - 1);
    await push.send(phone, note('Fees'));
    expect(await failingSince()).toEqual([secondFailure]);

    server.clock.advance(1);
    await push.send(phone, note('Fees'));
    expect(await failingSince()).toEqual([]);
  });

  it('never sends to a stored subscription aimed inward, and drops it', async () => {
    const inward = realSubscription('https://127.0.0.1:9/x');
    await register(inward, 'dev-phone-2');
    const { asked, sender } = answering(() => 201);
    const push = deliveringPush(server.ctx.db, {
      devHub: null,
      webPush: sender,
      clock: server.clock,
    });
    await push.send(phone, note('Fees'));
    expect(asked).toEqual([]);
    expect((await registrationRows()).map((row) => row.registration_id)).toEqual(['dev-phone-2']);
  });

  it("gives up on a push service that never answers, holding up neither the phone's other registrations nor another family", async () => {
    // Takes connections and never says a word: the TLS handshake never ends.
    const sockets: Socket[] = [];
    const closed: boolean[] = [];
    const dead = createNetServer((socket) => {
      const at = sockets.push(socket) - 1;
      closed[at] = false;
      socket.resume();
      socket.on('close', () => (closed[at] = true));
    });
    await new Promise<void>((resolve) => dead.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = dead.address() as AddressInfo;
      const deadId = realSubscription(`https://127.0.0.1:${port}/send/dead`);
      const liveId = realSubscription('https://push.example/send/live');
      await register(deadId, liveId, 'dev-same-family');
      const otherFamily = '9876500002';
      await server.ctx.db.kysely
        .insertInto('push_registrations')
        .values({ phone: otherFamily, registration_id: 'dev-other-family', created_at: 0 })
        .execute();
      const hub = new DevPushHub();
      const heard: string[] = [];
      hub.listen(devPushAddress(phone, 'dev-same-family'), (n) => heard.push(`same: ${n.title}`));
      hub.listen(devPushAddress(otherFamily, 'dev-other-family'), (n) =>
        heard.push(`other: ${n.title}`),
      );
      // The sender's own time limit reaches the dead connection once everything else has been
      // seen to arrive, however long that takes on a busy machine.
      let giveUp: () => void = () => {};
      const givingUp = new Promise<void>((resolve) => (giveUp = resolve));
      const sender = webPushSender(vapid, 'mailto:school@example.com', silentLogger(), {
        timeoutMs: 500,
        endpointAllowed: () => true,
        // The dead service over the real transport; the live one answers at once.
        transport: async (request, signal) => {
          if (request.endpoint.includes('/dead')) {
            const held = new AbortController();
            void givingUp.then(() => {
              if (signal.aborted) held.abort(signal.reason);
              else signal.addEventListener('abort', () => held.abort(signal.reason));
            });
            return httpsTransport(request, held.signal);
          }
          heard.push(`same: web push`);
          return 201;
        },
      });
      const push = deliveringPush(server.ctx.db, {
        devHub: hub,
        webPush: sender,
        clock: server.clock,
      });
      await enqueuePush(server.ctx.db, server.clock, phone, note('Fees'));
      await enqueuePush(server.ctx.db, server.clock, otherFamily, note('Result'));
      const worker = new OutboxWorker(server.ctx.db, push, server.clock, server.ctx.log);

      const pass = worker.tick();
      await expect.poll(() => heard.length, until).toBe(3);
      await expect.poll(() => sockets.length, until).toBe(1);
      // All arrived while the dead push service still held its connection unanswered.
      expect(heard.sort()).toEqual(['other: Result', 'same: Fees', 'same: web push']);
      expect(closed).toEqual([false]);
      // A notification queued meanwhile does not wait for the dead one either.
      await enqueuePush(server.ctx.db, server.clock, otherFamily, note('Blog'));
      await worker.tick();
      expect(heard).toContain('other: Blog');
      expect(closed).toEqual([false]);

      giveUp();
      await pass;
      // The sender gave up on its own: the connection was closed from our side.
      await expect.poll(() => closed, until).toEqual([true]);
      const rows = await registrationRows();
      expect(rows.find((row) => row.registration_id === deadId)?.failing_since).toBe(
        server.clock.now().getTime(),
      );
      const pending = await server.ctx.db.kysely
        .selectFrom('push_outbox')
        .select('id')
        .where('delivered_at', 'is', null)
        .execute();
      expect(pending).toEqual([]);
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => dead.close(resolve));
    }
  });
});

describe('the outbox', () => {
  const recorder = (got: Array<{ phone: string; title: string }> = []) => {
    const push: PushService = {
      async send(to, n) {
        got.push({ phone: to, title: n.title });
      },
    };
    return { got, push };
  };

  const pendingRows = async () =>
    (
      await server.ctx.db.kysely
        .selectFrom('push_outbox')
        .select('id')
        .where('delivered_at', 'is', null)
        .execute()
    ).length;

  it('delivers each queued notification once and in order, with three serving processes polling', async () => {
    // More notifications per family than one turn takes, so that turns follow one another.
    const families = ['9876500001', '9876500002', '9876500003', '9876500004'];
    for (let i = 0; i < 12; i++) {
      for (const family of families) {
        await enqueuePush(server.ctx.db, server.clock, family, note(`Fees ${i}`));
      }
    }
    // What the three processes sent, in the order they sent it.
    const sent: Array<{ phone: string; title: string }> = [];
    const workers = [1, 2, 3].map(
      () => new OutboxWorker(server.ctx.db, recorder(sent).push, server.clock, server.ctx.log),
    );
    for (let round = 0; round < 20 && (await pendingRows()) > 0; round++) {
      await Promise.all(workers.flatMap((worker) => [worker.tick(), worker.tick()]));
    }
    expect(await pendingRows()).toBe(0);
    // A family's turn is sent in order, and its next turn is claimed, by whichever process, only
    // once the last is delivered.
    for (const family of families) {
      expect(sent.filter((g) => g.phone === family).map((g) => g.title)).toEqual(
        Array.from({ length: 12 }, (_, i) => `Fees ${i}`),
      );
    }
  });

  it("delivers another family's notification in the first look while a family's push service never answers its many", async () => {
    const stuck = '9876500009';
    // More than a look ever read before the families took turns.
    for (let i = 0; i < 110; i++) {
      await enqueuePush(server.ctx.db, server.clock, stuck, note('Fees'));
    }
    await enqueuePush(server.ctx.db, server.clock, phone, note('Result'));
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const got: string[] = [];
    const worker = new OutboxWorker(
      server.ctx.db,
      {
        async send(to, n) {
          if (to === stuck) await answered;
          got.push(`${to}: ${n.title}`);
        },
      },
      server.clock,
      server.ctx.log,
    );
    const look = worker.tick();
    await expect.poll(() => got, until).toEqual([`${phone}: Result`]);
    // A later look passes the family whose turn is under way, and delivers the next family's.
    await enqueuePush(server.ctx.db, server.clock, '9876500002', note('Blog'));
    await worker.tick();
    expect(got).toEqual([`${phone}: Result`, '9876500002: Blog']);

    answer();
    await look;
    for (let round = 0; round < 30 && (await pendingRows()) > 0; round++) await worker.tick();
    expect(got.filter((line) => line.startsWith(stuck))).toHaveLength(110);
  });

  it('sends a row it cannot read as a blank notification instead of leaving it queued', async () => {
    for (const stored of ['{"title":', '{"title":"Fees"}', 'null']) {
      await server.ctx.db.kysely
        .insertInto('push_outbox')
        .values({ phone, notification: stored, created_at: server.clock.now().getTime() })
        .execute();
    }
    const sent: PushPayload[] = [];
    const worker = new OutboxWorker(
      server.ctx.db,
      { send: async (_to, payload) => void sent.push(payload) },
      server.clock,
      server.ctx.log,
    );
    await worker.tick();
    const blank = { title: '', message: '', additionalData: { additionalData: null } };
    expect(sent).toEqual([blank, blank, blank]);
    const pending = await server.ctx.db.kysely
      .selectFrom('push_outbox')
      .select('id')
      .where('delivered_at', 'is', null)
      .execute();
    expect(pending).toEqual([]);
  });

  it('takes over a notification whose claiming process died before delivering it', async () => {
    const id = await enqueuePush(server.ctx.db, server.clock, phone, note('Query'));
    await server.ctx.db.kysely
      .updateTable('push_outbox')
      .set({ claimed_by: 'gone', claimed_at: server.clock.now().getTime() })
      .where('id', '=', id)
      .execute();
    const { got, push } = recorder();
    const worker = new OutboxWorker(server.ctx.db, push, server.clock, server.ctx.log, 60_000);
    await worker.tick();
    expect(got).toEqual([]);
    server.clock.advance(60_000);
    await worker.tick();
    expect(got).toEqual([{ phone, title: 'Query' }]);
  });
});

describe('the dev stream', () => {
  it('streams each notification of a registration as a server-sent event', async () => {
    await register('dev-stream-1');
    const token = await createSession(server.ctx.db, server.clock, phone, 'dev-stream-1');
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const events: unknown[] = [];
    const connected = new Promise<void>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: `/${devPushStreamAddress({ registrationId: 'dev-stream-1', token })}`,
        },
        (res) => {
          expect(res.statusCode).toBe(200);
          expect(res.headers['content-type']).toContain('text/event-stream');
          res.setEncoding('utf8');
          let buffer = '';
          res.on('data', (chunk: string) => {
            buffer += chunk;
            for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
              const event = buffer.slice(0, end);
              buffer = buffer.slice(end + 2);
              const data = /^data: (.*)$/m.exec(event)?.[1];
              if (data) events.push(JSON.parse(data));
            }
          });
          resolve();
        },
      );
      req.on('error', reject);
      req.end();
    });
    await connected;
    const push = deliveringPush(server.ctx.db, { devHub: server.devHub, webPush: null });
    await push.send(phone, note('Attendance', 31));
    await push.send(phone, note('Gallery', ['', '']));
    await expect.poll(() => events.length, until).toBe(2);
    expect(events).toEqual([note('Attendance', 31), note('Gallery', ['', ''])]);
  });

  it("gives a family that signs in with another family's id its own notifications, never theirs", async () => {
    const other = '9876500002';
    await addFamily(server.ctx, phone, [{ name: 'Aarav', class: '5', division: 'A' }]);
    await addFamily(server.ctx, other, [{ name: 'Diya', class: '6', division: 'B' }]);
    const sharedId = 'dev-first-family-phone';
    const signIn = async (contact: string) => {
      await server.call('check_registered_number', { contact, registrationId: sharedId });
      const answer = await server.call('verify_otp', {
        otp: server.lastCode(contact) ?? '',
        contact,
        registrationId: sharedId,
      });
      return answer.token;
    };
    const first = await signIn(phone);
    // The second family knows the first's id and signs in with it.
    const second = await signIn(other);
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}/`;
    const streams = [openStream(base, sharedId, first), openStream(base, sharedId, second)];
    try {
      expect(await Promise.all(streams.map((stream) => stream.opened))).toEqual([200, 200]);
      const worker = new OutboxWorker(
        server.ctx.db,
        deliveringPush(server.ctx.db, { devHub: server.devHub, webPush: null }),
        server.clock,
        server.ctx.log,
      );
      await enqueuePush(server.ctx.db, server.clock, phone, note('Fees'));
      await worker.tick();
      await enqueuePush(server.ctx.db, server.clock, other, note('Result'));
      await worker.tick();
      // Each stream hears its events in order: the second family's own came after the first's.
      await expect.poll(() => streams.map((stream) => stream.events.length), until).toEqual([1, 1]);
      expect(streams.map((stream) => stream.events)).toEqual([[note('Fees')], [note('Result')]]);
    } finally {
      for (const stream of streams) stream.close();
    }
  });

  it('refuses a registration id that is not a dev id', async () => {
    const token = await createSession(server.ctx.db, server.clock, phone, 'dev-stream-1');
    const answer = await server.app.inject({
      method: 'GET',
      url: `/${devPushStreamAddress({ registrationId: subscription, token })}`,
    });
    expect(answer.statusCode).toBe(400);
  });

  it.each([
    ['no token', () => Promise.resolve(null), 401],
    ['a token of no session', () => Promise.resolve('x'.repeat(43)), 401],
    ['a malformed token', () => Promise.resolve('not a token'), 401],
    [
      'the token of a session idle for 90 days',
      async () => {
        const token = await createSession(server.ctx.db, server.clock, phone, 'dev-mine-1');
        server.clock.advance(sessionIdleMs);
        return token;
      },
      401,
    ],
    [
      "the token of another phone's session",
      () => createSession(server.ctx.db, server.clock, phone, 'dev-other-1'),
      403,
    ],
    [
      'the token of a session without a registration',
      () => createSession(server.ctx.db, server.clock, phone, ''),
      403,
    ],
  ])('will not stream to %s', async (_case, tokenFor, status) => {
    const token = await tokenFor();
    const answer = await server.app.inject({
      method: 'GET',
      url: `/${devPushStreamPath}?registrationId=dev-mine-1${token === null ? '' : `&token=${encodeURIComponent(token)}`}`,
    });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ code: status });
    expect(answer.headers['content-type']).toContain('application/json');
  });
});

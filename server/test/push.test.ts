import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PushPayload, StudentSelector } from '@quillora/protocol';
import type { PushService } from '../src/context.ts';
import {
  deliveringPush,
  DevPushHub,
  enqueuePush,
  OutboxWorker,
  parseSubscription,
  type WebPushOutcome,
} from '../src/services/push.ts';
import { createSession, sessionIdleMs } from '../src/auth/sessions.ts';
import { createTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(() => server.close());

const phone = '9876500001';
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
    await server.ctx.db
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
    hub.listen('dev-phone-1', (n) => heard.push(n));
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
    const left = await server.ctx.db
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

describe('the outbox', () => {
  const recorder = () => {
    const got: Array<{ phone: string; title: string }> = [];
    const push: PushService = {
      async send(to, n) {
        got.push({ phone: to, title: n.title });
      },
    };
    return { got, push };
  };

  it('delivers each queued notification once, even with two serving processes polling', async () => {
    for (const title of ['Fees', 'Result', 'Blog']) {
      await enqueuePush(server.ctx.db, server.clock, phone, note(title));
    }
    const a = recorder();
    const b = recorder();
    const first = new OutboxWorker(server.ctx.db, a.push, server.clock);
    const second = new OutboxWorker(server.ctx.db, b.push, server.clock);
    await Promise.all([first.tick(), second.tick(), first.tick(), second.tick()]);
    await Promise.all([first.tick(), second.tick()]);
    const all = [...a.got, ...b.got].map((g) => g.title).sort();
    expect(all).toEqual(['Blog', 'Fees', 'Result']);
    const pending = await server.ctx.db
      .selectFrom('push_outbox')
      .select('id')
      .where('delivered_at', 'is', null)
      .execute();
    expect(pending).toEqual([]);
  });

  it('sends a row it cannot read as a blank notification instead of leaving it queued', async () => {
    for (const stored of ['{"title":', '{"title":"Fees"}', 'null']) {
      await server.ctx.db
        .insertInto('push_outbox')
        .values({ phone, notification: stored, created_at: server.clock.now().getTime() })
        .execute();
    }
    const sent: PushPayload[] = [];
    const worker = new OutboxWorker(
      server.ctx.db,
      { send: async (_to, payload) => void sent.push(payload) },
      server.clock,
    );
    await worker.tick();
    const blank = { title: '', message: '', additionalData: { additionalData: null } };
    expect(sent).toEqual([blank, blank, blank]);
    const pending = await server.ctx.db
      .selectFrom('push_outbox')
      .select('id')
      .where('delivered_at', 'is', null)
      .execute();
    expect(pending).toEqual([]);
  });

  it('takes over a notification whose claiming process died before delivering it', async () => {
    const id = await enqueuePush(server.ctx.db, server.clock, phone, note('Query'));
    await server.ctx.db
      .updateTable('push_outbox')
      .set({ claimed_by: 'gone', claimed_at: server.clock.now().getTime() })
      .where('id', '=', id)
      .execute();
    const { got, push } = recorder();
    const worker = new OutboxWorker(server.ctx.db, push, server.clock, 60_000);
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
          path: `/push/dev/stream?registrationId=dev-stream-1&token=${token}`,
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
    await expect.poll(() => events.length).toBe(2);
    expect(events).toEqual([note('Attendance', 31), note('Gallery', ['', ''])]);
  });

  it('refuses a registration id that is not a dev id', async () => {
    const token = await createSession(server.ctx.db, server.clock, phone, 'dev-stream-1');
    const answer = await server.app.inject({
      method: 'GET',
      url: `/push/dev/stream?registrationId=${encodeURIComponent(subscription)}&token=${token}`,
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
      url: `/push/dev/stream?registrationId=dev-mine-1${token === null ? '' : `&token=${encodeURIComponent(token)}`}`,
    });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ code: status });
    expect(answer.headers['content-type']).toContain('application/json');
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession, pruneSessions, sessionIdleMs } from '../src/auth/sessions.ts';
import { keepRegistration, registrationIdsOf } from '../src/db/queries/push.ts';
import { addFamily, createTestServer, type FamilyFixture, type TestServer } from './helpers.ts';

// A phone's push registration lives as long as a session of the number carries it: a phone that
// signed out, or that nobody has used for 90 days, receives the family's notifications no more.

let server: TestServer;
let family: FamilyFixture;
beforeEach(async () => {
  server = await createTestServer();
  family = await addFamily(server.ctx, '9876500001', [
    { name: 'Aarav', class: '5', division: 'A' },
  ]);
});
afterEach(() => server.close());

const day = 24 * 60 * 60 * 1000;

/** Signs a phone in under the family's number with its registration. */
async function phoneSignsIn(registrationId: string): Promise<string> {
  await keepRegistration(server.ctx.db, {
    phone: family.phone,
    registrationId,
    now: server.clock.now().getTime(),
  });
  return createSession(server.ctx.db, server.clock, family.phone, registrationId);
}

async function syncStatus(token: string): Promise<number> {
  const answer = await server.post(
    'sync',
    {
      student_id: String(family.studentIds[0]),
      int_institute_id: String(family.schoolId),
      contact: family.phone,
    },
    token,
  );
  return answer.status;
}

const registrations = async () => (await registrationIdsOf(server.ctx.db, family.phone)).sort();

/** The ways a session ends; `idle` tells whether it ends by lying unused for 90 days. */
const ways: Array<[string, { idle: boolean; end: (token: string) => Promise<void> }]> = [
  [
    'found expired by the guard',
    { idle: true, end: async (token) => expect(await syncStatus(token)).toBe(401) },
  ],
  [
    'found expired by a session request',
    {
      idle: true,
      end: async (token) => void (await server.post('logout', {}, token)),
    },
  ],
  [
    'pruned by the hourly chore',
    { idle: true, end: () => pruneSessions(server.ctx.db, server.clock) },
  ],
  [
    'signed out',
    {
      idle: false,
      end: async (token) => expect((await server.post('logout', {}, token)).status).toBe(200),
    },
  ],
];

/**
 * The phone's session `ended` opened now; 60 days later `later` signs in; 30 more days later
 * (when the session ends by idling) the first one has idled 90 days, `later` only 30.
 */
async function endAfterAnotherSignIn(
  way: (typeof ways)[number][1],
  ended: string,
  later: string,
): Promise<{ laterToken: string }> {
  const token = await phoneSignsIn(ended);
  server.clock.advance(60 * day);
  const laterToken = await phoneSignsIn(later);
  if (way.idle) server.clock.advance(sessionIdleMs - 60 * day);
  await way.end(token);
  expect(await syncStatus(token)).toBe(401);
  return { laterToken };
}

describe('a push registration ends with its session', () => {
  it.each(ways)('a session %s takes its registration, not the other phones’', async (_, way) => {
    const { laterToken } = await endAfterAnotherSignIn(way, 'dev-phone-a', 'dev-phone-b');
    expect(await registrations()).toEqual(['dev-phone-b']);
    expect(await syncStatus(laterToken)).toBe(200);
  });

  it.each(ways)(
    'a session %s leaves a registration that a live session of the number carries too',
    async (_, way) => {
      const { laterToken } = await endAfterAnotherSignIn(way, 'dev-phone-a', 'dev-phone-a');
      expect(await registrations()).toEqual(['dev-phone-a']);
      expect(await syncStatus(laterToken)).toBe(200);
    },
  );

  it('takes a registration when every session carrying it has run out', async () => {
    await phoneSignsIn('dev-phone-a');
    server.clock.advance(10 * day);
    await phoneSignsIn('dev-phone-a');
    const keeper = await phoneSignsIn('dev-phone-b');
    server.clock.advance(sessionIdleMs);
    // Used the day before: still live, its registration stays.
    await server.ctx.db.kysely
      .updateTable('sessions')
      .set({ last_used_at: server.clock.now().getTime() - day })
      .where('registration_id', '=', 'dev-phone-b')
      .execute();
    await pruneSessions(server.ctx.db, server.clock);
    expect(await registrations()).toEqual(['dev-phone-b']);
    expect(await syncStatus(keeper)).toBe(200);
  });
});

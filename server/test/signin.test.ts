/*
 * Runs the sign-in, sync, logout and push paths of a test server through posted requests, then
 * checks the answers, the recorded SMS and the database rows. The hooks and helpers share `server`
 * and `family`, which are replaced before each test, so counts start from zero. The usual order is
 * to ask for a code, read it from the recorded SMS, verify it, then use the returned token.
 * Waiting is done by advancing `server.clock`, and the advances mostly come from `codeRules` and
 * `sessionIdleMs`, so they follow the settings they test.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { PushPayload } from '@quillora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codeKeyFileName, codeRules, pruneCodes } from '../src/auth/codes.ts';
import { sessionIdleMs } from '../src/auth/sessions.ts';
import { deliveringPush, devPushAddress } from '../src/services/push.ts';
import { addFamily, createTestServer, type FamilyFixture, type TestServer } from './helpers.ts';

const parent = '9876500001';
/**
 * Not given to addFamily in these tests, so the server knows no student for it.
 */
const stranger = '9000000000';

/**
 * Reassigned by the hook and by restartWith. The helpers read it when called, so they reach the
 * current server; a copy taken before a restart would point at a closed one.
 */
let server: TestServer;
let family: FamilyFixture;

beforeEach(async () => {
  server = await createTestServer();
  family = await addFamily(server.ctx, parent, [
    { name: 'Aarav Mehta', class: '5', division: 'B' },
    { name: 'Diya Mehta', class: '2', division: 'A' },
  ]);
});
afterEach(() => server.close());

/** The same family on a server with other settings. */
async function restartWith(env: Record<string, string>): Promise<void> {
  // Close first: the next line overwrites the variable, and afterEach closes just the server it
  // finds there.
  await server.close();
  server = await createTestServer({ env });
  // The ids in `family` go into requests and expected answers, so they must come from the new
  // server.
  family = await addFamily(server.ctx, parent, [
    { name: 'Aarav Mehta', class: '5', division: 'B' },
    { name: 'Diya Mehta', class: '2', division: 'A' },
  ]);
}

const ask = (phone = parent, registrationId = '') =>
  server.post('check_registered_number', { contact: phone, registrationId });
/**
 * Leaves the registrationId key out when it is undefined. An empty string is sent as such, and the
 * server treats the two differently.
 */
const verify = (otp: string, phone = parent, registrationId?: string) =>
  server.post('verify_otp', {
    otp,
    contact: phone,
    ...(registrationId === undefined ? {} : { registrationId }),
  });
/**
 * The body names the first student and the parent's number whoever owns the token, so differences
 * in the answer come from the token.
 */
const identity = (token: string) =>
  server.post(
    'sync',
    {
      student_id: String(family.studentIds[0]),
      int_institute_id: String(family.schoolId),
      contact: parent,
    },
    token,
  );

/** A code that is surely not the one sent. */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Checks that the send succeeded before reading the SMS, because after a refused send lastCode
 * would still hold the previous code. A call uses up one of the number's sends in the window.
 */
async function freshCode(): Promise<string> {
  const answer = await ask();
  expect(answer.body).toMatchObject({ msg: 'success' });
  return server.lastCode(parent) as string;
}

describe('number check and code', () => {
  it('sends a six-digit code to a registered number and signs in with the student list and a token', async () => {
    const answer = await ask();
    expect(answer).toMatchObject({ status: 200, body: { msg: 'success' } });
    expect(server.sms).toHaveLength(1);
    expect(server.sms[0]?.phone).toBe(parent);
    const code = server.lastCode(parent) as string;
    // The code is compared as text, since it may begin with zeros.
    expect(code).toMatch(/^[0-9]{6}$/);

    const signedIn = await verify(code);
    expect(signedIn.status).toBe(200);
    expect(signedIn.body).toMatchObject({
      msg: 'Success',
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    // toEqual also fixes the order: students come back in the order they were added.
    expect(signedIn.body.data).toEqual([
      {
        id: family.studentIds[0],
        name: 'Aarav Mehta',
        int_institute_id: family.schoolId,
        class: '5',
        division: 'B',
        txt_mobile_image: null,
        session_start: '2025-06-01',
        session_end: '2026-03-31',
        school_name: 'Riverside Public School',
        school_website: 'https://riverside.example/',
        quillora_website: 'https://quillora.app/',
      },
      expect.objectContaining({ id: family.studentIds[1], name: 'Diya Mehta' }),
    ]);

    // Sync must give the same list as the sign-in did, so the app can refresh with the token
    // alone.
    const synced = await identity(signedIn.body.token);
    expect(synced.status).toBe(200);
    expect(synced.body).toEqual({ msg: 'Success', code: 200, data: signedIn.body.data });
  });

  it('answers a failing word for a number nobody registered, and sends nothing', async () => {
    const answer = await ask(stranger);
    expect(answer.status).toBe(200);
    // An unregistered number still gets HTTP 200; the failure shows in `msg`.
    expect(answer.body.msg).not.toBe('success');
    expect(server.sms).toHaveLength(0);
  });

  it('keeps neither the code nor the token in the clear', async () => {
    const code = await freshCode();
    const token = (await verify(code)).body.token as string;
    const tables = ['sign_in_codes', 'sessions'] as const;
    for (const table of tables) {
      // Whole rows are turned into text, so a token left in any column would be found.
      const rows = await server.ctx.db.kysely.selectFrom(table).selectAll().execute();
      expect(JSON.stringify(rows)).not.toContain(token);
    }
    const codes = await server.ctx.db.kysely.selectFrom('sign_in_codes').selectAll().execute();
    expect(codes).toEqual([]);
    // The sign-in above removed the code's row, so a second code is needed to have a stored one to
    // inspect.
    await ask();
    const stored = JSON.stringify(
      await server.ctx.db.kysely.selectFrom('sign_in_codes').selectAll().execute(),
    );
    expect(stored).not.toContain(server.lastCode(parent) as string);
  });

  it('takes a wrong code as wrong and still accepts the right one afterwards', async () => {
    const code = await freshCode();
    // The wrong code is the next number, wrapping round: 123456 gives 123457, and 999999 gives
    // 000000.
    const wrong = await verify(wrongOf(code));
    expect(wrong.status).toBe(200);
    expect(wrong.body.msg).not.toBe('Success');
    expect(wrong.body.token).toBeUndefined();
    expect((await verify(code)).body.msg).toBe('Success');
  });

  // In each case `prepare` receives the code sent to the parent and returns the one to offer. The
  // optional third entry is the number it is offered for.
  it.each([
    [
      'an expired code',
      async (code: string) => {
        // Advances by exactly the lifetime, so a code counts as expired at the boundary itself,
        // not a moment later.
        server.clock.advance(codeRules.lifetimeMs);
        return code;
      },
    ],
    [
      'the right code on the sixth try',
      async (code: string) => {
        // Uses up the wrong tries, so the right code arrives one try too late: five wrong ones,
        // then the sixth.
        for (let i = 0; i < codeRules.wrongTriesPerCode; i++) await verify(wrongOf(code));
        return code;
      },
    ],
    [
      'a code used once already',
      async (code: string) => {
        expect((await verify(code)).body.msg).toBe('Success');
        return code;
      },
    ],
    [
      'a code replaced by a newer one',
      async (code: string) => {
        // A second send replaces the first code, and the older one is what gets offered.
        await freshCode();
        return code;
      },
    ],
    ['a code sent to another number', async (code: string) => code, '9876500002'],
    ['letters in place of digits', async () => 'abcdef'],
  ] as const)('refuses %s', async (_case, prepare, phone?: string) => {
    // The other number is registered too, so the refusal cannot be put down to an unknown number.
    if (phone)
      await addFamily(server.ctx, phone, [{ name: 'Kabir Rao', class: '7', division: 'C' }]);
    const code = await freshCode();
    const offered = await prepare(code);
    const answer = await verify(offered, phone ?? parent);
    expect(answer.status).toBe(200);
    expect(answer.body.msg).not.toBe('Success');
    expect(answer.body.token).toBeUndefined();
  });

  it('sends at most three codes per number in fifteen minutes', async () => {
    for (let i = 0; i < codeRules.sendsPerWindow; i++) await freshCode();
    const fourth = await ask();
    expect(fourth.status).toBe(429);
    expect(fourth.body.msg).not.toBe('success');
    // A literal three, unlike the loop above, so changing the setting makes this test fail.
    expect(server.sms).toHaveLength(3);
    // The refused send made no code: the third one still signs in.
    const third = server.lastCode(parent) as string;
    // After a whole window the earlier sends no longer count against the number.
    server.clock.advance(codeRules.sendWindowMs);
    expect((await ask()).body.msg).toBe('success');
    expect(server.lastCode(parent)).not.toBe(third);
  });

  // About 195 wrong codes are posted here, which is what the longer timeout at the end leaves room
  // for.
  it('locks a number after a hundred wrong codes in a row, for an hour', async () => {
    // Hundreds of requests from one address in a moment: the limit per address is not the subject.
    await restartWith({ SIGN_IN_LIMIT_PER_MINUTE: '0' });
    // Posts `count` wrong codes within the other limits. With three sends per window and five
    // tries per code, 95 wrong codes take 19 sends and seven clock advances.
    const wrongInARow = async (count: number) => {
      let sends = 0;
      while (count > 0) {
        // Also advances before the first send, so sends made earlier in the test cannot use up the
        // window.
        if (sends % codeRules.sendsPerWindow === 0) server.clock.advance(codeRules.sendWindowMs);
        const code = await freshCode();
        sends++;
        // `count` falls in this loop and ends the outer one too, so the last code may get fewer
        // tries: 99 is 19 codes of five and one of four.
        for (let i = 0; i < codeRules.wrongTriesPerCode && count > 0; i++, count--) {
          await verify(wrongOf(code));
        }
      }
    };
    // A success in between starts the count again.
    await wrongInARow(codeRules.wrongInARowToLock - 5);
    server.clock.advance(codeRules.sendWindowMs);
    expect((await verify(await freshCode())).body.msg).toBe('Success');
    // Had the success not cleared the count, the 95 from before plus five more would lock the
    // number at the first code here, and the next freshCode would fail.
    await wrongInARow(codeRules.wrongInARowToLock - 1);
    server.clock.advance(codeRules.sendWindowMs);
    // Still being sent a code after 99 wrong ones shows that the lock has not come early.
    const stillOpen = await freshCode();
    await verify(wrongOf(stillOpen));
    // That was the hundredth: the code it was made against is void, and so is every new send.
    expect((await verify(stillOpen)).body.msg).not.toBe('Success');
    // Opens a new send window, so the 429 below can come from the lock alone and not from the send
    // limit.
    server.clock.advance(codeRules.sendWindowMs);
    expect((await ask()).status).toBe(429);

    server.clock.advance(codeRules.lockMs);
    expect((await verify(await freshCode())).body.msg).toBe('Success');
  }, 120_000);

  it('hashes codes with a key of its own, made in the data folder for the server user alone', async () => {
    await freshCode();
    const key = await stat(join(server.settings.dataDir, codeKeyFileName));
    // The mask keeps the permission bits and drops the file type, which `mode` also carries.
    expect(key.mode & 0o777).toBe(0o600);
    // A code stored before the keyed hash (or under another key) opens nothing; a new one does.
    await server.ctx.db.kysely
      .updateTable('sign_in_codes')
      .set({ code_hash: 'ab'.repeat(32) })
      .where('phone', '=', parent)
      .execute();
    // The SMS text is unchanged and just the stored hash differs, so this refusal comes from
    // comparing the hash.
    expect((await verify(server.lastCode(parent) as string)).body.msg).not.toBe('Success');
    expect((await verify(await freshCode())).body.msg).toBe('Success');
  });

  it('answers a number nobody registered as such, however often it is asked for', async () => {
    // Two requests past the send limit: a registered number would get 429 by then, while this one
    // keeps getting the same answer.
    for (let i = 0; i < codeRules.sendsPerWindow + 2; i++) {
      expect(await ask(stranger)).toMatchObject({ status: 200, body: { msg: 'failed' } });
    }
    expect(server.sms).toHaveLength(0);
    // Nothing sent to it can be used: the code that stands in for one was sent to nobody.
    for (const otp of ['000000', '123456']) {
      expect((await verify(otp, stranger)).body.token).toBeUndefined();
    }
  });

  it('does not count tries against a number without a code towards a lock', async () => {
    await restartWith({ SIGN_IN_LIMIT_PER_MINUTE: '0' });
    // Five tries more than would lock a number, with no code ever asked for.
    for (let i = 0; i < codeRules.wrongInARowToLock + 5; i++) {
      expect((await verify('000000')).body).toMatchObject({ msg: 'Invalid OTP', code: 400 });
    }
    expect((await verify(await freshCode())).body.msg).toBe('Success');
  });

  it('forgets run-out codes, old sends and blank standings, and keeps what still counts', async () => {
    await restartWith({ SIGN_IN_LIMIT_PER_MINUTE: '0' });
    // Snapshot of the three sign-in tables; the numbers are sorted so that row order does not
    // matter.
    const rows = async () => ({
      numbers: (await server.ctx.db.kysely.selectFrom('sign_in_numbers').select('phone').execute())
        .map((row) => row.phone)
        .sort(),
      codes: (await server.ctx.db.kysely.selectFrom('sign_in_codes').select('phone').execute())
        .length,
      sends: (await server.ctx.db.kysely.selectFrom('sign_in_sends').select('phone').execute())
        .length,
    });
    await ask(stranger);
    const code = await freshCode();
    await verify(wrongOf(code));
    server.clock.advance(codeRules.sendWindowMs);
    // The stranger's try and the parent's sends are past; the parent's wrong code still counts.
    await pruneCodes(server.ctx);
    expect(await rows()).toEqual({ numbers: [parent], codes: 0, sends: 0 });
    // A live code keeps its number, and still signs in after the chore.
    const live = await freshCode();
    await verify(wrongOf(live));
    await pruneCodes(server.ctx);
    expect((await rows()).codes).toBe(1);
    // Success uses up the code and clears the wrong count, so the next prune can drop the number's
    // row. Its send is still inside the window and must stay, or pruning would hand out extra
    // sends.
    expect((await verify(live)).body.msg).toBe('Success');
    await pruneCodes(server.ctx);
    expect(await rows()).toEqual({ numbers: [], codes: 0, sends: 1 });
  });

  it("keeps a parent's sessions working while the number is locked", async () => {
    // Signed in before the lock is written, since a locked number gets no code.
    const token = await server.signIn(parent);
    // Writes the lock straight into the table, which spares a hundred wrong tries.
    await server.ctx.db.kysely
      .insertInto('sign_in_numbers')
      .values({
        phone: parent,
        wrong_streak: 0,
        locked_until: server.clock.now().getTime() + codeRules.lockMs,
      })
      .execute();
    expect((await ask()).status).toBe(429);
    // The code check reports the lock in the body's `code`, where the number check uses the HTTP
    // status.
    expect((await verify('000000')).body.code).toBe(429);
    expect((await identity(token)).body).toMatchObject({ msg: 'Success', code: 200 });
    expect(server.sms).toHaveLength(0);
  });

  it('does not pretend a code was sent when the SMS gateway fails', async () => {
    server.ctx.sms = {
      async send() {
        throw new Error('gateway down');
      },
    };
    const logged = vi.spyOn(server.ctx.log, 'error');
    const answer = await ask();
    expect(answer.body.msg).not.toBe('success');
    expect(answer.status).toBe(503);
    // No row stays behind, so a code that nobody received cannot be tried.
    expect(await server.ctx.db.kysely.selectFrom('sign_in_codes').selectAll().execute()).toEqual(
      [],
    );
    // Told in the server's log, for the school's operator.
    expect(logged).toHaveBeenCalledWith('sign-in code for a number not delivered: gateway down');
  });
});

describe('push registration', () => {
  const registrations = () =>
    server.ctx.db.kysely
      .selectFrom('push_registrations')
      .select(['phone', 'registration_id'])
      .execute();

  it('keeps the phone registration only once the code proved the number, and drops it on logout', async () => {
    await ask(parent, 'dev-3f2a');
    // The number check alone registers nothing: whoever asks has not yet shown that the number is
    // theirs.
    expect(await registrations()).toEqual([]);
    // No registration id is named here, so the one given with the number check is used.
    const token = (await verify(server.lastCode(parent) as string)).body.token as string;
    expect(await registrations()).toEqual([{ phone: parent, registration_id: 'dev-3f2a' }]);
    await server.post('logout', {}, token);
    expect(await registrations()).toEqual([]);
  });

  it('registers the phone that typed the code, not the one that asked for it last', async () => {
    const parentPhone = 'dev-parent-phone';
    const attackerPhone = 'dev-attacker-phone';
    await ask(parent, parentPhone);
    // Somebody else asks for a code for the parent's number, from a phone of their own; the SMS
    // still goes to the parent, who types the newest code.
    await ask(parent, attackerPhone);
    // The id named with the code wins over the one from the latest number check, which belongs to
    // the other phone.
    const signedIn = await verify(server.lastCode(parent) as string, parent, parentPhone);
    expect(signedIn.body.msg).toBe('Success');
    expect(await registrations()).toEqual([{ phone: parent, registration_id: parentPhone }]);

    const reached: Record<string, PushPayload[]> = { [parentPhone]: [], [attackerPhone]: [] };
    // Both phones listen under the parent's number, so a push reaching the wrong one would be
    // recorded and not go unnoticed.
    for (const id of [parentPhone, attackerPhone]) {
      server.devHub.listen(devPushAddress(parent, id), (notification) =>
        reached[id]?.push(notification),
      );
    }
    const push = deliveringPush(server.ctx.db, { devHub: server.devHub, webPush: null });
    const notification: PushPayload = {
      title: 'Notice',
      message: 'School closes early today',
      additionalData: { additionalData: null },
    };
    // Addressed to the number; the stored registrations decide which phones receive it.
    await push.send(parent, notification);
    expect(reached).toEqual({ [parentPhone]: [notification], [attackerPhone]: [] });
  });

  it.each([
    ['an empty one: this phone has none', '', []],
    ['none at all (an older app): the number check brought it', undefined, ['dev-3f2a']],
  ])('takes the registration the code check names, %s', async (_case, named, kept) => {
    await ask(parent, 'dev-3f2a');
    const signedIn = await verify(server.lastCode(parent) as string, parent, named);
    expect(signedIn.body.msg).toBe('Success');
    expect((await registrations()).map((row) => row.registration_id)).toEqual(kept);
  });

  it("adds a phone to the family's phones and removes none", async () => {
    await verify(await freshCode(), parent, 'dev-mother');
    server.clock.advance(60_000);
    await verify(await freshCode(), parent, 'dev-father');
    expect((await registrations()).map((row) => row.registration_id).sort()).toEqual([
      'dev-father',
      'dev-mother',
    ]);
  });

  it('refuses a code check whose registration id is far too long, and keeps the code', async () => {
    const code = await freshCode();
    // The refusal must come before the code is used up, as the same code signs in on the next
    // line.
    const refused = await verify(code, parent, `dev-${'x'.repeat(5000)}`);
    expect(refused).toMatchObject({ status: 400, body: { code: 400 } });
    expect((await verify(code, parent, 'dev-3f2a')).body.msg).toBe('Success');
  });

  it('accepts an empty registration id and keeps none', async () => {
    const code = await freshCode();
    expect((await verify(code)).body.msg).toBe('Success');
    expect(await registrations()).toEqual([]);
  });
});

describe('sessions', () => {
  it('logout revokes the token; a second logout is harmless', async () => {
    const token = (await verify(await freshCode())).body.token as string;
    expect((await identity(token)).status).toBe(200);
    const out = await server.post('logout', {}, token);
    expect(out).toMatchObject({ status: 200, body: { code: 200 } });
    expect((await identity(token)).status).toBe(401);
    // A token already revoked gets 401 from sync but a plain 200 from logout.
    expect((await server.post('logout', {}, token)).body.code).toBe(200);
  });

  it('ends a session after ninety days without a request, not while it is used', async () => {
    const token = await server.signIn(parent);
    // Two waits of a minute under ninety days put the second request almost 180 days after
    // sign-in. It still succeeds because the idle time is counted from the last request.
    server.clock.advance(sessionIdleMs - 60_000);
    expect((await identity(token)).status).toBe(200);
    server.clock.advance(sessionIdleMs - 60_000);
    expect((await identity(token)).status).toBe(200);
    // Exactly the idle limit after the last request is already too late.
    server.clock.advance(sessionIdleMs);
    expect((await identity(token)).status).toBe(401);
  });

  it('answers sync with the list of the session number, whatever contact says', async () => {
    // A real second family, so a server that trusted `contact` would have another list to return.
    const other = await addFamily(server.ctx, '9876500002', [
      { name: 'Kabir Rao', class: '7', division: 'C' },
    ]);
    const token = await server.signIn(parent);
    const answer = await server.post(
      'sync',
      {
        student_id: String(family.studentIds[0]),
        int_institute_id: String(family.schoolId),
        contact: other.phone,
      },
      token,
    );
    expect(answer.body.data.map((s: { id: number }) => s.id)).toEqual(family.studentIds);
  });
});

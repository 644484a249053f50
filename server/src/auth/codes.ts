import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { link, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Context } from '../context.ts';
import {
  codeOf,
  countSend,
  lockNumber,
  pruneSignIn,
  putCode,
  sendsSince,
  setStanding,
  setWrongTries,
  standingOf,
  type NumberStanding,
  voidCode,
} from '../db/queries/sign-in.ts';
import { isRegistered } from '../db/queries/students.ts';

/** The limits of sign-in codes. */
export const codeRules = {
  lifetimeMs: 10 * 60 * 1000,
  /** Wrong tries a code survives; the next try finds it void. */
  wrongTriesPerCode: 5,
  sendsPerWindow: 3,
  sendWindowMs: 15 * 60 * 1000,
  /** Wrong codes in a row after which the number is locked. */
  wrongInARowToLock: 100,
  lockMs: 60 * 60 * 1000,
} as const;

/** The file in the data folder that holds the key sign-in codes are hashed with. */
export const codeKeyFileName = 'sign-in-code.key';

async function readKey(file: string): Promise<Buffer | null> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const key = Buffer.from(text.trim(), 'hex');
  if (key.length !== 32) throw new Error(`${codeKeyFileName} holds no key`);
  return key;
}

// Every serving process shares the data folder (documents, push keys), so the key lives there and
// each process hashes a code the way the others check it.
async function loadOrMakeKey(dataDir: string): Promise<Buffer> {
  const file = join(dataDir, codeKeyFileName);
  const existing = await readKey(file);
  if (existing) return existing;
  const made = randomBytes(32);
  // Written whole under a name of its own, then linked into place: a process that starts at the
  // same moment finds either no key or all of it, and the first link wins.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  try {
    await writeFile(draft, made.toString('hex'), { flag: 'wx', mode: 0o600 });
    await link(draft, file);
    return made;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const winner = await readKey(file);
    if (!winner) throw error;
    return winner;
  } finally {
    await rm(draft, { force: true });
  }
}

const keys = new Map<string, Promise<Buffer>>();

/** The key of a data folder, made the first time a code is asked for, then read once per process. */
function codeKey(dataDir: string): Promise<Buffer> {
  let key = keys.get(dataDir);
  if (!key) {
    key = loadOrMakeKey(dataDir);
    // A failed read (a full disk, say) is tried again by the next request.
    key.catch(() => keys.delete(dataDir));
    keys.set(dataDir, key);
  }
  return key;
}

// A code lives ten minutes and survives five wrong tries, so a keyed hash is enough: without the
// key a copied table gives no code away, and the hash costs microseconds, not a slow hash's tens
// of milliseconds of every request that reaches it.
function hashCode(key: Buffer, salt: string, code: string): Buffer {
  return createHmac('sha256', key).update(salt).update(':').update(code).digest();
}

// What a number without a live code is checked against: the same work as a real code, and
// nothing that any offered code can match.
const standIn = { salt: randomBytes(16).toString('hex'), hash: randomBytes(32) };

function makeCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

export type SendOutcome =
  | { kind: 'sent' }
  | { kind: 'unregistered' }
  | { kind: 'rate-limited' }
  | { kind: 'locked' }
  | { kind: 'not-delivered' };

/** Why the limits refuse a new code for a number now, or null when they let one be sent. */
function refusalOf(
  standing: NumberStanding | undefined,
  sent: number,
  now: number,
): { kind: 'locked' } | { kind: 'rate-limited' } | null {
  if (standing?.locked_until != null && standing.locked_until > now) return { kind: 'locked' };
  return sent >= codeRules.sendsPerWindow ? { kind: 'rate-limited' } : null;
}

/**
 * Makes a new code for a registered number and sends it by SMS. The new code voids the one
 * before; the push registration the phone sent waits with the code, for a phone whose code check
 * names none of its own.
 *
 * The limits are looked at first, and a refused request makes nothing. A number nobody
 * registered goes through the same limits, hash and writes (its code is sent to nobody), so the
 * time of the answer says no more than the answer; the wait for the SMS gateway is the one
 * difference left, and a registered number's answer waits for it so that a code the parent never
 * got is not answered as sent.
 */
export async function sendCode(
  ctx: Context,
  phone: string,
  registrationId: string,
): Promise<SendOutcome> {
  const now = ctx.clock.now().getTime();
  const since = now - codeRules.sendWindowMs;
  // A request the limits refuse is answered from reads alone: repeating it costs little. The
  // transaction below looks again, for requests that arrive together.
  const [registered, standing, sent] = await Promise.all([
    isRegistered(ctx.db, phone),
    standingOf(ctx.db, phone),
    sendsSince(ctx.db, phone, since),
  ]);
  const refusal = refusalOf(standing, sent, now);
  if (refusal !== null) return registered ? refusal : { kind: 'unregistered' };

  const key = await codeKey(ctx.config.dataDir);
  const code = makeCode();
  const salt = randomBytes(16).toString('hex');

  const outcome = await ctx.db.transaction(async (trx): Promise<SendOutcome> => {
    const number = await lockNumber(trx, phone, now);
    // Refusals of a number nobody registered still answer as the app expects: not registered.
    if (number.locked_until !== null)
      return registered ? { kind: 'locked' } : { kind: 'unregistered' };
    const counted = await countSend(trx, phone, {
      since,
      now,
      limit: codeRules.sendsPerWindow,
    });
    if (!counted) return registered ? { kind: 'rate-limited' } : { kind: 'unregistered' };
    await putCode(trx, phone, {
      code_hash: hashCode(key, salt, code).toString('hex'),
      salt,
      expires_at: now + codeRules.lifetimeMs,
      wrong_tries: 0,
      registration_id: registered ? registrationId : '',
      created_at: now,
    });
    return registered ? { kind: 'sent' } : { kind: 'unregistered' };
  });
  if (outcome.kind !== 'sent') return outcome;

  try {
    await ctx.sms.send(phone, `Your Quillora code is ${code}. It is valid for 10 minutes.`);
  } catch (error) {
    // The parent never got this code: it must not stay valid, and the answer must not say "sent".
    await voidCode(ctx.db, phone, salt);
    ctx.log.error(`sign-in code for a number not delivered: ${(error as Error).message}`);
    return { kind: 'not-delivered' };
  }
  return { kind: 'sent' };
}

export type VerifyOutcome =
  | { kind: 'accepted'; registrationId: string }
  | { kind: 'wrong' }
  | { kind: 'no-code' }
  | { kind: 'locked' };

/**
 * Checks a code; a code is good for one success, `wrongTriesPerCode` wrong tries and its lifetime.
 * A number without a live code is checked against a stand-in with the same hash and the same
 * writes as a wrong code (writes that change nothing), so the time of the answer does not tell
 * whether a code is pending. Such tries do not count towards a lock: without a code to guess,
 * a stranger could otherwise lock a parent out with a hundred requests.
 */
export async function verifyCode(
  ctx: Context,
  phone: string,
  code: string,
): Promise<VerifyOutcome> {
  // A locked number is refused from a read alone, as a locked number's code request is.
  const standing = await standingOf(ctx.db, phone);
  const now = ctx.clock.now().getTime();
  if (standing?.locked_until != null && standing.locked_until > now) return { kind: 'locked' };
  const key = await codeKey(ctx.config.dataDir);
  const wellFormed = /^[0-9]{6}$/.test(code);

  return ctx.db.transaction(async (trx): Promise<VerifyOutcome> => {
    const now = ctx.clock.now().getTime();
    const number = await lockNumber(trx, phone, now);
    if (number.locked_until !== null) return { kind: 'locked' };
    const stored = await codeOf(trx, phone);
    const live = stored !== undefined && stored.expires_at > now ? stored : undefined;

    const offered = hashCode(key, live?.salt ?? standIn.salt, code);
    const expected = live ? Buffer.from(live.code_hash, 'hex') : standIn.hash;
    const same = offered.length === expected.length && timingSafeEqual(offered, expected);
    if (live && wellFormed && same) {
      await voidCode(trx, phone);
      await setStanding(trx, phone, { wrong_streak: 0, locked_until: null });
      return { kind: 'accepted', registrationId: live.registration_id };
    }
    if (!live) {
      await setWrongTries(trx, phone, stored?.wrong_tries ?? 0);
      await setStanding(trx, phone, { wrong_streak: number.wrong_streak });
      return { kind: 'no-code' };
    }

    const tries = live.wrong_tries + 1;
    if (tries >= codeRules.wrongTriesPerCode) await voidCode(trx, phone);
    else await setWrongTries(trx, phone, tries);
    const streak = number.wrong_streak + 1;
    const lock = streak >= codeRules.wrongInARowToLock;
    await setStanding(
      trx,
      phone,
      lock ? { wrong_streak: 0, locked_until: now + codeRules.lockMs } : { wrong_streak: streak },
    );
    // A lock voids the code too: nothing opens the number until the hour is over.
    if (lock) await voidCode(trx, phone);
    return { kind: 'wrong' };
  });
}

/** Drops the sign-in rows that ran out; the serving process does this every hour. */
export async function pruneCodes(ctx: Pick<Context, 'db' | 'clock'>): Promise<void> {
  await pruneSignIn(ctx.db, {
    now: ctx.clock.now().getTime(),
    sendWindowMs: codeRules.sendWindowMs,
  });
}

import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Context } from '../context.ts';
import { inTransaction } from '../db/index.ts';
import {
  codeOf,
  countSend,
  liveCodeSalt,
  lockNumber,
  putCode,
  setStanding,
  setWrongTries,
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

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number },
) => Promise<Buffer>;

// A six-digit code has few values; a slow hash keeps a copied table from giving live codes away
// before they expire.
async function hashCode(code: string, saltHex: string): Promise<Buffer> {
  return scryptAsync(code, Buffer.from(saltHex, 'hex'), 32, { N: 16384, r: 8, p: 1 });
}

export function makeCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

export type SendOutcome =
  | { kind: 'sent' }
  | { kind: 'unregistered' }
  | { kind: 'rate-limited' }
  | { kind: 'locked' }
  | { kind: 'not-delivered' };

/**
 * Makes a new code for a registered number and sends it by SMS. The new code voids the one
 * before; the push registration the phone sent waits with the code until it is used.
 */
export async function sendCode(
  ctx: Context,
  phone: string,
  registrationId: string,
): Promise<SendOutcome> {
  if (!(await isRegistered(ctx.db, phone))) return { kind: 'unregistered' };
  const code = makeCode();
  const salt = randomBytes(16).toString('hex');
  const hash = (await hashCode(code, salt)).toString('hex');
  const now = ctx.clock.now().getTime();

  const outcome = await inTransaction(ctx.db, async (trx): Promise<SendOutcome> => {
    const number = await lockNumber(trx, phone, now);
    if (number.locked_until !== null) return { kind: 'locked' };
    const counted = await countSend(trx, phone, {
      since: now - codeRules.sendWindowMs,
      now,
      limit: codeRules.sendsPerWindow,
    });
    if (!counted) return { kind: 'rate-limited' };
    await putCode(trx, phone, {
      code_hash: hash,
      salt,
      expires_at: now + codeRules.lifetimeMs,
      wrong_tries: 0,
      registration_id: registrationId,
      created_at: now,
    });
    return { kind: 'sent' };
  });
  if (outcome.kind !== 'sent') return outcome;

  try {
    await ctx.sms.send(phone, `Your Quillora code is ${code}. It is valid for 10 minutes.`);
  } catch (error) {
    // The parent never got this code: it must not stay valid, and the answer must not say "sent".
    await voidCode(ctx.db, phone, salt);
    console.error(`sign-in code for a number not delivered: ${(error as Error).message}`);
    return { kind: 'not-delivered' };
  }
  return { kind: 'sent' };
}

export type VerifyOutcome =
  | { kind: 'accepted'; registrationId: string }
  | { kind: 'wrong' }
  | { kind: 'no-code' }
  | { kind: 'locked' };

/** Checks a code; a code is good for one success, `wrongTriesPerCode` wrong tries and its lifetime. */
export async function verifyCode(
  ctx: Context,
  phone: string,
  code: string,
): Promise<VerifyOutcome> {
  const salt = await liveCodeSalt(ctx.db, phone, ctx.clock.now().getTime());
  if (salt === undefined) return { kind: 'no-code' };
  // The slow hash runs before the transaction, so it holds no lock while it works.
  const offered = /^[0-9]{6}$/.test(code) ? await hashCode(code, salt) : null;

  return inTransaction(ctx.db, async (trx): Promise<VerifyOutcome> => {
    const now = ctx.clock.now().getTime();
    const number = await lockNumber(trx, phone, now);
    if (number.locked_until !== null) return { kind: 'locked' };
    const live = await codeOf(trx, phone);
    // Gone, run out, or replaced by a newer code since the hash was made.
    if (!live || live.expires_at <= now || live.salt !== salt) return { kind: 'no-code' };

    const stored = Buffer.from(live.code_hash, 'hex');
    if (offered !== null && offered.length === stored.length && timingSafeEqual(offered, stored)) {
      await voidCode(trx, phone);
      await setStanding(trx, phone, { wrong_streak: 0, locked_until: null });
      return { kind: 'accepted', registrationId: live.registration_id };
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

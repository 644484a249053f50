import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Kysely } from 'kysely';
import type { Context } from '../context.ts';
import { inTransaction } from '../db/index.ts';
import type { Database } from '../db/schema.ts';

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

export async function isRegistered(db: Kysely<Database>, phone: string): Promise<boolean> {
  const row = await db
    .selectFrom('student_phones')
    .select('student_id')
    .where('phone', '=', phone)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Takes the number's own row for the rest of the transaction, so that two requests for one
 * number (sends, tries) count one after the other on PostgreSQL too.
 */
async function lockNumber(trx: Kysely<Database>, phone: string, now: number) {
  await trx
    .insertInto('sign_in_numbers')
    .values({ phone, wrong_streak: 0, locked_until: null })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  await trx
    .updateTable('sign_in_numbers')
    .set((eb) => ({ wrong_streak: eb.ref('wrong_streak') }))
    .where('phone', '=', phone)
    .execute();
  const row = await trx
    .selectFrom('sign_in_numbers')
    .selectAll()
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  if (row.locked_until !== null && row.locked_until <= now) {
    // The lock has run out: the number starts afresh.
    await trx
      .updateTable('sign_in_numbers')
      .set({ locked_until: null, wrong_streak: 0 })
      .where('phone', '=', phone)
      .execute();
    return { ...row, locked_until: null, wrong_streak: 0 };
  }
  return row;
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
    const since = now - codeRules.sendWindowMs;
    await trx
      .deleteFrom('sign_in_sends')
      .where('phone', '=', phone)
      .where('sent_at', '<=', since)
      .execute();
    const sent = await trx
      .selectFrom('sign_in_sends')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('phone', '=', phone)
      .where('sent_at', '>', since)
      .executeTakeFirstOrThrow();
    if (Number(sent.count) >= codeRules.sendsPerWindow) return { kind: 'rate-limited' };
    await trx.insertInto('sign_in_sends').values({ phone, sent_at: now }).execute();
    const row = {
      code_hash: hash,
      salt,
      expires_at: now + codeRules.lifetimeMs,
      wrong_tries: 0,
      registration_id: registrationId,
      created_at: now,
    };
    await trx
      .insertInto('sign_in_codes')
      .values({ phone, ...row })
      .onConflict((oc) => oc.column('phone').doUpdateSet(row))
      .execute();
    return { kind: 'sent' };
  });
  if (outcome.kind !== 'sent') return outcome;

  try {
    await ctx.sms.send(phone, `Your Quillora code is ${code}. It is valid for 10 minutes.`);
  } catch (error) {
    // The parent never got this code: it must not stay valid, and the answer must not say "sent".
    await ctx.db
      .deleteFrom('sign_in_codes')
      .where('phone', '=', phone)
      .where('salt', '=', salt)
      .execute();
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
  const before = await ctx.db
    .selectFrom('sign_in_codes')
    .select(['salt'])
    .where('phone', '=', phone)
    .where('expires_at', '>', ctx.clock.now().getTime())
    .executeTakeFirst();
  if (!before) return { kind: 'no-code' };
  // The slow hash runs before the transaction, so it holds no lock while it works.
  const offered = /^[0-9]{6}$/.test(code) ? await hashCode(code, before.salt) : null;

  return inTransaction(ctx.db, async (trx): Promise<VerifyOutcome> => {
    const now = ctx.clock.now().getTime();
    const number = await lockNumber(trx, phone, now);
    if (number.locked_until !== null) return { kind: 'locked' };
    const live = await trx
      .selectFrom('sign_in_codes')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirst();
    // Gone, run out, or replaced by a newer code since the hash was made.
    if (!live || live.expires_at <= now || live.salt !== before.salt) return { kind: 'no-code' };

    const stored = Buffer.from(live.code_hash, 'hex');
    if (offered !== null && offered.length === stored.length && timingSafeEqual(offered, stored)) {
      await trx.deleteFrom('sign_in_codes').where('phone', '=', phone).execute();
      await trx
        .updateTable('sign_in_numbers')
        .set({ wrong_streak: 0, locked_until: null })
        .where('phone', '=', phone)
        .execute();
      return { kind: 'accepted', registrationId: live.registration_id };
    }

    const tries = live.wrong_tries + 1;
    if (tries >= codeRules.wrongTriesPerCode) {
      await trx.deleteFrom('sign_in_codes').where('phone', '=', phone).execute();
    } else {
      await trx
        .updateTable('sign_in_codes')
        .set({ wrong_tries: tries })
        .where('phone', '=', phone)
        .execute();
    }
    const streak = number.wrong_streak + 1;
    const lock = streak >= codeRules.wrongInARowToLock;
    await trx
      .updateTable('sign_in_numbers')
      .set(
        lock ? { wrong_streak: 0, locked_until: now + codeRules.lockMs } : { wrong_streak: streak },
      )
      .where('phone', '=', phone)
      .execute();
    if (lock) {
      // A lock voids the code too: nothing opens the number until the hour is over.
      await trx.deleteFrom('sign_in_codes').where('phone', '=', phone).execute();
    }
    return { kind: 'wrong' };
  });
}

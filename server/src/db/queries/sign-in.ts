import type { Db } from '../db.ts';

// Sign-in codes and the limits kept per number. Each function that changes a number's counts
// runs inside the caller's transaction, after `lockNumber`.

/** A number's standing: wrong codes in a row, and until when it is locked (milliseconds). */
export interface NumberStanding {
  wrong_streak: number;
  locked_until: number | null;
}

/**
 * Takes the number's own row for the rest of the transaction, so that two requests for one
 * number (sends, tries) count one after the other on PostgreSQL too. A lock that has run out by
 * `now` is lifted, and the number starts afresh.
 */
export async function lockNumber(trx: Db, phone: string, now: number): Promise<NumberStanding> {
  await trx.kysely
    .insertInto('sign_in_numbers')
    .values({ phone, wrong_streak: 0, locked_until: null })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  await trx.kysely
    .updateTable('sign_in_numbers')
    .set((eb) => ({ wrong_streak: eb.ref('wrong_streak') }))
    .where('phone', '=', phone)
    .execute();
  const row = await trx.kysely
    .selectFrom('sign_in_numbers')
    .select(['wrong_streak', 'locked_until'])
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  if (row.locked_until !== null && row.locked_until <= now) {
    await setStanding(trx, phone, { wrong_streak: 0, locked_until: null });
    return { wrong_streak: 0, locked_until: null };
  }
  return row;
}

/**
 * A number's standing as stored, read outside any transaction (to refuse early), or undefined
 * for a number never seen.
 */
export async function standingOf(db: Db, phone: string): Promise<NumberStanding | undefined> {
  return db.kysely
    .selectFrom('sign_in_numbers')
    .select(['wrong_streak', 'locked_until'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

/** How many codes were sent to a number after `since`. */
export async function sendsSince(db: Db, phone: string, since: number): Promise<number> {
  const sent = await db.kysely
    .selectFrom('sign_in_sends')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('phone', '=', phone)
    .where('sent_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(sent.count);
}

export async function setStanding(
  trx: Db,
  phone: string,
  standing: Partial<NumberStanding>,
): Promise<void> {
  await trx.kysely
    .updateTable('sign_in_numbers')
    .set(standing)
    .where('phone', '=', phone)
    .execute();
}

/**
 * Counts a send to a number unless `limit` sends happened after `since` already; sends before
 * `since` are forgotten. Answers whether the send was counted.
 */
export async function countSend(
  trx: Db,
  phone: string,
  window: { since: number; now: number; limit: number },
): Promise<boolean> {
  await trx.kysely
    .deleteFrom('sign_in_sends')
    .where('phone', '=', phone)
    .where('sent_at', '<=', window.since)
    .execute();
  if ((await sendsSince(trx, phone, window.since)) >= window.limit) return false;
  await trx.kysely.insertInto('sign_in_sends').values({ phone, sent_at: window.now }).execute();
  return true;
}

/**
 * Adds `hits` sign-in requests of a client address to its count in the window that ends at
 * `windowEndsAt`, and answers the address's count in that window with them. One statement, so
 * that requests counted at the same moment by several processes each add their own.
 */
export async function countAddressHits(
  db: Db,
  address: string,
  windowEndsAt: number,
  hits: number,
): Promise<number> {
  const row = await db.kysely
    .insertInto('sign_in_addresses')
    .values({ window_ends_at: windowEndsAt, address, hits })
    .onConflict((oc) =>
      oc
        .columns(['window_ends_at', 'address'])
        .doUpdateSet((eb) => ({ hits: eb('sign_in_addresses.hits', '+', hits) })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

/**
 * A number's sign-in code as stored: only its keyed hash and the salt that names this code (a
 * newer code has another).
 */
export interface StoredCode {
  code_hash: string;
  salt: string;
  expires_at: number;
  wrong_tries: number;
  registration_id: string;
  created_at: number;
}

/** Stores a number's new code; it replaces the one before. */
export async function putCode(trx: Db, phone: string, code: StoredCode): Promise<void> {
  await trx.kysely
    .insertInto('sign_in_codes')
    .values({ phone, ...code })
    .onConflict((oc) => oc.column('phone').doUpdateSet(code))
    .execute();
}

/** The number's stored code, live or not, or undefined. */
export async function codeOf(trx: Db, phone: string): Promise<StoredCode | undefined> {
  return trx.kysely
    .selectFrom('sign_in_codes')
    .select(['code_hash', 'salt', 'expires_at', 'wrong_tries', 'registration_id', 'created_at'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

export async function setWrongTries(trx: Db, phone: string, wrongTries: number): Promise<void> {
  await trx.kysely
    .updateTable('sign_in_codes')
    .set({ wrong_tries: wrongTries })
    .where('phone', '=', phone)
    .execute();
}

/** Voids the number's code; with `salt`, only when it is still that code. */
export async function voidCode(db: Db, phone: string, salt?: string): Promise<void> {
  let query = db.kysely.deleteFrom('sign_in_codes').where('phone', '=', phone);
  if (salt !== undefined) query = query.where('salt', '=', salt);
  await query.execute();
}

/**
 * Forgets what sign-in no longer needs: codes that ran out, sends older than the send window,
 * the counts of client addresses in windows that ended, and numbers whose standing is the one a
 * number never seen starts with. Any number can be asked for, registered or not, from any
 * address, so without this the tables would grow with every stranger's try.
 */
export async function pruneSignIn(
  db: Db,
  rules: { now: number; sendWindowMs: number },
): Promise<void> {
  const { now } = rules;
  await db.kysely.deleteFrom('sign_in_codes').where('expires_at', '<=', now).execute();
  await db.kysely.deleteFrom('sign_in_addresses').where('window_ends_at', '<=', now).execute();
  await db.kysely
    .deleteFrom('sign_in_sends')
    .where('sent_at', '<=', now - rules.sendWindowMs)
    .execute();
  await db.kysely
    .deleteFrom('sign_in_numbers')
    .where('wrong_streak', '=', 0)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('sign_in_codes as c')
            .select('c.phone')
            .whereRef('c.phone', '=', 'sign_in_numbers.phone'),
        ),
      ),
    )
    .execute();
}

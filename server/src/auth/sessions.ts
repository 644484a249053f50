import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Clock } from '../context.ts';
import type { Database } from '../db/schema.ts';

/** A session ends after this long without a request. */
export const sessionIdleMs = 90 * 24 * 60 * 60 * 1000;
// Marking a session as used costs a write; a coarse mark is plenty against a 90-day limit.
const touchEveryMs = 10 * 60 * 1000;

const tokenShape = /^[A-Za-z0-9_-]{43}$/;

// Every request hashes its token: the one-shot hash makes no hasher object to throw away.
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([^\s]+)$/i.exec(header.trim());
  const token = match?.[1];
  return token !== undefined && tokenShape.test(token) ? token : null;
}

/** Opens a session for a number; only the token's hash is kept. */
export async function createSession(
  db: Kysely<Database>,
  clock: Clock,
  phone: string,
  registrationId: string,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = clock.now().getTime();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      phone,
      registration_id: registrationId,
      created_at: now,
      last_used_at: now,
    })
    .execute();
  return token;
}

export interface SessionInfo {
  tokenHash: string;
  phone: string;
  registrationId: string;
}

/** The live session of a token, or null; a session idle too long is removed on the way. */
export async function resolveSession(
  db: Kysely<Database>,
  clock: Clock,
  token: string,
): Promise<SessionInfo | null> {
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('sessions')
    .select(['phone', 'registration_id', 'last_used_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return null;
  const now = clock.now().getTime();
  if (now - row.last_used_at >= sessionIdleMs) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  await touchSession(db, tokenHash, row.last_used_at, now);
  return { tokenHash, phone: row.phone, registrationId: row.registration_id };
}

/** Marks a session as used, now and then. */
export async function touchSession(
  db: Kysely<Database>,
  tokenHash: string,
  lastUsedAt: number,
  now: number,
): Promise<void> {
  if (now - lastUsedAt < touchEveryMs) return;
  await db
    .updateTable('sessions')
    .set({ last_used_at: now })
    .where('token_hash', '=', tokenHash)
    .execute();
}

/**
 * Ends a session. The push registration that came with it goes too, so a phone that signed out
 * no longer receives the family's notifications.
 */
export async function revokeSession(db: Kysely<Database>, session: SessionInfo): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sessions').where('token_hash', '=', session.tokenHash).execute();
    if (session.registrationId !== '') {
      const others = await trx
        .selectFrom('sessions')
        .select('token_hash')
        .where('phone', '=', session.phone)
        .where('registration_id', '=', session.registrationId)
        .limit(1)
        .executeTakeFirst();
      if (!others) {
        await trx
          .deleteFrom('push_registrations')
          .where('phone', '=', session.phone)
          .where('registration_id', '=', session.registrationId)
          .execute();
      }
    }
  });
}

/** Drops sessions that ran out, so the table does not grow without end. */
export async function pruneSessions(db: Kysely<Database>, clock: Clock): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('last_used_at', '<=', clock.now().getTime() - sessionIdleMs)
    .execute();
}

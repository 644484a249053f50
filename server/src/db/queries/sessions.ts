import { sql } from 'kysely';
import { numberScope, sessionsScope } from '../caches.ts';
import { parameter, statement } from '../compiled.ts';
import type { Db } from '../db.ts';

/** A session ends after this long without a request. */
export const sessionIdleMs = 90 * 24 * 60 * 60 * 1000;
// Marking a session as used costs a write, and on SQLite any write makes every serving process
// read its versions again; with a school's parents each asking now and then, a mark every few
// minutes was a write for nearly every opening of the app. An hour's mark is plenty against a
// 90-day limit: a session ends at most an hour before 90 days have passed since its last use.
const touchEveryMs = 60 * 60 * 1000;

/** Opens a session under the hash of its token. */
export async function insertSession(
  db: Db,
  session: { tokenHash: string; phone: string; registrationId: string; now: number },
): Promise<void> {
  await db.kysely
    .insertInto('sessions')
    .values({
      token_hash: session.tokenHash,
      phone: session.phone,
      registration_id: session.registrationId,
      created_at: session.now,
      last_used_at: session.now,
    })
    .execute();
}

/** A session as stored, before its expiry is checked. */
export interface StoredSession {
  phone: string;
  registration_id: string;
  last_used_at: number;
}

/**
 * The stored session of a token's hash with, in the same lookup, each student registered under
 * the session's number: one row per student, or one row with null student columns when none is;
 * no row when there is no such session. Each row carries the versions of the number's sessions
 * and of its students as the same statement saw them, to keep the lookup under (see
 * session-cache.ts). Every request of a signed-in phone needs this, before its body names the
 * student it is about, so it is compiled once.
 */
export const sessionWithStudents = statement({ tokenHash: parameter<string>() }, (db, p) =>
  db
    .selectFrom('sessions as se')
    .leftJoin('student_phones as sp', 'sp.phone', 'se.phone')
    .leftJoin('students as st', 'st.id', 'sp.student_id')
    .select((eb) => [
      'se.phone',
      'se.registration_id',
      'se.last_used_at',
      'st.id as student_id',
      'st.school_id',
      'st.class',
      'st.division',
      eb
        .selectFrom('answer_versions as av')
        .select('av.version')
        .where('av.scope', '=', sql<string>`${sessionsScope('')} || ${eb.ref('se.phone')}`)
        .$asScalar()
        .as('sessions_version'),
      eb
        .selectFrom('answer_versions as av')
        .select('av.version')
        .where('av.scope', '=', sql<string>`${numberScope('')} || ${eb.ref('se.phone')}`)
        .$asScalar()
        .as('number_version'),
    ])
    .where('se.token_hash', '=', p.tokenHash),
);

export type SessionStudentRow = Awaited<ReturnType<typeof sessionWithStudents>>[number];

/**
 * Whether a stored session is still live `now`. A session idle too long is ended on the way,
 * with its phone's push registration; a live one is marked as used, now and then.
 */
export async function keepSessionAlive(
  db: Db,
  tokenHash: string,
  session: Pick<StoredSession, 'phone' | 'registration_id' | 'last_used_at'>,
  now: number,
): Promise<boolean> {
  if (now - session.last_used_at >= sessionIdleMs) {
    await endSession(db, {
      tokenHash,
      phone: session.phone,
      registrationId: session.registration_id,
      now,
    });
    return false;
  }
  if (now - session.last_used_at >= touchEveryMs) {
    await db.kysely
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('token_hash', '=', tokenHash)
      .execute();
    // The row may be a kept lookup: the requests it serves next need no mark of their own.
    session.last_used_at = now;
  }
  return true;
}

/**
 * Ends a session. The push registration that came with it goes too, unless another session of
 * the phone still holds it (one still live at `now`, when given), so a phone that signed out no
 * longer receives the family's notifications.
 */
export async function endSession(
  db: Db,
  session: { tokenHash: string; phone: string; registrationId: string; now?: number },
): Promise<void> {
  await db.transaction(async (trx) => {
    await trx.kysely.deleteFrom('sessions').where('token_hash', '=', session.tokenHash).execute();
    if (session.registrationId === '') return;
    let others = trx.kysely
      .selectFrom('sessions')
      .select('token_hash')
      .where('phone', '=', session.phone)
      .where('registration_id', '=', session.registrationId);
    if (session.now !== undefined) {
      others = others.where('last_used_at', '>', session.now - sessionIdleMs);
    }
    if (!(await others.limit(1).executeTakeFirst())) {
      await trx.kysely
        .deleteFrom('push_registrations')
        .where('phone', '=', session.phone)
        .where('registration_id', '=', session.registrationId)
        .execute();
    }
  });
}

/**
 * Drops the sessions that ran out by `now`, so the table does not grow without end, and the push
 * registrations they carried that no live session of the phone carries as well.
 */
export async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  const cutoff = now - sessionIdleMs;
  await db.transaction(async (trx) => {
    await trx.kysely
      .deleteFrom('push_registrations as pr')
      .where((eb) =>
        eb.and([
          eb.exists(
            eb
              .selectFrom('sessions as ended')
              .select('ended.token_hash')
              .whereRef('ended.phone', '=', 'pr.phone')
              .whereRef('ended.registration_id', '=', 'pr.registration_id')
              .where('ended.last_used_at', '<=', cutoff),
          ),
          eb.not(
            eb.exists(
              eb
                .selectFrom('sessions as live')
                .select('live.token_hash')
                .whereRef('live.phone', '=', 'pr.phone')
                .whereRef('live.registration_id', '=', 'pr.registration_id')
                .where('live.last_used_at', '>', cutoff),
            ),
          ),
        ]),
      )
      .execute();
    await trx.kysely.deleteFrom('sessions').where('last_used_at', '<=', cutoff).execute();
  });
}

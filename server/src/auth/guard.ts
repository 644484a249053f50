import type { Kysely } from 'kysely';
import type { Clock } from '../context.ts';
import { compiledQuery } from '../db/compiled.ts';
import type { Database } from '../db/schema.ts';
import { hashToken, sessionIdleMs, touchSession, type SessionInfo } from './sessions.ts';

/** The student a request is about, after the guard tied it to the caller's session. */
export interface GuardedStudent {
  id: number;
  schoolId: number;
  class: string;
  division: string;
}

// Every request of a signed-in phone runs this, so it is compiled once per database.
const guardQuery = compiledQuery(
  (db, { tokenHash, studentId }: { tokenHash: string; studentId: number }) =>
    db
      .selectFrom('sessions as se')
      .leftJoin('student_phones as sp', (join) =>
        join.onRef('sp.phone', '=', 'se.phone').on('sp.student_id', '=', studentId),
      )
      .leftJoin('students as st', 'st.id', 'sp.student_id')
      .select([
        'se.phone',
        'se.registration_id',
        'se.last_used_at',
        'st.id as student_id',
        'st.school_id',
        'st.class',
        'st.division',
      ])
      .where('se.token_hash', '=', tokenHash),
);

/**
 * The session of a token and, in the same lookup, the student a request names when that student
 * is registered under the session's number (and, when `schoolId` is given, in that school).
 * Null when the token opens no session.
 */
export async function guard(
  db: Kysely<Database>,
  clock: Clock,
  token: string,
  studentId: number,
  schoolId: number | null,
): Promise<{ session: SessionInfo; student: GuardedStudent | null } | null> {
  const tokenHash = hashToken(token);
  const [row] = await guardQuery(db, { tokenHash, studentId });
  if (!row) return null;
  const now = clock.now().getTime();
  if (now - row.last_used_at >= sessionIdleMs) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  await touchSession(db, tokenHash, row.last_used_at, now);
  const session = { tokenHash, phone: row.phone, registrationId: row.registration_id };
  const matches = row.student_id !== null && (schoolId === null || row.school_id === schoolId);
  return {
    session,
    student: matches
      ? {
          id: row.student_id as number,
          schoolId: row.school_id as number,
          class: row.class as string,
          division: row.division as string,
        }
      : null,
  };
}

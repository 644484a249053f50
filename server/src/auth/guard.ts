import type { CompiledQuery, Kysely } from 'kysely';
import type { Clock } from '../context.ts';
import type { Database } from '../db/schema.ts';
import type { GuardedStudent } from '../endpoints/registry.ts';
import { hashToken, sessionIdleMs, touchSession, type SessionInfo } from './sessions.ts';

interface GuardRow {
  phone: string;
  registration_id: string;
  last_used_at: number;
  student_id: number | null;
  school_id: number | null;
  class: string | null;
  division: string | null;
}

// Every request of a signed-in phone runs this; it is built and compiled once per database, and
// only its two values change.
const studentMark = -424_242;
const tokenMark = '\u0000token';
const compiled = new WeakMap<Kysely<Database>, CompiledQuery<GuardRow>>();

function guardQuery(db: Kysely<Database>): CompiledQuery<GuardRow> {
  let query = compiled.get(db);
  if (!query) {
    query = db
      .selectFrom('sessions as se')
      .leftJoin('student_phones as sp', (join) =>
        join.onRef('sp.phone', '=', 'se.phone').on('sp.student_id', '=', studentMark),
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
      .where('se.token_hash', '=', tokenMark)
      .compile() as CompiledQuery<GuardRow>;
    compiled.set(db, query);
  }
  return query;
}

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
  const query = guardQuery(db);
  const parameters = query.parameters.map((value) =>
    value === studentMark ? studentId : value === tokenMark ? tokenHash : value,
  );
  const { rows } = await db.executeQuery<GuardRow>({ ...query, parameters });
  const row = rows[0];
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

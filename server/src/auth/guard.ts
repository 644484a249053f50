import type { Clock } from '../context.ts';
import { keepSessionAlive, sessionWithStudent } from '../db/queries/sessions.ts';
import type { Db } from '../db/index.ts';
import { hashToken, type SessionInfo } from './sessions.ts';

/** The student a request is about, after the guard tied it to the caller's session. */
export interface GuardedStudent {
  id: number;
  schoolId: number;
  class: string;
  division: string;
}

/**
 * The session of a token and, in the same lookup, the student a request names when that student
 * is registered under the session's number (and, when `schoolId` is given, in that school).
 * Null when the token opens no live session.
 */
export async function guard(
  db: Db,
  clock: Clock,
  token: string,
  studentId: number,
  schoolId: number | null,
): Promise<{ session: SessionInfo; student: GuardedStudent | null } | null> {
  const tokenHash = hashToken(token);
  const row = await db.caches.sessions.lookup(tokenHash, String(studentId), async () => {
    const [found] = await sessionWithStudent(db, { tokenHash, studentId });
    return found;
  });
  if (!row || !(await keepSessionAlive(db, tokenHash, row, clock.now().getTime()))) {
    if (row) db.caches.sessions.forget(tokenHash);
    return null;
  }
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

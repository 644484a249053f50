import type { Clock } from '../context.ts';
import type { Db } from '../db/index.ts';
import { resolveCaller, type Caller, type SessionInfo } from './sessions.ts';

/** The student a request is about, after the guard tied it to the caller's session. */
export interface GuardedStudent {
  id: number;
  schoolId: number;
  class: string;
  division: string;
}

/**
 * The session of a token and the student a request names when that student is registered under
 * the session's number (and, when `schoolId` is given, in that school), from the lookup of the
 * session and its number's students that the request's early check made (`checked`), or from
 * one of its own (see `resolveCaller`). Null when the token opens no live session. A lookup
 * stands only while the number's students and registrations do, so a child registered a moment
 * ago is found and one unregistered is refused.
 */
export async function guard(
  db: Db,
  clock: Clock,
  token: string,
  studentId: number,
  schoolId: number | null,
  checked?: Caller,
): Promise<{ session: SessionInfo; student: GuardedStudent | null } | null> {
  const caller = checked ?? (await resolveCaller(db, clock, token));
  if (!caller) return null;
  const student = caller.students.find(
    (candidate) =>
      candidate.id === studentId && (schoolId === null || candidate.schoolId === schoolId),
  );
  return { session: caller.session, student: student ?? null };
}

import { hash, randomBytes } from 'node:crypto';
import type { Clock } from '../context.ts';
import type { Db } from '../db/index.ts';
import {
  deleteExpiredSessions,
  endSession,
  insertSession,
  keepSessionAlive,
  sessionIdleMs,
  sessionWithStudents,
  type SessionStudentRow,
  type StoredSession,
} from '../db/queries/sessions.ts';
import { numberScope, sessionsScope } from '../db/caches.ts';
import type { FoundSession } from '../db/session-cache.ts';
import type { GuardedStudent } from './guard.ts';

export { sessionIdleMs } from '../db/queries/sessions.ts';

const tokenShape = /^[A-Za-z0-9_-]{43}$/;

// Every request hashes its token: the one-shot hash makes no hasher object to throw away.
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Whether a value has the form of a session token (32 random bytes, base64url). */
export function isSessionToken(value: unknown): value is string {
  return typeof value === 'string' && tokenShape.test(value);
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([^\s]+)$/i.exec(header.trim());
  const token = match?.[1];
  return isSessionToken(token) ? token : null;
}

/** Opens a session for a number; only the token's hash is kept. */
export async function createSession(
  db: Db,
  clock: Clock,
  phone: string,
  registrationId: string,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertSession(db, {
    tokenHash: hashToken(token),
    phone,
    registrationId,
    now: clock.now().getTime(),
  });
  return token;
}

export interface SessionInfo {
  tokenHash: string;
  phone: string;
  registrationId: string;
}

/** A live session, with the students registered under its number. */
export interface Caller {
  session: SessionInfo;
  students: GuardedStudent[];
}

/** What a session lookup keeps: the stored session with its number's students, in one object. */
interface KeptCaller extends Pick<StoredSession, 'phone' | 'registration_id' | 'last_used_at'> {
  students: GuardedStudent[];
}

const scopesOf = ({ phone }: KeptCaller) => [sessionsScope(phone), numberScope(phone)];

function callerOf(rows: SessionStudentRow[]): FoundSession<KeptCaller> | undefined {
  const [first] = rows;
  if (!first) return undefined;
  const students = rows.flatMap((row) =>
    row.student_id === null
      ? []
      : [
          {
            id: row.student_id,
            schoolId: row.school_id as number,
            class: row.class as string,
            division: row.division as string,
          },
        ],
  );
  const { phone, registration_id, last_used_at } = first;
  return {
    value: { phone, registration_id, last_used_at, students },
    versions: [
      [sessionsScope(phone), first.sessions_version],
      [numberScope(phone), first.number_version],
    ],
  };
}

const lookUp = (db: Db, tokenHash: string) =>
  db.caches.sessions.lookup(tokenHash, scopesOf, async () =>
    callerOf(await sessionWithStudents(db, { tokenHash })),
  );

/**
 * The live session of a token with its number's students, or null; a session idle too long is
 * ended on the way, and its phone's push registration with it. A request's early check asks
 * this, and the guard that later ties the request to a student takes what it found; both come
 * from the lookup kept while the number's sessions and students stand (see session-cache.ts).
 */
export async function resolveCaller(db: Db, clock: Clock, token: string): Promise<Caller | null> {
  const tokenHash = hashToken(token);
  const now = clock.now().getTime();
  let found = await lookUp(db, tokenHash);
  if (found && now - found.last_used_at >= sessionIdleMs) {
    // Marking a session as used ends no kept lookup, so another process may have used it since
    // this one kept it: only the stored row may end it.
    db.caches.sessions.forget(tokenHash);
    found = await lookUp(db, tokenHash);
  }
  if (!found || !(await keepSessionAlive(db, tokenHash, found, now))) {
    if (found) db.caches.sessions.forget(tokenHash);
    return null;
  }
  return {
    session: { tokenHash, phone: found.phone, registrationId: found.registration_id },
    students: found.students,
  };
}

/** The live session of a token, or null (see `resolveCaller`). */
export async function resolveSession(
  db: Db,
  clock: Clock,
  token: string,
): Promise<SessionInfo | null> {
  return (await resolveCaller(db, clock, token))?.session ?? null;
}

/**
 * Ends a session. The push registration that came with it goes too, so a phone that signed out
 * no longer receives the family's notifications.
 */
export async function revokeSession(db: Db, session: SessionInfo): Promise<void> {
  db.caches.sessions.forget(session.tokenHash);
  await endSession(db, session);
  db.caches.sessions.forget(session.tokenHash);
}

/**
 * Drops sessions that ran out, so the table does not grow without end; the push registrations
 * they carried go with them, so a phone nobody has used for months receives nothing more.
 */
export async function pruneSessions(db: Db, clock: Clock): Promise<void> {
  await deleteExpiredSessions(db, clock.now().getTime());
}

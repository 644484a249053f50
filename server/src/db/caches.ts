import {
  AnswerCache,
  classScope,
  daysScope,
  holidaysScope,
  noticesScope,
  studentScope,
  type AnswerCacheSpec,
  type VersionStamps,
} from './answer-cache.ts';
import type { StudentRecord } from '@quillora/protocol';
import type { KeptJsonText } from '../answer-text.ts';
import type { CalendarValues, HolidayRow, KeptCalendar } from './queries/attendance.ts';
import type { NoticePageKey, NoticeRow } from './queries/notices.ts';
import type { ProfileValues } from './queries/profile.ts';
import { SessionCache, type SessionCacheSpec } from './session-cache.ts';

// Every cache a database keeps in the process, each with the key it keeps under, how much it
// keeps and what ends what it kept. Each database (`Db`) makes its own from this table: two
// databases in one process never share what they kept. The JSON texts written from kept answers,
// and their compressed copies, live and go with those answers (`keptJsonText` in answer-text.ts)
// and count against the same bound: each bound is what its answers hold in memory. The answers
// kept for each student (the calendar, the profile) keep only their text, not the rows it was
// written from (`keptAnswerText`), and once compressed only the compressed copy: that is what
// lets every student of a school of 20,000 be kept.

const answerCache = <K, V>(spec: AnswerCacheSpec<K, V>) => spec;

/** The kept answers, each ended by a change of the versions its scopes name. */
export const answerCaches = {
  /** A student's attendance calendar of a day; ended by any change of the student's days. */
  calendar: answerCache<CalendarValues, KeptCalendar>({
    key: (v) => `${v.studentId}|${v.today}`,
    scopes: (v) => [daysScope(v.studentId)],
    // A year of days is some 13 kB of JSON per student but is kept compressed, some 1.2 kB held
    // with what goes with it: every student of a school of 20,000.
    maxBytes: 26 * 1024 * 1024,
  }),
  /** The holidays a student's class and division keep; ended by a change of the school's. */
  holidays: answerCache<
    { id: number; schoolId: number; class: string; division: string },
    HolidayRow[]
  >({
    // The holidays are the school's, for a class and division: kept once for all their students.
    key: (s) => `${s.schoolId}|${s.class}|${s.division}`,
    scopes: (s) => [holidaysScope(s.schoolId)],
    // A year of holidays is a few kilobytes per class and division.
    maxBytes: 4 * 1024 * 1024,
  }),
  /**
   * The dashboard's student with the class's subjects and the day's periods; ended by a change
   * of the student's rows or the class's timetable and subjects.
   */
  profile: answerCache<ProfileValues, KeptJsonText<unknown> | null>({
    key: (v) => `${v.studentId}|${v.schoolId}|${v.class}|${v.division}|${v.day}`,
    scopes: (v) => [studentScope(v.studentId), classScope(v.schoolId, v.class, v.division)],
    // The student with the class's day of periods, about a kilobyte held per student and day (the
    // answer's text, or once compressed its copy).
    maxBytes: 18 * 1024 * 1024,
  }),
  /** One page of a notice list as a student sees it; ended by a change of the school's notices. */
  notices: answerCache<NoticePageKey, NoticeRow[]>({
    key: (v) => `${v.schoolId}|${v.class}|${v.division}|${v.stream}|${v.limit}|${v.offset}`,
    scopes: (v) => [noticesScope(v.schoolId)],
    // A page is ten notices of a few hundred characters each, for each class and page read: a
    // few kilobytes for each class and division of a school.
    maxBytes: 4 * 1024 * 1024,
  }),
  /**
   * The students registered under a number, as `sync` lists them; ended by a change of the
   * number's registrations or students, or of any school.
   */
  numbers: answerCache<string, StudentRecord[]>({
    key: (phone) => phone,
    scopes: (phone) => [numberScope(phone), schoolsScope],
    // Most numbers have one or two students, some 600 bytes held per number.
    maxBytes: 14 * 1024 * 1024,
  }),
};

/** What all the kept answers of one database may hold together, in bytes. */
export const answerCacheBytes = Object.values(answerCaches).reduce(
  (sum, spec) => sum + spec.maxBytes,
  0,
);

/** The version of a number's list of students: its registrations and its students' rows. */
export const numberScope = (phone: string) => `number:${phone}`;
/** The version of every school's row. */
export const schoolsScope = 'schools';

/**
 * Session lookups, by token hash: each stands while the versions of its number's sessions
 * (`sessionsScope`) and students (`numberScope`) stand, and a session that ends or changes in
 * this process drops its token's at once.
 */
export const sessionCache: SessionCacheSpec = {
  // A lookup of a number with one or two students holds 450 to 650 bytes, the more with a push
  // registration: 12 MB keeps some 20,000 parents' sessions, as many as a school of 20,000 has
  // signed in. Fewer, and a parent asking again after a few minutes is nearly always read again:
  // the larger the school, the more so.
  maxBytes: 12 * 1024 * 1024,
};

/** What all the caches of one database may hold together, in bytes: the heap makes room for it. */
export const keptBytes = answerCacheBytes + sessionCache.maxBytes;
/** The version of a number's sessions, bumped as one ends or moves (see migration 017). */
export const sessionsScope = (phone: string) => `sessions:${phone}`;

type AnswerCaches = {
  [N in keyof typeof answerCaches]: (typeof answerCaches)[N] extends AnswerCacheSpec<
    infer K,
    infer V
  >
    ? AnswerCache<K, V>
    : never;
};

/** The caches of one database. */
export interface Caches extends AnswerCaches {
  sessions: SessionCache;
}

/**
 * The caches of a database from the table above; without `stamps` (a transaction) the answer
 * caches keep nothing, and `sessions` is the database's own, shared.
 */
export function cachesOf(stamps: VersionStamps | null, sessions?: SessionCache): Caches {
  return {
    calendar: new AnswerCache(answerCaches.calendar, stamps),
    holidays: new AnswerCache(answerCaches.holidays, stamps),
    profile: new AnswerCache(answerCaches.profile, stamps),
    notices: new AnswerCache(answerCaches.notices, stamps),
    numbers: new AnswerCache(answerCaches.numbers, stamps),
    sessions: sessions ?? new SessionCache(sessionCache, stamps),
  };
}

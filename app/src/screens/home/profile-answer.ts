import type {
  AnswerDataOf,
  ProfileData,
  ProfileStudent,
  ProfileSubject,
  TimetablePeriod,
} from '@quillora/protocol';
import { listOf, memberOf, textOf } from '../../core/answer-kit.ts';

/**
 * What the dashboard reads from a `getProfile` answer. The answer comes from outside, so every
 * member is looked at before it is used: a member that is missing or of another form leaves its
 * part of the screen empty and the rest still shows.
 */

/** The weekday names sent as `day`, in the order the day choice offers them. */
export const weekdays = [
  'MONDAY',
  'TUESDAY',
  'WEDNESDAY',
  'THURSDAY',
  'FRIDAY',
  'SATURDAY',
] as const;
export type Weekday = (typeof weekdays)[number];

/** The day whose timetable opens: the phone's local weekday, Monday for a Sunday. */
export function defaultDay(today: Date): Weekday {
  const day = today.getDay();
  return day === 0 ? 'MONDAY' : (weekdays[day - 1] ?? 'MONDAY');
}

export function isWeekday(value: string): value is Weekday {
  return (weekdays as readonly string[]).includes(value);
}

/** The first `student` of the answer, every field a text. */
export type ProfileView = { [K in keyof ProfileStudent]: string };

export interface Period {
  start: string;
  end: string;
  subject: string;
}

/** The `data` of a passing `getProfile` answer, as it may arrive. */
type ProfileAnswer = AnswerDataOf<'getProfile'> | undefined;

/** The header and the profile card, or null when the answer names no student. */
export function readStudent(data: ProfileAnswer): ProfileView | null {
  const first = listOf(memberOf<ProfileData>(data, 'student'))?.[0];
  if (typeof first !== 'object' || first === null) return null;
  const field = (key: keyof ProfileView) => textOf(memberOf<ProfileStudent>(first, key));
  return {
    name: field('name'),
    father: field('father'),
    mother: field('mother'),
    gender: field('gender'),
    contact: field('contact'),
    dob: field('dob'),
    class: field('class'),
    division: field('division'),
    house: field('house'),
  };
}

/** One line per subject (member `0`), or null when the answer has no such list. */
export function readSubjects(data: ProfileAnswer): string[] | null {
  const subjects = listOf(memberOf<ProfileData>(data, 0));
  return subjects?.map((entry) => textOf(memberOf<ProfileSubject>(entry, 'subject'))) ?? null;
}

/** The periods of the asked day (member `1`'s `timetable`), or null when there are none given. */
export function readTimetable(data: ProfileAnswer): Period[] | null {
  const periods = listOf(memberOf<ProfileData[1]>(memberOf<ProfileData>(data, 1), 'timetable'));
  const field = (period: unknown, key: keyof TimetablePeriod) =>
    textOf(memberOf<TimetablePeriod>(period, key));
  return (
    periods?.map((period) => ({
      start: field(period, 'start_time'),
      end: field(period, 'end_time'),
      subject: field(period, 'subject'),
    })) ?? null
  );
}

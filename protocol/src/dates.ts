/**
 * The date forms that travel between the app and the school server. Each is written by one side
 * and read by the other, so both take it from here; how a screen then shows a date is the app's.
 */

/** A calendar day by its numbers, `month` from 1. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const two = (n: number) => String(n).padStart(2, '0');
const four = (n: number) => String(n).padStart(4, '0');

/**
 * Whether the numbers name a day of the calendar: no 31 April, 29 February in leap years only.
 * Noon keeps the check on its day in zones whose clocks change at midnight.
 */
export function isRealDay({ year, month, day }: CalendarDay): boolean {
  const date = new Date(year, month - 1, day, 12);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
}

/**
 * YYYY-MM-DD: the school's own form of a day, in which it keeps its records and answers the
 * attendance and holiday lists and each student's session start.
 */
export function isoDay({ year, month, day }: CalendarDay): string {
  return `${four(year)}-${two(month)}-${two(day)}`;
}

/** A YYYY-MM-DD text naming a real day, or null. */
export function readIsoDay(text: string): CalendarDay | null {
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const read = { year, month, day };
  return isRealDay(read) ? read : null;
}

/**
 * MM/DD/YYYY, two-digit month and day and a four-digit year: how the attendance calendar names a
 * day, and so the form in which the absence requests (`submit_query`'s `atten_date`,
 * `submit_absent_reason`, `get_absent_reason`) send it.
 */
export function monthDayYear({ year, month, day }: CalendarDay): string {
  return `${two(month)}/${two(day)}/${four(year)}`;
}

/**
 * A MM/DD/YYYY text naming a real day, or null. The month and the day may come with one digit or
 * two, and blanks around the text are left aside.
 */
export function readMonthDayYear(text: string): CalendarDay | null {
  const match = /^([0-9]{1,2})\/([0-9]{1,2})\/([0-9]{4})$/.exec(text.trim());
  if (!match) return null;
  const [month, day, year] = match.slice(1).map(Number) as [number, number, number];
  const read = { year, month, day };
  return isRealDay(read) ? read : null;
}

/** The month names of the day-first form, January first. */
export const shownMonths = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/**
 * The day-first form of the list and detail answers, "05-Jun-2025": day, month name, year joined
 * by "-". The app shows its pieces (`dayFirstPieces`) as each screen places them.
 */
export function dayFirst({ year, month, day }: CalendarDay): string {
  return `${two(day)}-${shownMonths[month - 1] ?? two(month)}-${four(year)}`;
}

/**
 * The pieces of a day-first date as written, in order (day, month, year), never read as numbers:
 * a date the school typed otherwise still shows its pieces where they stand.
 */
export function dayFirstPieces(text: string): string[] {
  return text.split('-');
}

import { dayFirstPieces, isRealDay, monthDayYear, type CalendarDay } from '@quillora/protocol';

/**
 * The date forms the app reads from answers and writes into requests, in one place. The forms
 * the server reads or writes as well come from the contract; what is here besides is how each
 * screen places a date's pieces, never reading them as a date unless the screen must (the
 * attendance calendar), so a date the school typed otherwise still shows as it was written.
 */
export { monthDayYear, type CalendarDay };

const digits = /^\d+$/;

/**
 * A date of the attendance and holiday lists (year-month-day joined by "-"), read as numbers, or
 * null when it is not three runs of digits naming a month and a day. Month and day may come with
 * or without a leading zero (`2026-1-5`), and blanks around it are left aside: either way the
 * record is drawn on its day. `parts` are the pieces as the server wrote them.
 */
export function readServerDate(value: unknown): { day: CalendarDay; parts: string[] } | null {
  if (typeof value !== 'string') return null;
  const parts = value.trim().split('-');
  if (parts.length !== 3 || !parts.every((part) => digits.test(part))) return null;
  const [year, month, day] = parts.map(Number) as [number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { day: { year, month, day }, parts };
}

/**
 * The first day of the session, from the stored `session_start`: a date at its start
 * (`2024-04-01`, also with a time after it), or null when it names no real day.
 */
export function sessionStartDay(value: string | null | undefined): CalendarDay | null {
  const match = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?!\d)/.exec(value ?? '');
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const start = { year, month, day };
  return isRealDay(start) ? start : null;
}

/**
 * The day of a MM/DD/YYYY text written day-month-year, as the correction request words it:
 * 04/05/2018 is 05-04-2018. Its pieces are taken as they stand; missing ones are empty.
 */
export function dayMonthYearOf(monthDayYearText: string): string {
  const [month = '', day = '', year = ''] = monthDayYearText.split('/');
  return `${day}-${month}-${year}`;
}

// The day-first form of the list and detail answers ("05-Jun-2025"), as each screen places it.

/**
 * The two lines of a list entry's date block: the first piece, a blank and the first three
 * characters of the second piece; then the third piece. A date that is no text, or is empty,
 * leaves both lines empty; missing pieces are empty too.
 */
export function dateBlockLines(date: unknown): [string, string] {
  if (typeof date !== 'string' || date === '') return ['', ''];
  const [first = '', second = '', third = ''] = dayFirstPieces(date);
  return [`${first} ${second.slice(0, 3)}`, third];
}

/**
 * A fee entry's date: the first piece, the first three characters of the second and the third,
 * joined by "/" ("12-March-2026" is "12/Mar/2026"). A date of fewer pieces shows those it has; a
 * date that is no text shows nothing.
 */
export function feeDate(date: unknown): string {
  if (typeof date !== 'string' || date === '') return '';
  const [first = '', second, third] = dayFirstPieces(date);
  return [first, second?.slice(0, 3), third].filter((part) => part !== undefined).join('/');
}

/**
 * A blog post's date in its header: the first piece, a "-", and the first three characters of
 * the second piece ("12-Dec" of "12-December-2026"). A date without a "-" shows as received.
 */
export function postDate(createdAt: string): string {
  const [first = '', second] = dayFirstPieces(createdAt);
  return second === undefined ? createdAt : `${first}-${second.slice(0, 3)}`;
}

/**
 * A comment's date: the first piece, a blank, the first three characters of the second piece, a
 * comma and a blank, and the third piece ("12 Dec, 2026"). With fewer pieces, those there are
 * show without the separators of the missing ones; a date without a "-" shows as received.
 */
export function commentDate(createdAt: string): string {
  const [first = '', second, third] = dayFirstPieces(createdAt);
  if (second === undefined) return createdAt;
  const dayMonth = `${first} ${second.slice(0, 3)}`;
  return third === undefined ? dayMonth : `${dayMonth}, ${third}`;
}

/**
 * The date of a question or a query: second piece, a blank, first piece, a comma and a blank,
 * third piece: "25-Dec-2026" is "Dec 25, 2026". No piece is shortened. A date of fewer pieces is
 * shown as received; with more, the third and those after it stay joined by "-".
 */
export function questionDate(date: string): string {
  const [first, second, ...rest] = dayFirstPieces(date);
  if (second === undefined || rest.length === 0) return date;
  return `${second} ${first}, ${rest.join('-')}`;
}

// The server keeps YYYY-MM-DD texts and reads "today" in its own time zone (set TZ to the
// school's), the same calendar day the parents' phones show. The forms the app reads and sends
// are the contract's.
import { dayFirst, isoDay, readIsoDay, readMonthDayYear } from '@quillora/protocol';

/** The local calendar day of an instant, YYYY-MM-DD. */
export function isoDate(instant: Date): string {
  return isoDay({
    year: instant.getFullYear(),
    month: instant.getMonth() + 1,
    day: instant.getDate(),
  });
}

/** Noon of a YYYY-MM-DD day, local time: safe to step by whole days across clock changes. */
export function noonOf(iso: string): Date {
  const [year, month, day] = iso.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, day, 12);
}

export function addDays(iso: string, days: number): string {
  const date = noonOf(iso);
  date.setDate(date.getDate() + days);
  return isoDate(date);
}

/** Day of the week of a YYYY-MM-DD day, 0 for Sunday. */
export function weekday(iso: string): number {
  return noonOf(iso).getDay();
}

/**
 * The day of an attendance dialog: month/day/year joined by "/", as the calendar writes it.
 * Answers YYYY-MM-DD, or null when the text names no real day.
 */
export function fromMonthDayYear(text: string): string | null {
  const day = readMonthDayYear(text);
  return day === null ? null : isoDay(day);
}

/**
 * The form list and detail answers carry, day first: "05-Jun-2025". The screens cut the second
 * part to three letters or show the text whole, and both read well this way. A kept text that is
 * no YYYY-MM-DD day goes as it is.
 */
export function shownDate(iso: string): string {
  const day = readIsoDay(iso);
  return day === null ? iso : dayFirst(day);
}

export function shownDateOfTime(ms: number): string {
  return shownDate(isoDate(new Date(ms)));
}

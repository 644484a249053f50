// Dates as the school's screens show them. The server keeps YYYY-MM-DD texts and reads "today" in
// its own time zone (set TZ to the school's), the same calendar day the parents' phones show.

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (value: number) => String(value).padStart(2, '0');

/** The local calendar day of an instant, YYYY-MM-DD. */
export function isoDate(instant: Date): string {
  return `${instant.getFullYear()}-${two(instant.getMonth() + 1)}-${two(instant.getDate())}`;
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

/** A YYYY-MM-DD text naming a real calendar day, or null. */
export function checkedIso(text: string): string | null {
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(text);
  if (!match) return null;
  const [, year, month, day] = match.map(Number) as [number, number, number, number];
  const date = new Date(year, month - 1, day, 12);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    ? text
    : null;
}

/**
 * The day of an attendance dialog: month/day/year joined by "/", as the calendar writes it.
 * Answers YYYY-MM-DD, or null when the text names no real day.
 */
export function fromMonthDayYear(text: string): string | null {
  const match = /^([0-9]{1,2})\/([0-9]{1,2})\/([0-9]{4})$/.exec(text.trim());
  if (!match) return null;
  const [, month, day, year] = match as unknown as [string, string, string, string];
  return checkedIso(`${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`);
}

/**
 * The form list and detail screens show, day first: "05-Jun-2025". The screens cut the second
 * part to three letters or show the text whole, and both read well this way.
 */
export function shownDate(iso: string): string {
  const [year, month, day] = iso.split('-');
  const name = months[Number(month) - 1];
  return name === undefined || day === undefined ? iso : `${day}-${name}-${year}`;
}

export function shownDateOfTime(ms: number): string {
  return shownDate(isoDate(new Date(ms)));
}

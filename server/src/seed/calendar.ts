// The school calendar the seeds plan by: the school year, its holidays, and the days a class
// meets. Plain day arithmetic comes from the server's dates module.

import { addDays, noonOf, weekday } from '../dates.ts';

export interface SchoolYear {
  /** The year the school year begins in. */
  year: number;
  start: string;
  end: string;
}

/** The school year around `today`: from the 1st of June to the 31st of May. */
export function schoolYearOf(today: string): SchoolYear {
  const [y, m] = today.split('-').map(Number) as [number, number];
  const year = m >= 6 ? y : y - 1;
  return { year, start: `${year}-06-01`, end: `${year + 1}-05-31` };
}

export interface HolidayPlan {
  date: string;
  description: string;
  /** The class that has the day off, or '' for the whole school. */
  class: string;
  /** The division that has the day off, or '' for every division of the class. */
  division: string;
}

function range(from: string, to: string, description: string, cls = '', division = '') {
  const days: HolidayPlan[] = [];
  for (let day = from; day <= to; day = addDays(day, 1)) {
    days.push({ date: day, description, class: cls, division });
  }
  return days;
}

/** The holidays of a school year beginning in June of `year`. */
export function holidaysOf(year: number): HolidayPlan[] {
  const next = year + 1;
  return [
    ...range(`${year}-08-15`, `${year}-08-15`, 'Independence Day'),
    ...range(`${year}-10-02`, `${year}-10-02`, 'Gandhi Jayanti'),
    ...range(`${year}-10-19`, `${year}-10-21`, 'Dussehra holidays'),
    ...range(`${year}-11-07`, `${year}-11-11`, 'Diwali vacation'),
    ...range(`${year}-12-25`, `${year}-12-25`, 'Christmas'),
    ...range(`${year}-12-26`, `${next}-01-01`, 'Winter break'),
    ...range(`${next}-01-14`, `${next}-01-14`, 'Makar Sankranti'),
    ...range(`${next}-01-26`, `${next}-01-26`, 'Republic Day'),
    ...range(`${next}-03-04`, `${next}-03-04`, 'Holi'),
    ...range(`${next}-04-14`, `${next}-04-14`, 'Ambedkar Jayanti'),
    ...range(`${next}-04-20`, `${next}-05-31`, 'Summer vacation'),
    ...range(`${year}-09-12`, `${year}-09-12`, 'Class 5 parent-teacher day (no classes)', '5'),
    ...range(`${year}-11-21`, `${year}-11-21`, 'Science fair setup day for 8 B', '8', 'B'),
  ];
}

/** The days off of one class and division. */
export function daysOff(
  holidays: readonly HolidayPlan[],
  cls: string,
  division: string,
): Set<string> {
  return new Set(
    holidays
      .filter(
        (holiday) =>
          (holiday.class === '' || holiday.class === cls) &&
          (holiday.division === '' || holiday.division === division),
      )
      .map((holiday) => holiday.date),
  );
}

/** The days a class meets from `from` to `to`, in order: every day but Sundays and its days off. */
export function schoolDays(off: ReadonlySet<string>, from: string, to: string): string[] {
  const found: string[] = [];
  for (let day = from; day <= to; day = addDays(day, 1)) {
    if (weekday(day) !== 0 && !off.has(day)) found.push(day);
  }
  return found;
}

/** The last `count` days a class met up to `today`, today first, past the year's start if need be. */
export function schoolDaysBack(off: ReadonlySet<string>, today: string, count: number): string[] {
  const found: string[] = [];
  for (let day = today; found.length < count; day = addDays(day, -1)) {
    if (weekday(day) !== 0 && !off.has(day)) found.push(day);
  }
  return found;
}

/** An instant on a day at a time of day, local time. */
export function instantOn(date: string, hours: number, minutes = 0): number {
  const day = noonOf(date);
  day.setHours(hours, minutes, 0, 0);
  return day.getTime();
}

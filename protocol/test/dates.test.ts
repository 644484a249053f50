/*
 * Checks the conversions between a year, month and day record and its three written forms, in both
 * directions, and the calendar check on such a record. Good days go out and come back unchanged,
 * while malformed or impossible ones must read as null, never roll over into a neighbouring day.
 */
import { describe, expect, it } from 'vitest';
import {
  dayFirst,
  dayFirstPieces,
  isoDay,
  isRealDay,
  monthDayYear,
  readIsoDay,
  readMonthDayYear,
} from '../src/index.ts';

describe('the date forms between the app and the server', () => {
  it.each([
    [{ year: 2026, month: 1, day: 5 }, '2026-01-05', '01/05/2026', '05-Jan-2026'],
    [{ year: 2024, month: 2, day: 29 }, '2024-02-29', '02/29/2024', '29-Feb-2024'],
    [{ year: 2025, month: 12, day: 31 }, '2025-12-31', '12/31/2025', '31-Dec-2025'],
    [{ year: 999, month: 6, day: 15 }, '0999-06-15', '06/15/0999', '15-Jun-0999'],
  ])('%j is %s, %s and %s, each read back as the same day', (day, iso, mdy, shown) => {
    // Year 999 covers the padding: each form writes it as 0999.
    expect([isoDay(day), monthDayYear(day), dayFirst(day)]).toEqual([iso, mdy, shown]);
    expect(readIsoDay(iso)).toEqual(day);
    expect(readMonthDayYear(mdy)).toEqual(day);
    expect(dayFirstPieces(shown)).toEqual(shown.split('-'));
  });

  it.each([
    ['2026-02-29', null],
    ['2026-04-31', null],
    ['2026-13-01', null],
    ['2026-1-5', null],
    [' 2026-01-05', null],
    ['2026-01-05T10:00', null],
    ['2026/01/05', null],
  ])('reads %j as no YYYY-MM-DD day', (text, read) => {
    expect(readIsoDay(text)).toBe(read);
  });

  // This reader is more lenient than the ISO one above: it takes single digits and surrounding
  // spaces, but still wants a four-digit year.
  it.each([
    ['1/5/2026', { year: 2026, month: 1, day: 5 }],
    [' 01/05/2026 ', { year: 2026, month: 1, day: 5 }],
    ['02/29/2026', null],
    ['13/01/2026', null],
    ['01/05/26', null],
    ['2026-01-05', null],
    ['01/005/2026', null],
  ])('reads the request date %j as %j', (text, day) => {
    expect(readMonthDayYear(text)).toEqual(day);
  });

  // A century year is a leap year only when 400 divides it, hence 2000 but not 1900.
  it.each([
    [{ year: 2023, month: 2, day: 29 }, false],
    [{ year: 2000, month: 2, day: 29 }, true],
    [{ year: 1900, month: 2, day: 29 }, false],
    [{ year: 2026, month: 0, day: 10 }, false],
    [{ year: 2026, month: 6, day: 0 }, false],
  ])('%j is a real day: %s', (day, real) => {
    expect(isRealDay(day)).toBe(real);
  });
});

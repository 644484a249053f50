import { ChevronLeft, ChevronRight, Check, Star, X, type LucideIcon } from 'lucide-preact';
import { useId, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { JSX } from 'preact';
import { monthDayYear } from '../../core/dates.ts';
import { texts } from '../../texts/index.ts';
import '../../styles/calendar.css';

export type DayKind = 'present' | 'absent' | 'holiday';

export interface MonthCalendarProps {
  /** The month shown first is this day's; "today" is marked. */
  today: Date;
  /** The kind a day is drawn as, asked for every day drawn, by its MM/DD/YYYY text; null: none. */
  kindOf(date: string): DayKind | null;
  /** A selected day, as MM/DD/YYYY (two-digit month and day, four-digit year). */
  onSelect(date: string): void;
}

/** A calendar day by its numbers; `month` counts from 0 as `Date` does. */
interface Day {
  year: number;
  month: number;
  day: number;
}

const words = texts.calendar;

/**
 * The mark beside each kind's colour, so that a parent who cannot tell the colours apart still
 * reads the day.
 */
export const kindMarks: Readonly<Record<DayKind, LucideIcon>> = {
  present: Check,
  absent: X,
  holiday: Star,
};

/** The calendar's text of a day: MM/DD/YYYY, two-digit month and day, four-digit year. */
export function dayText({ year, month, day }: Day): string {
  return monthDayYear({ year, month: month + 1, day });
}

/** How a screen reader says a day: "Monday 7 December 2026, absent". */
export function dayName(day: Day, kind: DayKind | null): string {
  const date = `${words.weekdays[weekday(day)]} ${day.day} ${words.months[day.month]} ${day.year}`;
  return kind ? `${date}, ${words.kinds[kind]}` : date;
}

/**
 * The local noon of a day, with `Date`'s overflow (day 0, month 12) carried into the neighbours.
 * Noon keeps the arithmetic on the right calendar day in zones whose clocks change at midnight,
 * and `setFullYear` keeps years below 100 as they are, where the constructor would add 1900.
 */
function noonOf(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(year, month, day);
  return date;
}

const fromDate = (date: Date): Day => ({
  year: date.getFullYear(),
  month: date.getMonth(),
  day: date.getDate(),
});
const weekday = ({ year, month, day }: Day) => noonOf(year, month, day).getDay();
const daysIn = (year: number, month: number) => noonOf(year, month + 1, 0).getDate();
const sameDay = (a: Day, b: Day) => a.year === b.year && a.month === b.month && a.day === b.day;

const addDays = (from: Day, days: number): Day =>
  fromDate(noonOf(from.year, from.month, from.day + days));

/** The same day of another month, or that month's last day when it is shorter. */
function addMonths(from: Day, months: number): Day {
  const { year, month } = fromDate(noonOf(from.year, from.month + months, 1));
  return { year, month, day: Math.min(from.day, daysIn(year, month)) };
}

/** The month's days in weeks from Sunday; null where a week reaches into another month. */
function weeksOf(year: number, month: number): (Day | null)[][] {
  const cells: (Day | null)[] = Array.from(
    { length: weekday({ year, month, day: 1 }) },
    () => null,
  );
  for (let day = 1; day <= daysIn(year, month); day++) cells.push({ year, month, day });
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Day | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/**
 * The calendar's place while the screen waits for the answers it is drawn from: the same frame
 * with the weeks of the month that opens first, unseen, so that nothing below it moves when the
 * calendar arrives. Nothing in it can be tapped or read out.
 */
export function MonthCalendarPlace({ today }: { today: Date }): JSX.Element {
  const { year, month } = fromDate(today);
  return (
    <div class="calendar calendar--place" aria-hidden="true">
      <div class="calendar-head">
        <span class="calendar-page">
          <ChevronLeft class="icon" aria-hidden="true" focusable="false" />
        </span>
        <p class="calendar-title">
          {words.months[month]} {year}
        </p>
        <span class="calendar-page">
          <ChevronRight class="icon" aria-hidden="true" focusable="false" />
        </span>
      </div>
      <table class="calendar-grid" role="presentation">
        <thead>
          <tr>
            {words.weekdaysShort.map((name, i) => (
              <th key={i}>{name}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {weeksOf(year, month).map((week, w) => (
            <tr key={w}>
              {week.map((day, d) => (
                <td key={d}>
                  {day && (
                    <span class="calendar-day">
                      <span class="calendar-number">{day.day}</span>
                    </span>
                  )}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** Where each key moves the day that has the focus. */
const keyMoves: Record<string, (day: Day) => Day> = {
  ArrowLeft: (day) => addDays(day, -1),
  ArrowRight: (day) => addDays(day, 1),
  ArrowUp: (day) => addDays(day, -7),
  ArrowDown: (day) => addDays(day, 7),
  Home: (day) => addDays(day, -weekday(day)),
  End: (day) => addDays(day, 6 - weekday(day)),
  PageUp: (day) => addMonths(day, -1),
  PageDown: (day) => addMonths(day, 1),
};

/**
 * A month of days as a grid of buttons. Only the active day is in the tab order; the arrow keys
 * move it, across into the neighbouring months, and the arrows above page a month at a time.
 */
export function MonthCalendar({ today, kindOf, onSelect }: MonthCalendarProps): JSX.Element {
  const todayDay = fromDate(today);
  const [active, setActive] = useState<Day>(todayDay);
  const [selected, setSelected] = useState<string | null>(null);
  const grid = useRef<HTMLTableElement>(null);
  // Set by a key press only, so that paging with the arrows or opening the screen does not pull
  // the focus into the grid.
  const focusActive = useRef(false);
  const headingId = useId();

  const { year, month } = active;
  const weeks = useMemo(() => weeksOf(year, month), [year, month]);
  // The screen is asked once per drawn day of the month, not again on every move of the focus.
  const kinds = useMemo(
    () => weeks.map((week) => week.map((day) => (day ? kindOf(dayText(day)) : null))),
    [weeks, kindOf],
  );

  // Before the paint, so that the focus ring is never drawn on the day just left.
  useLayoutEffect(() => {
    if (!focusActive.current) return;
    focusActive.current = false;
    grid.current?.querySelector<HTMLButtonElement>('button[tabindex="0"]')?.focus();
  });

  const onKeyDown = (event: KeyboardEvent) => {
    const move = keyMoves[event.key];
    // Alt+Left is the browser's back, Ctrl+Home its page start: those stay the browser's.
    if (!move || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    focusActive.current = true;
    setActive(move);
  };

  const select = (day: Day) => {
    const text = dayText(day);
    setActive(day);
    setSelected(text);
    onSelect(text);
  };

  return (
    <div class="calendar">
      <div class="calendar-head">
        <button
          type="button"
          class="calendar-page"
          aria-label={words.previousMonth}
          onClick={() => setActive((day) => addMonths(day, -1))}
        >
          <ChevronLeft class="icon" aria-hidden="true" focusable="false" />
        </button>
        <h2 class="calendar-title" id={headingId} aria-live="polite">
          {words.months[month]} {year}
        </h2>
        <button
          type="button"
          class="calendar-page"
          aria-label={words.nextMonth}
          onClick={() => setActive((day) => addMonths(day, 1))}
        >
          <ChevronRight class="icon" aria-hidden="true" focusable="false" />
        </button>
      </div>
      <table class="calendar-grid" role="grid" aria-labelledby={headingId} ref={grid}>
        <thead>
          <tr>
            {words.weekdays.map((name, i) => (
              <th key={name} scope="col" abbr={name}>
                <span aria-hidden="true">{words.weekdaysShort[i]}</span>
                <span class="calendar-hidden">{name}</span>
              </th>
            ))}
          </tr>
        </thead>
        <tbody onKeyDown={onKeyDown}>
          {weeks.map((week, w) => (
            <tr key={w}>
              {week.map((day, d) => {
                if (!day) return <td key={d} role="gridcell" />;
                const kind = kinds[w]?.[d] ?? null;
                const text = dayText(day);
                const Mark = kind ? kindMarks[kind] : null;
                const classes = ['calendar-day'];
                if (kind) classes.push(`calendar-day--${kind}`);
                else if (d === 0) classes.push('calendar-day--weekend');
                return (
                  <td key={d} role="gridcell" aria-selected={selected === text}>
                    <button
                      type="button"
                      class={classes.join(' ')}
                      data-date={text}
                      tabIndex={sameDay(day, active) ? 0 : -1}
                      aria-label={dayName(day, kind)}
                      aria-current={sameDay(day, todayDay) ? 'date' : undefined}
                      onClick={() => select(day)}
                    >
                      <span class="calendar-number" aria-hidden="true">
                        {day.day}
                      </span>
                      {Mark && (
                        <Mark
                          class="calendar-mark"
                          size={12}
                          strokeWidth={3}
                          aria-hidden="true"
                          focusable="false"
                          data-mark={kind}
                        />
                      )}
                    </button>
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

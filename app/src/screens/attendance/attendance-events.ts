import type { AttendanceRecord, HolidayRecord } from '@quillora/protocol';
import { isOne, listOf, memberOf, textOf } from '../../core/answer-kit.ts';
import {
  monthDayYear,
  readServerDate,
  sessionStartDay,
  type CalendarDay,
} from '../../core/dates.ts';
import { texts } from '../../texts/index.ts';
import type { DayKind } from './month-calendar.tsx';

/**
 * The attendance calendar's model for one opening of the screen: the events the two lists bring,
 * the school days the parent's child was not marked on, how each day is drawn and what selecting
 * a day does. Nothing here draws; the screen holds one `AttendanceBook` per opening.
 */

export type EventType = 'present' | 'absent' | 'holiday' | 'sunday';

/** One entry of the calendar. `Date` is MM/DD/YYYY, two-digit month and day. */
export interface AttendanceEvent {
  Title: string;
  Date: string;
  Type: EventType;
}

/**
 * Titles that are never shown: they only tell an absence without a reason on file from one with
 * a reason when the day is selected, by comparing them letter for letter ("Abesnt" included).
 * Being markers and not words for parents, they are not texts of the catalog and are never
 * translated.
 */
export const impliedAbsenceTitle = 'Abesnt';
export const absentWithoutReasonTitle = 'Absent without reason';
export const weekendTitle = 'Weekend';

/** The date inside a title: day/month/year, the parts as the server wrote them. */
const titleDate = (parts: string[]) => `${parts[2]}/${parts[1]}/${parts[0]}`;

/**
 * The events of a passing `getAttendance` answer, in the order of its array. A record whose date
 * cannot be read names no day, so it is left out: it could be neither drawn nor selected.
 */
export function attendanceEvents(data: unknown): AttendanceEvent[] {
  const events: AttendanceEvent[] = [];
  for (const record of listOf(data) ?? []) {
    const date = readServerDate(memberOf<AttendanceRecord>(record, 'date'));
    if (!date) continue;
    const status = memberOf<AttendanceRecord>(record, 'status');
    const description = memberOf<AttendanceRecord>(record, 'description');
    const day = monthDayYear(date.day);
    const said = titleDate(date.parts);
    if (isOne(status)) {
      events.push({ Title: texts.attendance.presentOn + said, Date: day, Type: 'present' });
    } else if (typeof description === 'string' && description !== '') {
      events.push({ Title: texts.attendance.absentOn + said, Date: day, Type: 'absent' });
    } else {
      events.push({ Title: absentWithoutReasonTitle, Date: day, Type: 'absent' });
    }
  }
  return events;
}

/** The events of a passing `getHoliday` answer, each titled with the holiday's name. */
export function holidayEvents(data: unknown): AttendanceEvent[] {
  const events: AttendanceEvent[] = [];
  for (const record of listOf(data) ?? []) {
    const date = readServerDate(memberOf<HolidayRecord>(record, 'date'));
    if (!date) continue;
    const Title = textOf(memberOf<HolidayRecord>(record, 'description'));
    events.push({ Title, Date: monthDayYear(date.day), Type: 'holiday' });
  }
  return events;
}

const hour = 60 * 60 * 1000;
const dayKey = (d: Date) => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();

/**
 * The school days without a record, from the session's first day to today, both included: a
 * Sunday is a weekend day, any other day an implied absence. The walk starts at local midnight of
 * the first day and steps 24 hours at a time, reading each step's day at noon, 12 hours later: a
 * clock change moves the steps an hour either way, never off their day. It ends at the last step
 * whose noon falls on today or before, so today is visited after the clocks went forward too.
 */
export function fillDays(
  start: CalendarDay | null,
  today: Date,
  recorded: ReadonlySet<string>,
): AttendanceEvent[] {
  if (!start) return [];
  const last = dayKey(today);
  const filled: AttendanceEvent[] = [];
  for (
    let instant = new Date(start.year, start.month - 1, start.day).getTime();
    ;
    instant += 24 * hour
  ) {
    const noon = new Date(instant + 12 * hour);
    if (dayKey(noon) > last) break;
    const date = monthDayYear({
      year: noon.getFullYear(),
      month: noon.getMonth() + 1,
      day: noon.getDate(),
    });
    if (recorded.has(date)) continue;
    filled.push(
      noon.getDay() === 0
        ? { Title: weekendTitle, Date: date, Type: 'sunday' }
        : { Title: impliedAbsenceTitle, Date: date, Type: 'absent' },
    );
  }
  return filled;
}

/** A later kind wins: a holiday over an absence, an absence over a presence. */
const rank: Record<DayKind, number> = { present: 1, absent: 2, holiday: 3 };

/**
 * How each day is drawn, by its `Date` text, answered from a map built once: the calendar asks
 * for every day it draws, and a session of years holds thousands of events.
 */
export function dayKinds(events: readonly AttendanceEvent[]): Map<string, DayKind> {
  const kinds = new Map<string, DayKind>();
  for (const event of events) {
    if (event.Type === 'sunday') continue;
    const before = kinds.get(event.Date);
    if (!before || rank[event.Type] > rank[before]) kinds.set(event.Date, event.Type);
  }
  return kinds;
}

/** The first event of each day in list order: the one selecting the day acts on. */
export function firstEvents(events: readonly AttendanceEvent[]): Map<string, AttendanceEvent> {
  const first = new Map<string, AttendanceEvent>();
  for (const event of events) if (!first.has(event.Date)) first.set(event.Date, event);
  return first;
}

/** What selecting a day does. */
export type Selection =
  /** The day dialog, titled with the event's `Title`. */
  | { kind: 'day'; title: string }
  /** The attendance options: an absence without a reason on file. */
  | { kind: 'options'; date: string }
  /** The absence reason dialog, with the reason on file asked for. */
  | { kind: 'reason'; date: string }
  | { kind: 'none' };

export function selectionOf(event: AttendanceEvent | undefined): Selection {
  if (!event) return { kind: 'none' };
  switch (event.Type) {
    case 'present':
    case 'holiday':
      return { kind: 'day', title: event.Title };
    case 'absent':
      return event.Title === impliedAbsenceTitle || event.Title === absentWithoutReasonTitle
        ? { kind: 'options', date: event.Date }
        : { kind: 'reason', date: event.Date };
    case 'sunday':
      return { kind: 'none' };
  }
}

/** The calendar once both lists have arrived: how each day is drawn and what its selection does. */
export interface DrawnCalendar {
  kindOf(date: string): DayKind | null;
  select(date: string): Selection;
}

/**
 * One opening's events, recorded dates and answer counter. Record events come in arrival order;
 * the filled days follow once, when the second list has arrived, and the calendar is drawn from
 * them.
 */
export class AttendanceBook {
  readonly events: AttendanceEvent[] = [];
  /** The `Date` of every record received, duplicates included. */
  readonly eventsDate: string[] = [];
  /** How many of the two lists have arrived with success. */
  arrived = 0;
  private drawn: DrawnCalendar | null = null;

  constructor(
    private readonly sessionStart: string | null,
    private readonly today: Date,
  ) {}

  get calendar(): DrawnCalendar | null {
    return this.drawn;
  }

  /** A list that arrived with success; answers the calendar when it was the second one. */
  arrive(records: readonly AttendanceEvent[]): DrawnCalendar | null {
    if (this.arrived >= 2) return this.drawn;
    this.arrived += 1;
    for (const event of records) {
      this.eventsDate.push(event.Date);
      this.events.push(event);
    }
    if (this.arrived === 2) {
      const recorded = new Set(this.eventsDate);
      this.events.push(...fillDays(sessionStartDay(this.sessionStart), this.today, recorded));
      const kinds = dayKinds(this.events);
      const first = firstEvents(this.events);
      this.drawn = {
        kindOf: (date) => kinds.get(date) ?? null,
        select: (date) => selectionOf(first.get(date)),
      };
    }
    return this.drawn;
  }
}

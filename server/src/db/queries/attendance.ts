import type { AttendanceRecord } from '@quillora/protocol';
import { sql, type Expression, type Kysely } from 'kysely';
import { JsonText, keptAnswerText, type KeptJsonText } from '../../answer-text.ts';
import { parameter, statement, type ExpressionsOf, type ValuesOf } from '../compiled.ts';
import type { Database } from '../schema.ts';
import type { Db } from '../db.ts';
import { jsonArrayFrom } from '../json.ts';
import { seenBy, type Audience } from './audience.ts';
import { reasonOnFile } from './reason-on-file.ts';

const calendarParameters = { studentId: parameter<number>(), today: parameter<string>() };

export type CalendarValues = ValuesOf<typeof calendarParameters>;

/** Days from `from` on, before `to` (YYYY-MM-DD texts); the whole year when not given. */
interface DayRange {
  from: Expression<string>;
  to: Expression<string>;
}

/**
 * A student's attendance calendar as one JSON array (`records`), in day order. The calendar loads
 * a year of days at once, so the whole list is written by the database in one statement. A day's
 * record is the school's mark with its reason on file. A day the school has not marked yet but the
 * parent explained is an absence with that reason, so the calendar offers the reason instead of a
 * second application; leave asked for a day still to come is not an absence yet.
 */
function calendarQuery(
  db: Kysely<Database>,
  v: ExpressionsOf<typeof calendarParameters>,
  range: DayRange | null,
) {
  const marked = db
    .selectFrom('attendance as a')
    .select((eb) => [
      'a.date',
      'a.status',
      reasonOnFile({
        studentId: v.studentId,
        date: eb.ref('a.date'),
        status: eb.ref('a.status'),
        description: eb.ref('a.description'),
      }).as('description'),
    ])
    .where('a.student_id', '=', v.studentId);
  const explained = db
    .selectFrom('absence_reasons as r')
    .select((eb) => [
      'r.date',
      sql<number>`0`.as('status'),
      reasonOnFile({
        studentId: v.studentId,
        date: eb.ref('r.date'),
        status: sql.lit(null),
        description: sql.lit(null),
      }).as('description'),
    ])
    .where('r.student_id', '=', v.studentId)
    .where('r.date', '<=', v.today)
    // One record per day: the latest application stands for the others.
    .where(({ eb, selectFrom }) =>
      eb(
        'r.id',
        '=',
        selectFrom('absence_reasons as l')
          .select('l.id')
          .where('l.student_id', '=', v.studentId)
          .whereRef('l.date', '=', 'r.date')
          .orderBy('l.id', 'desc')
          .limit(1),
      ),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('attendance as m')
            .select('m.id')
            .where('m.student_id', '=', v.studentId)
            .whereRef('m.date', '=', 'r.date'),
        ),
      ),
    );
  // A month is read after a change to it, most often a leave application: its days are read as
  // one list, marks and explained days together.
  if (range) {
    return db.selectNoFrom(() => [
      jsonArrayFrom(
        db,
        marked
          .where('a.date', '>=', range.from)
          .where('a.date', '<', range.to)
          .unionAll(explained.where('r.date', '>=', range.from).where('r.date', '<', range.to))
          .orderBy('date'),
      ).as('records'),
    ]);
  }
  // Most students have no explained day the school has not marked; their list is the marks alone,
  // read in order from the index without merging in a second, empty list.
  return db.selectNoFrom((eb) => [
    eb
      .case()
      .when(eb.exists(explained))
      .then(jsonArrayFrom(db, marked.unionAll(explained).orderBy('date')))
      .else(jsonArrayFrom(db, marked.orderBy('date')))
      .end()
      .as('records'),
  ]);
}

const calendarRows = statement(calendarParameters, (db, v) => calendarQuery(db, v, null));

const monthParameters = {
  ...calendarParameters,
  from: parameter<string>(),
  to: parameter<string>(),
};

/** The calendar's days of one month, as `calendarRows` writes them. */
const monthRows = statement(monthParameters, (db, v) =>
  calendarQuery(db, v, { from: v.from, to: v.to }),
);

/** The versions of a student's months of days (see migration 013) that were ever written. */
const monthVersions = statement(
  { first: parameter<string>(), last: parameter<string>() },
  (db, p) =>
    db
      .selectFrom('answer_versions')
      .select(['scope', 'version'])
      .where('scope', '>', p.first)
      .where('scope', '<', p.last),
);

export type CalendarRow = Awaited<ReturnType<typeof calendarRows>>[number];

/**
 * A student's calendar as kept: the answer's text (kept compressed), and the version of each
 * month written to when it was read (others are at 0), as `month=version` pairs.
 */
export interface KeptCalendar {
  answer: KeptJsonText<AttendanceRecord[]>;
  months: string;
}

async function monthsOf(db: Db, studentId: number): Promise<Map<string, number>> {
  const prefix = `days:${studentId}:`;
  // ';' sorts right after ':', so the range holds this student's months and no other student's.
  const rows = await monthVersions(db, { first: prefix, last: `days:${studentId};` });
  return new Map(rows.map((row) => [row.scope.slice(prefix.length), Number(row.version)]));
}

const monthsText = (months: Map<string, number>) =>
  [...months].map(([month, version]) => `${month}=${version}`).join(',');

function monthsRead(text: string): Map<string, number> {
  const months = new Map<string, number>();
  for (const pair of text === '' ? [] : text.split(',')) {
    const at = pair.lastIndexOf('=');
    months.set(pair.slice(0, at), Number(pair.slice(at + 1)));
  }
  return months;
}

const textOf = (records: CalendarRow['records']): string =>
  typeof records === 'string' ? records : JSON.stringify(records);

/** A calendar to keep, from its days' JSON text and the months' versions it was read at. */
function keptCalendar(text: string, months: Map<string, number> | null): KeptCalendar {
  const kept = { months: months ? monthsText(months) : '' } as KeptCalendar;
  kept.answer = keptAnswerText<AttendanceRecord[]>(new JsonText(text), kept);
  return kept;
}

// Each day of the array opens with its date: both databases write the columns in the order
// selected, and a quote inside a text is escaped, so this opens a day and nothing else.
const dayOpening = '{"date":"';

/** The days of a calendar's JSON text by month (YYYY-MM), each month's as one text. */
function monthTexts(text: string): Map<string, string> {
  const months = new Map<string, string>();
  let at = text.indexOf(dayOpening);
  let month = '';
  let start = at;
  while (at !== -1) {
    const next = text.indexOf(dayOpening, at + dayOpening.length);
    const nextMonth = next === -1 ? '' : text.slice(next + 9, next + 16);
    if (month === '') month = text.slice(at + 9, at + 16);
    if (nextMonth !== month) {
      // The month's days, without the comma that follows the last one or the closing bracket.
      months.set(month, text.slice(start, next === -1 ? text.length - 1 : next - 1));
      month = nextMonth;
      start = next;
    }
    at = next;
  }
  return months;
}

/** The first day of the month after `month` (YYYY-MM). */
function monthAfter(month: string): string {
  const [year, number] = month.split('-').map(Number) as [number, number];
  return number === 12 ? `${year + 1}-01-01` : `${year}-${String(number + 1).padStart(2, '0')}-01`;
}

/**
 * The calendar read afresh: the months whose version moved since `kept` was read are read again
 * and put in place of theirs; the whole year when there is nothing to start from.
 */
async function readCalendar(
  db: Db,
  v: CalendarValues,
  kept: KeptCalendar | undefined,
): Promise<KeptCalendar> {
  // The versions are read before the days, so what is kept is never newer than what they say.
  const months = db.inTransaction ? null : await monthsOf(db, v.studentId);
  const keptMonths = kept ? monthsRead(kept.months) : undefined;
  const changed = keptMonths
    ? [...(months ?? [])].filter(([month, version]) => keptMonths.get(month) !== version)
    : [];
  if (months && kept && keptMonths && changed.length === 0) {
    kept.months = monthsText(months);
    return kept;
  }
  const byMonth = kept && keptMonths && changed.length > 0 ? monthTexts(kept.answer.text) : null;
  // Days kept in another form than YYYY-MM-DD (written by hand) go with the whole year's read.
  const wellFormed = (month: string) => /^[0-9]{4}-[0-9]{2}$/.test(month);
  if (
    !months ||
    !byMonth ||
    !changed.every(([month]) => wellFormed(month)) ||
    ![...byMonth.keys()].every(wellFormed)
  ) {
    const [row] = await calendarRows(db, v);
    return keptCalendar(row ? textOf(row.records) : '[]', months);
  }
  for (const [month] of changed) {
    const [row] = await monthRows(db, { ...v, from: `${month}-01`, to: monthAfter(month) });
    const days = row ? textOf(row.records).slice(1, -1) : '';
    if (days !== '') byMonth.set(month, days);
    else byMonth.delete(month);
  }
  const days = [...byMonth.keys()].sort().map((month) => byMonth.get(month) as string);
  return keptCalendar(`[${days.join(',')}]`, months);
}

/**
 * A student's attendance calendar (see `calendarRows`), kept for the day while none of the
 * student's marks and leave applications change; after a change, only the months it touched
 * are read again.
 */
export async function attendanceCalendar(
  db: Db,
  v: CalendarValues,
): Promise<KeptJsonText<AttendanceRecord[]>> {
  return (await db.caches.calendar.get(v, (kept) => readCalendar(db, v, kept))).answer;
}

/** Keeps a parent's leave application for a day; the latest one of a day is on file. */
export async function addLeaveApplication(
  db: Db,
  application: { studentId: number; date: string; reason: string; sentAt: number },
): Promise<void> {
  await leaveApplication(db, application);
}

const leaveApplication = statement(
  {
    studentId: parameter<number>(),
    date: parameter<string>(),
    reason: parameter<string>(),
    sentAt: parameter<number>(),
  },
  (db, p) =>
    db.insertInto('absence_reasons').values({
      student_id: p.studentId,
      date: p.date,
      reason: p.reason,
      created_at: p.sentAt,
    }),
);

export type HolidayRow = { date: string; description: string };

/**
 * The holidays of a student's school that concern the student's class and division, by day,
 * kept while the school's holidays do not change.
 */
export async function holidaysFor(
  db: Db,
  student: Audience & { schoolId: number; id: number },
): Promise<HolidayRow[]> {
  return db.caches.holidays.get(student, () => readHolidays(db, student));
}

async function readHolidays(db: Db, student: Audience & { schoolId: number }) {
  return db.kysely
    .selectFrom('holidays')
    .select(['date', 'description'])
    .where('school_id', '=', student.schoolId)
    .where(seenBy(student))
    .orderBy('date')
    .orderBy('id')
    .execute();
}

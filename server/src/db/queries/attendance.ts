import { sql } from 'kysely';
import { parameter, statement, type ValuesOf } from '../compiled.ts';
import type { Db } from '../db.ts';
import { jsonArrayFrom } from '../json.ts';
import { seenBy, type Audience } from './audience.ts';
import { reasonOnFile } from './reason-on-file.ts';

const calendarParameters = { studentId: parameter<number>(), today: parameter<string>() };

export type CalendarValues = ValuesOf<typeof calendarParameters>;

/**
 * A student's attendance calendar as one JSON array (`records`), in day order. The calendar loads
 * a year of days at once, so the whole list is written by the database in one statement. A day's
 * record is the school's mark with its reason on file. A day the school has not marked yet but the
 * parent explained is an absence with that reason, so the calendar offers the reason instead of a
 * second application; leave asked for a day still to come is not an absence yet.
 */
const calendarRows = statement(calendarParameters, (db, v) => {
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
});

export type CalendarRow = Awaited<ReturnType<typeof calendarRows>>[number];

/**
 * A student's attendance calendar (see `calendarRows`), kept for the day while none of the
 * student's marks and leave applications change.
 */
export function attendanceCalendar(db: Db, v: CalendarValues): Promise<CalendarRow[]> {
  return db.caches.calendar.get(v, () => calendarRows(db, v));
}

/** Keeps a parent's leave application for a day; the latest one of a day is on file. */
export async function addLeaveApplication(
  db: Db,
  application: { studentId: number; date: string; reason: string; sentAt: number },
): Promise<void> {
  await db.kysely
    .insertInto('absence_reasons')
    .values({
      student_id: application.studentId,
      date: application.date,
      reason: application.reason,
      created_at: application.sentAt,
    })
    .execute();
}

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

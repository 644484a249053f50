import { defineHandlers } from '../call.ts';
import { sql } from 'kysely';
import { compiledQuery } from '../../db/compiled.ts';
import { jsonArrayFrom } from '../../db/json.ts';
import { fromMonthDayYear, isoDate } from '../../dates.ts';
import { audienceOf, fromJson, noRecord, passing, refused, textField } from '../content/shared.ts';

/** Longest leave reason kept; the app's box is a few lines. */
export const maxReasonLength = 500;

interface AttendanceValues {
  studentId: number;
  today: string;
}

// The attendance calendar loads a year of days at once, so the whole list is written by the
// database in one statement. A day's record is the school's mark with, for an absence, the
// school's note or else the latest application the parent sent for the day. A day the school has
// not marked yet but the parent explained is an absence with that reason, so the calendar offers
// the reason instead of a second application; leave asked for a day still to come is not an
// absence yet.
const attendanceQuery = compiledQuery((db, v: AttendanceValues) => {
  const latest = <C extends 'l.reason' | 'l.id'>(column: C, date: 'a.date' | 'r.date') =>
    db
      .selectFrom('absence_reasons as l')
      .select(column)
      .where('l.student_id', '=', v.studentId)
      .where('l.date', '=', sql.ref<string>(date))
      .orderBy('l.id', 'desc')
      .limit(1);
  const marked = db
    .selectFrom('attendance as a')
    .select((eb) => [
      'a.date',
      'a.status',
      eb
        .case()
        .when('a.status', '=', 1)
        .then(sql.lit(''))
        .else(
          eb.fn.coalesce(
            eb.fn<string | null>('nullif', ['a.description', sql.lit('')]),
            eb.fn<string | null>('nullif', [latest('l.reason', 'a.date'), sql.lit('')]),
            sql.lit(''),
          ),
        )
        .end()
        .as('description'),
    ])
    .where('a.student_id', '=', v.studentId);
  const explained = db
    .selectFrom('absence_reasons as r')
    .select(['r.date', sql<number>`0`.as('status'), 'r.reason as description'])
    .where('r.student_id', '=', v.studentId)
    .where('r.date', '<=', v.today)
    .where('r.id', '=', latest('l.id', 'r.date'))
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

export const attendanceHandlers = defineHandlers({
  async getAttendance(call) {
    const student = call.student;
    const [row] = await attendanceQuery(call.ctx.db, {
      studentId: student.id,
      today: isoDate(call.ctx.clock.now()),
    });
    return passing(row ? fromJson(row.records) : []);
  },

  async getHoliday(call) {
    const student = call.student;
    const { classes, divisions } = audienceOf(student);
    const rows = await call.ctx.db
      .selectFrom('holidays')
      .select(['date', 'description'])
      .where('school_id', '=', student.schoolId)
      .where('class', 'in', classes)
      .where('division', 'in', divisions)
      .orderBy('date')
      .orderBy('id')
      .execute();
    return passing(rows);
  },

  async get_absent_reason(call) {
    const { db } = call.ctx;
    const student = call.student;
    const date = fromMonthDayYear(call.fields.date ?? '');
    if (date === null) return refused('Invalid date');
    const applied = await db
      .selectFrom('absence_reasons')
      .select('reason')
      .where('student_id', '=', student.id)
      .where('date', '=', date)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (applied) return passing(applied.reason);
    const mark = await db
      .selectFrom('attendance')
      .select(['status', 'description'])
      .where('student_id', '=', student.id)
      .where('date', '=', date)
      .executeTakeFirst();
    if (mark && mark.status !== 1 && mark.description) return passing(mark.description);
    return noRecord;
  },

  async submit_absent_reason(call) {
    const { db, clock } = call.ctx;
    const student = call.student;
    const reason = textField(call, 'reason', maxReasonLength);
    if (reason === null) return refused('Invalid Reason');
    const date = fromMonthDayYear(call.fields.date ?? '');
    if (date === null) return refused('Invalid date');
    // An absence lies within the school year and not after today.
    const session = await db
      .selectFrom('students')
      .select(['session_start'])
      .where('id', '=', student.id)
      .executeTakeFirst();
    const now = clock.now();
    if (!session || date < session.session_start || date > isoDate(now)) {
      return refused('Invalid date');
    }
    await db
      .insertInto('absence_reasons')
      .values({ student_id: student.id, date, reason, created_at: now.getTime() })
      .execute();
    return passing(null);
  },
});

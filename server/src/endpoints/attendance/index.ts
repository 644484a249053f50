import type { AttendanceRecord } from '@quillora/protocol';
import { fromMonthDayYear, isoDate } from '../content/dates.ts';
import {
  audienceOf,
  defineHandlers,
  noRecord,
  passing,
  refused,
  studentOf,
  textField,
} from '../content/shared.ts';

/** Longest leave reason kept; the app's box is a few lines. */
export const maxReasonLength = 500;

export const attendanceHandlers = defineHandlers({
  async getAttendance(call) {
    const { db, clock } = call.ctx;
    const student = studentOf(call);
    const [marks, reasons] = await Promise.all([
      db
        .selectFrom('attendance')
        .select(['date', 'status', 'description'])
        .where('student_id', '=', student.id)
        .orderBy('date')
        .execute(),
      db
        .selectFrom('absence_reasons')
        .select(['date', 'reason'])
        .where('student_id', '=', student.id)
        .orderBy('date')
        .orderBy('id')
        .execute(),
    ]);
    // The latest application for a day is the reason on file.
    const reasonOf = new Map(reasons.map((row) => [row.date, row.reason]));
    const records: AttendanceRecord[] = marks.map((mark) => ({
      date: mark.date,
      status: mark.status,
      description: mark.status === 1 ? '' : mark.description || reasonOf.get(mark.date) || '',
    }));
    // A day the school has not marked yet but the parent explained is an absence with a reason,
    // so the calendar offers the reason instead of a second application. Leave asked for a day
    // still to come is not an absence yet.
    const today = isoDate(clock.now());
    const marked = new Set(marks.map((mark) => mark.date));
    let added = false;
    for (const [date, reason] of reasonOf) {
      if (marked.has(date) || date > today) continue;
      records.push({ date, status: 0, description: reason });
      added = true;
    }
    if (added) records.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
    return passing(records);
  },

  async getHoliday(call) {
    const student = studentOf(call);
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
    const student = studentOf(call);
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
    const student = studentOf(call);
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

/*
 * Answers a family's attendance calls for the student the call carries: the calendar and holidays
 * are read straight from the queries, while the two leave calls first turn the app's
 * month/day/year text into a YYYY-MM-DD date. A leave application is checked in full before it
 * goes through the limited write that stores it.
 */
import { keptJsonText } from '../../answer-text.ts';
import { fromMonthDayYear, isoDate } from '../../dates.ts';
import {
  addLeaveApplication,
  attendanceCalendar,
  holidaysFor,
} from '../../db/queries/attendance.ts';
import { reasonForDay } from '../../db/queries/reason-on-file.ts';
import { defineHandlers } from '../kit/call.ts';
import { noRecord, passing, refused, textField } from '../kit/answers.ts';
import { limitedWrite } from '../kit/write-limits.ts';
import { absenceDay } from './absence-day.ts';

/** Longest leave reason kept; the app's box is a few lines. */
export const maxReasonLength = 500;

export const attendanceHandlers = defineHandlers({
  async getAttendance(call) {
    const calendar = await attendanceCalendar(call.ctx.db, {
      studentId: call.student.id,
      today: isoDate(call.ctx.clock.now()),
    });
    return passing(calendar);
  },

  async getHoliday(call) {
    const holidays = await holidaysFor(call.ctx.db, call.student);
    return passing(keptJsonText(holidays, () => holidays));
  },

  // Only the date text is checked here, not the school year or today as on submitting. An empty
  // reason means nothing is on file for that day.
  async get_absent_reason(call) {
    const date = fromMonthDayYear(call.fields.date);
    if (date === null) return refused('Invalid date');
    const reason = await reasonForDay(call.ctx.db, call.student.id, date);
    return reason === '' ? noRecord : passing(reason);
  },

  async submit_absent_reason(call) {
    const { ctx, student } = call;
    const reason = textField(call, 'reason', maxReasonLength);
    if (reason === null) return refused('Invalid Reason');
    const date = await absenceDay(ctx, student.id, call.fields.date);
    if (date === null) return refused('Invalid date');
    // A refusal from the limit is passed on as it is; without one the answer is a pass with no
    // data.
    const refusal = await limitedWrite(ctx, student.id, 'absence', (db, sentAt) =>
      addLeaveApplication(db, { studentId: student.id, date, reason, sentAt }),
    );
    return refusal ?? passing(null);
  },
});

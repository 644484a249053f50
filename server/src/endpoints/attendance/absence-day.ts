import type { Context } from '../../context.ts';
import { fromMonthDayYear, isoDate } from '../../dates.ts';
import { studentBasics } from '../../db/queries/students.ts';

/**
 * The day a leave application or an attendance correction is about, as YYYY-MM-DD, from the
 * month/day/year text the calendar writes; null when it names no day the student could have been
 * absent: no real day, a day before the student's school year, or a day after today.
 */
export async function absenceDay(
  ctx: Pick<Context, 'db' | 'clock'>,
  studentId: number,
  text: string,
): Promise<string | null> {
  const date = fromMonthDayYear(text);
  if (date === null) return null;
  const basics = await studentBasics(ctx.db, studentId);
  if (!basics || date < basics.session_start || date > isoDate(ctx.clock.now())) return null;
  return date;
}

// The attendance calendar: the holidays of both schools, and each child's marks of every school
// day so far, with the school's notes and the parents' leave applications.

import { daysOff, instantOn, schoolDays } from './calendar.ts';
import type { SeedContext } from './context.ts';
import { insertMany, type Row } from './insert.ts';
import { randomSource } from './random.ts';

const reasonsOnFile = ['Health Issue', 'Family function', 'Out Of Station', 'Rainy Day'];
const schoolNotes = ['Fever, informed by parent', 'Doctor appointment', 'Left early: not well'];

export async function seedAttendance(ctx: SeedContext): Promise<void> {
  const { db, holidays, today, year } = ctx;
  await insertMany(
    db,
    'holidays',
    Object.values(ctx.schools).flatMap((school) =>
      holidays.map((holiday) => ({ school_id: school, ...holiday })),
    ),
  );

  const attendanceRows: Row<'attendance'>[] = [];
  const reasonRows: Row<'absence_reasons'>[] = [];
  for (const student of ctx.students) {
    const days = schoolDays(daysOff(holidays, student.class, student.division), year.start, today);
    // Every child has, among the last school days, one absence the parent has not explained
    // yet and one with a leave application on file, so both dialogs have a day to open.
    const recent = new Map<string, 'none' | 'applied'>();
    const last = days.length - 1;
    if (last >= 3) recent.set(days[last - 3] as string, 'none');
    if (last >= 5) recent.set(days[last - 5] as string, 'applied');
    // A source of the child's own, so one child's register does not shift another's.
    const random = randomSource(student.id * 104729);
    for (const day of days) {
      const forced = recent.get(day);
      const absent = forced !== undefined || (day !== today && random.chance(0.045));
      if (!absent) {
        attendanceRows.push({ student_id: student.id, date: day, status: 1, description: null });
        continue;
      }
      const kind = forced ?? random.pick(['note', 'applied', 'none'] as const);
      attendanceRows.push({
        student_id: student.id,
        date: day,
        status: 0,
        description: kind === 'note' ? random.pick(schoolNotes) : null,
      });
      if (kind === 'applied') {
        reasonRows.push({
          student_id: student.id,
          date: day,
          reason: random.pick(reasonsOnFile),
          created_at: instantOn(day, 7, 45),
        });
      }
    }
  }
  await insertMany(db, 'attendance', attendanceRows);
  await insertMany(db, 'absence_reasons', reasonRows);
}

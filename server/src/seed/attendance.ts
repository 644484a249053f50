// The attendance calendar: the holidays of both schools, and each child's marks of the school
// days so far, with the school's notes and the parents' leave applications.

import { addDays } from '../dates.ts';
import { daysOff, holidaysOf, instantOn, schoolDays } from './calendar.ts';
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
  // The end of last year's summer vacation, before this school year began: paging back from
  // June shows the weeks the school was closed.
  const lastSummer = holidaysOf(year.year - 1).filter((h) => h.description === 'Summer vacation');
  await insertMany(
    db,
    'holidays',
    Object.values(ctx.schools).flatMap((school) =>
      lastSummer.map((holiday) => ({ school_id: school, ...holiday })),
    ),
  );
  // The school opens on Independence Day for the flag hoisting and marks who came, so the day
  // is a holiday with a mark.
  const flagDay = `${year.year}-08-15`;
  // The register of the current and the previous month has one school day each that the class
  // teacher has not marked yet (the first a child came, today aside): the calendar counts it as
  // an absence nobody explained.
  const thisMonth = today.slice(0, 7);
  const unmarkedMonths = [thisMonth, addDays(`${thisMonth}-01`, -1).slice(0, 7)];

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
    // And one absence the school wrote a note for, whatever the register drew for that day.
    const noted = last >= 7 ? days[last - 7] : undefined;
    const note = schoolNotes[student.id % schoolNotes.length] as string;
    // A source of the child's own, so one child's register does not shift another's.
    const random = randomSource(student.id * 104729);
    const leftUnmarked = new Set<string>();
    for (const day of days) {
      const forced = recent.get(day);
      const absent = forced !== undefined || (day !== today && random.chance(0.045));
      if (!absent && day === noted) {
        attendanceRows.push({ student_id: student.id, date: day, status: 0, description: note });
        continue;
      }
      if (!absent) {
        const month = day.slice(0, 7);
        if (day !== today && unmarkedMonths.includes(month) && !leftUnmarked.has(month)) {
          leftUnmarked.add(month);
          continue;
        }
        attendanceRows.push({ student_id: student.id, date: day, status: 1, description: null });
        continue;
      }
      const kind = forced ?? random.pick(['note', 'applied', 'none'] as const);
      attendanceRows.push({
        student_id: student.id,
        date: day,
        status: 0,
        description: kind === 'note' ? random.pick(schoolNotes) : day === noted ? note : null,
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
  if (flagDay <= today) {
    for (const student of ctx.students) {
      attendanceRows.push({ student_id: student.id, date: flagDay, status: 1, description: null });
    }
  }
  await insertMany(db, 'attendance', attendanceRows);
  await insertMany(db, 'absence_reasons', reasonRows);
}

// The dashboard's day: each class's subjects and its week of periods.

import type { SeedContext } from './context.ts';
import { bellTimes, breaks, subjectsByClass } from './demo-texts.ts';
import { insertMany, type Row } from './insert.ts';

const days = ['MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY'];

export async function seedHome(ctx: SeedContext): Promise<void> {
  const { schools } = ctx;
  // Every class a demo child is in. Their place here decides where each week's lessons start.
  const classes = [
    { school: schools.greenfield, cls: '5', division: 'A' },
    { school: schools.greenfield, cls: '5', division: 'B' },
    { school: schools.greenfield, cls: '8', division: 'B' },
    { school: schools.lakeview, cls: '6', division: 'C' },
  ];
  const subjectRows: Row<'subjects'>[] = [];
  const periodRows: Row<'timetable_periods'>[] = [];
  classes.forEach(({ school, cls, division }, c) => {
    const subjects = subjectsByClass[cls] as string[];
    subjects.forEach((name, position) =>
      subjectRows.push({ school_id: school, class: cls, division, name, position }),
    );
    days.forEach((day, d) => {
      // Saturday keeps only the first five bell slots, with any break among them, so bellTimes
      // needs at least five entries.
      const periods = day === 'SATURDAY' ? 5 : bellTimes.length;
      // Each day starts three subjects further on than the day before, and each class one further
      // than the class listed above it: for 6 C (c = 3) Tuesday starts at 1 * 3 + 3 = 6, wrapped
      // below by the number of subjects.
      let lesson = d * 3 + c;
      for (let p = 0; p < periods; p++) {
        const [start, end] = bellTimes[p] as [string, string];
        // A break's entry wins over a lesson, and as ?? then skips its right side, lesson advances
        // only on teaching periods and no subject is lost to a break.
        const subject = breaks[p] ?? (subjects[lesson++ % subjects.length] as string);
        periodRows.push({
          school_id: school,
          class: cls,
          division,
          day,
          position: p,
          start_time: start,
          end_time: end,
          subject,
        });
      }
    });
  });
  await insertMany(ctx.db, 'subjects', subjectRows);
  await insertMany(ctx.db, 'timetable_periods', periodRows);
}

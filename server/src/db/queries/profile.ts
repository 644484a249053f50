import { keptAnswerText, type KeptJsonText, type WithJsonText } from '../../answer-text.ts';
import { parameter, statement, type ValuesOf } from '../compiled.ts';
import type { Db } from '../db.ts';
import { jsonArrayFrom } from '../json.ts';

const profileParameters = {
  studentId: parameter<number>(),
  schoolId: parameter<number>(),
  class: parameter<string>(),
  division: parameter<string>(),
  /** A weekday as the timetable names it: MONDAY ... SUNDAY. */
  day: parameter<string>(),
};

export type ProfileValues = ValuesOf<typeof profileParameters>;

/**
 * The dashboard's student, with the class's subjects and the day's periods as JSON arrays, in one
 * row (at most): the dashboard asks for this on every visit, so it is compiled once. Subjects and
 * periods belong to one class and division each (a timetable is never "for every class"), so
 * they are matched exactly.
 */
const profileRows = statement(profileParameters, (db, v) =>
  db
    .selectFrom('students as s')
    .leftJoin('student_profiles as p', 'p.student_id', 's.id')
    .select((eb) => [
      's.name',
      's.class',
      's.division',
      'p.father',
      'p.mother',
      'p.gender',
      'p.contact',
      'p.dob',
      'p.house',
      jsonArrayFrom(
        db,
        eb
          .selectFrom('subjects')
          .select('name as subject')
          .where('school_id', '=', v.schoolId)
          .where('class', '=', v.class)
          .where('division', '=', v.division)
          .orderBy('position')
          .orderBy('id'),
      ).as('subjects'),
      jsonArrayFrom(
        db,
        eb
          .selectFrom('timetable_periods')
          .select(['start_time', 'end_time', 'subject'])
          .where('school_id', '=', v.schoolId)
          .where('class', '=', v.class)
          .where('division', '=', v.division)
          .where('day', '=', v.day)
          .orderBy('position')
          .orderBy('id'),
      ).as('timetable'),
    ])
    .where('s.id', '=', v.studentId),
);

export type ProfileRow = Awaited<ReturnType<typeof profileRows>>[number];

/**
 * The dashboard's answer for a student (see `profileRows`) as `write` writes it from the row, or
 * null when there is no such student; kept, as its text alone, while neither the student's rows
 * nor the class's timetable and subjects change.
 */
export function profileAnswer<D>(
  db: Db,
  v: ProfileValues,
  write: (row: ProfileRow) => WithJsonText<D>,
): Promise<KeptJsonText<D> | null> {
  return db.caches.profile.get(v, async () => {
    const [row] = await profileRows(db, v);
    return row ? keptAnswerText(write(row)) : null;
  }) as Promise<KeptJsonText<D> | null>;
}

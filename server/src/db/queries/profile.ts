import { compiledQuery } from '../compiled.ts';
import { jsonArrayFrom } from '../json.ts';

export interface ProfileValues {
  studentId: number;
  schoolId: number;
  class: string;
  division: string;
  /** A weekday as the timetable names it: MONDAY ... SUNDAY. */
  day: string;
}

/**
 * The dashboard's student, with the class's subjects and the day's periods as JSON arrays, in one
 * row (at most): the dashboard asks for this on every visit, so it is compiled once. Subjects and
 * periods belong to one class and division each (a timetable is never "for every class"), so
 * they are matched exactly.
 */
export const profileOf = compiledQuery((db, v: ProfileValues) =>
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

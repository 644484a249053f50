import type { Kysely } from 'kysely';
import { AnswerCache, classScope, studentScope } from '../answer-cache.ts';
import { compiledQuery } from '../compiled.ts';
import { jsonArrayFrom } from '../json.ts';
import type { Database } from '../schema.ts';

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
const profileRows = compiledQuery((db, v: ProfileValues) =>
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

// A class's week of periods, a few hundred bytes per student and day.
const profiles = new AnswerCache<ProfileRow[]>({
  maxBytes: 32 * 1024 * 1024,
  sizeOf: (rows) => 256 + JSON.stringify(rows).length,
});

/**
 * The dashboard's student (see `profileRows`), kept while neither the student's rows nor the
 * class's timetable and subjects change.
 */
export function profileOf(db: Kysely<Database>, v: ProfileValues): Promise<ProfileRow[]> {
  return profiles.get(
    db,
    `${v.studentId}|${v.schoolId}|${v.class}|${v.division}|${v.day}`,
    [studentScope(v.studentId), classScope(v.schoolId, v.class, v.division)],
    () => profileRows(db, v),
  );
}

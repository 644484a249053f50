import type { ProfileData } from '@quillora/protocol';
import { compiledQuery } from '../../db/compiled.ts';
import { jsonArrayFrom } from '../../db/json.ts';
import { jsonTextOf } from '../../answer-text.ts';
import { defineHandlers } from '../call.ts';
import { shownDate } from '../../dates.ts';
import { fromJson, passing, refused } from '../content/shared.ts';

/** The days the dashboard asks for; Sunday has no periods but is a fair question. */
export const weekdays = [
  'MONDAY',
  'TUESDAY',
  'WEDNESDAY',
  'THURSDAY',
  'FRIDAY',
  'SATURDAY',
  'SUNDAY',
] as const;

interface ProfileValues {
  studentId: number;
  schoolId: number;
  class: string;
  division: string;
  day: string;
}

// The dashboard asks for this on every visit: the student, the class's subjects and the day's
// periods come back in one row.
const profileQuery = compiledQuery((db, v: ProfileValues) =>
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

export const homeHandlers = defineHandlers({
  async getProfile(call) {
    const student = call.student;
    const day = (call.fields.day ?? '').trim().toUpperCase();
    if (!(weekdays as readonly string[]).includes(day)) return refused('Unknown day');

    const [profile] = await profileQuery(call.ctx.db, {
      studentId: student.id,
      schoolId: student.schoolId,
      class: student.class,
      division: student.division,
      day,
    });
    if (!profile) return refused('No Record Found', 404);

    return passing(
      jsonTextOf<ProfileData>({
        student: [
          {
            name: profile.name,
            father: profile.father ?? '',
            mother: profile.mother ?? '',
            gender: profile.gender ?? '',
            contact: profile.contact ?? '',
            dob: profile.dob ? shownDate(profile.dob) : '',
            class: profile.class,
            division: profile.division,
            house: profile.house ?? '',
          },
        ],
        0: fromJson(profile.subjects),
        1: { timetable: fromJson(profile.timetable) },
      }),
    );
  },
});

import type { ProfileData } from '@quillora/protocol';
import { shownDate } from '../content/dates.ts';
import { defineHandlers, passing, refused, studentOf } from '../content/shared.ts';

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

export const homeHandlers = defineHandlers({
  async getProfile(call) {
    const { db } = call.ctx;
    const student = studentOf(call);
    const day = (call.fields.day ?? '').trim().toUpperCase();
    if (!(weekdays as readonly string[]).includes(day)) return refused('Unknown day');

    const [profile, subjects, periods] = await Promise.all([
      db
        .selectFrom('students as s')
        .leftJoin('student_profiles as p', 'p.student_id', 's.id')
        .select([
          's.name',
          's.class',
          's.division',
          'p.father',
          'p.mother',
          'p.gender',
          'p.contact',
          'p.dob',
          'p.house',
        ])
        .where('s.id', '=', student.id)
        .executeTakeFirst(),
      db
        .selectFrom('subjects')
        .select('name')
        .where('school_id', '=', student.schoolId)
        .where('class', '=', student.class)
        .where('division', '=', student.division)
        .orderBy('position')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('timetable_periods')
        .select(['start_time', 'end_time', 'subject'])
        .where('school_id', '=', student.schoolId)
        .where('class', '=', student.class)
        .where('division', '=', student.division)
        .where('day', '=', day)
        .orderBy('position')
        .orderBy('id')
        .execute(),
    ]);
    if (!profile) return refused('No Record Found', 404);

    const data: ProfileData = {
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
      0: subjects.map((row) => ({ subject: row.name })),
      1: { timetable: periods },
    };
    return passing(data);
  },
});

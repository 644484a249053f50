/*
 * Answers the dashboard request for one student and one weekday. The day is checked first, then
 * the student's id, school, class and division go to the profile query together with the function
 * that shapes a row into the app's answer. Missing personal details become empty text there, while
 * subjects and timetable travel on as JSON text.
 */
import type { ProfileData } from '@quillora/protocol';
import type { WithJsonText } from '../../answer-text.ts';
import { shownDate } from '../../dates.ts';
import { profileAnswer, type ProfileRow } from '../../db/queries/profile.ts';
import { defineHandlers } from '../kit/call.ts';
import { fromJson, passing, refused } from '../kit/answers.ts';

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

/** The dashboard's answer, written once for each kept profile. */
const profileData = (profile: ProfileRow): WithJsonText<ProfileData> => ({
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
});

export const homeHandlers = defineHandlers({
  async getProfile(call) {
    const student = call.student;
    // Blanks and letter case are forgiven: " monday " becomes "MONDAY" and passes the check below.
    const day = call.fields.day.trim().toUpperCase();
    // The cast is for the compiler, since `includes` on the literal tuple would not accept a plain
    // string.
    if (!(weekdays as readonly string[]).includes(day)) return refused('Unknown day');

    const profile = await profileAnswer(
      call.ctx.db,
      {
        studentId: student.id,
        schoolId: student.schoolId,
        class: student.class,
        division: student.division,
        day,
      },
      profileData,
    );
    if (!profile) return refused('No Record Found', 404);

    return passing(profile);
  },
});

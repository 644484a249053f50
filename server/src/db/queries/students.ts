import type { StudentRecord } from '@quillora/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

/** Whether any student is registered under a number. */
export async function isRegistered(db: Kysely<Database>, phone: string): Promise<boolean> {
  const row = await db
    .selectFrom('student_phones')
    .select('student_id')
    .where('phone', '=', phone)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Every student registered under a number, in the number's order: the first is signed in first. */
export async function studentList(db: Kysely<Database>, phone: string): Promise<StudentRecord[]> {
  const rows = await db
    .selectFrom('student_phones as sp')
    .innerJoin('students as s', 's.id', 'sp.student_id')
    .innerJoin('schools as sc', 'sc.id', 's.school_id')
    .select([
      's.id',
      's.name',
      's.school_id',
      's.class',
      's.division',
      's.photo_path',
      's.session_start',
      's.session_end',
      'sc.name as school_name',
      'sc.website',
      'sc.product_website',
    ])
    .where('sp.phone', '=', phone)
    .orderBy('sp.position')
    .orderBy('sp.student_id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    int_institute_id: row.school_id,
    class: row.class,
    division: row.division,
    txt_mobile_image: row.photo_path,
    session_start: row.session_start,
    session_end: row.session_end,
    school_name: row.school_name,
    school_website: row.website,
    quillora_website: row.product_website,
  }));
}

/** The ids of the students registered under a number. */
export async function studentIdsOf(db: Kysely<Database>, phone: string): Promise<number[]> {
  const rows = await db
    .selectFrom('student_phones')
    .select('student_id')
    .where('phone', '=', phone)
    .execute();
  return rows.map((row) => row.student_id);
}

/** A student's name and the first day of the student's school year, or undefined. */
export async function studentBasics(db: Kysely<Database>, studentId: number) {
  return db
    .selectFrom('students')
    .select(['name', 'session_start'])
    .where('id', '=', studentId)
    .executeTakeFirst();
}

/** Sets the photo the app shows for a student (a path in the documents store). */
export async function setPhotoPath(
  db: Kysely<Database>,
  studentId: number,
  path: string,
): Promise<void> {
  await db.updateTable('students').set({ photo_path: path }).where('id', '=', studentId).execute();
}

/**
 * The number with the most students registered under it (the lowest such number on a tie), or
 * undefined when none is: the demo parent with several children.
 */
export async function numberWithMostStudents(db: Kysely<Database>): Promise<string | undefined> {
  const row = await db
    .selectFrom('student_phones')
    .select('phone')
    .groupBy('phone')
    .orderBy((eb) => eb.fn.countAll(), 'desc')
    .orderBy('phone')
    .limit(1)
    .executeTakeFirst();
  return row?.phone;
}

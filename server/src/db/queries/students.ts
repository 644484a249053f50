import type { StudentRecord } from '@quillora/protocol';
import { sql } from 'kysely';
import { parameter, statement } from '../compiled.ts';
import type { Db } from '../db.ts';

/** Whether any student is registered under a number. */
export async function isRegistered(db: Db, phone: string): Promise<boolean> {
  const row = await db.kysely
    .selectFrom('student_phones')
    .select('student_id')
    .where('phone', '=', phone)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

const numberStudents = statement({ phone: parameter<string>() }, (db, p) =>
  db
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
    .where('sp.phone', '=', p.phone)
    .orderBy('sp.position')
    .orderBy('sp.student_id'),
);

async function readStudentList(db: Db, phone: string): Promise<StudentRecord[]> {
  const rows = await numberStudents(db, { phone });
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

/**
 * Every student registered under a number, in the number's order: the first is signed in first.
 * Every opening of the dashboard asks for it: it is compiled once, and kept while neither the
 * number's registrations and students nor the schools change.
 */
export function studentList(db: Db, phone: string): Promise<StudentRecord[]> {
  return db.caches.numbers.get(phone, () => readStudentList(db, phone));
}

/** The ids of the students registered under a number. */
export async function studentIdsOf(db: Db, phone: string): Promise<number[]> {
  const rows = await db.kysely
    .selectFrom('student_phones')
    .select('student_id')
    .where('phone', '=', phone)
    .execute();
  return rows.map((row) => row.student_id);
}

/** A student's name and the first day of the student's school year, or undefined. */
export async function studentBasics(db: Db, studentId: number) {
  const [row] = await basicsOf(db, { studentId });
  return row;
}

// Asked before every leave application, correction and comment.
const basicsOf = statement({ studentId: parameter<number>() }, (db, p) =>
  db.selectFrom('students').select(['name', 'session_start']).where('id', '=', p.studentId),
);

/** Sets the photo the app shows for a student (a path in the documents store). */
export async function setPhotoPath(db: Db, studentId: number, path: string): Promise<void> {
  await db.kysely
    .updateTable('students')
    .set({ photo_path: path })
    .where('id', '=', studentId)
    .execute();
}

/**
 * Takes one of a student's uploads within the last `windowMs`: records the photo at `path` and
 * answers its row's id, or null (recording nothing) when `limit` uploads were already taken.
 * The row is written before the count is read, so two uploads at once in different processes
 * never both take the last one (they may both be refused, and the family tries again).
 */
export async function takePhotoUpload(
  db: Db,
  studentId: number,
  path: string,
  now: number,
  windowMs: number,
  limit: number,
): Promise<number | null> {
  const { id } = await db.kysely
    .insertInto('student_photos')
    .values({ student_id: studentId, path, uploaded_at: now, removed_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  const row = await db.kysely
    .selectFrom('student_photos')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('count'))
    .where('student_id', '=', studentId)
    .where('uploaded_at', '>', now - windowMs)
    .executeTakeFirstOrThrow();
  if (Number(row.count) <= limit) return id;
  await forgetPhotoUpload(db, id);
  return null;
}

/** Gives back an upload whose photo was never stored. */
export async function forgetPhotoUpload(db: Db, id: number): Promise<void> {
  await db.kysely.deleteFrom('student_photos').where('id', '=', id).execute();
}

/**
 * Every column that holds a path in the documents store. A photo is removed only when none of
 * them names it: a school may have put a family's photo in a notice, an album or a message.
 */
const documentColumns = [
  ['students', 'photo_path'],
  ['homework', 'filename'],
  ['homework', 'filename1'],
  ['homework', 'filename2'],
  ['homework', 'filename3'],
  ['homework', 'filename4'],
  ['notices', 'filename'],
  ['notices', 'filename1'],
  ['notices', 'filename2'],
  ['notices', 'filename3'],
  ['notices', 'filename4'],
  ['syllabus', 'file_path'],
  ['push_messages', 'file_path'],
  ['gallery_items', 'banner_path'],
  ['gallery_pictures', 'path'],
  ['blog_posts', 'banner_path'],
] as const;

/**
 * A student's stored photos beyond the newest `keep` that no stored record names (the student's
 * current photo among them never), oldest last; their files may be removed.
 */
export async function photosToRemove(
  db: Db,
  studentId: number,
  keep: number,
): Promise<Array<{ id: number; path: string }>> {
  const stored = await db.kysely
    .selectFrom('student_photos')
    .select(['id', 'path'])
    .where('student_id', '=', studentId)
    .where('removed_at', 'is', null)
    .orderBy('uploaded_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const removable: Array<{ id: number; path: string }> = [];
  // A student has a handful of kept photos: the newest and the ones a record names.
  for (const photo of stored.slice(keep)) {
    if (!(await isDocumentNamed(db, photo.path))) removable.push(photo);
  }
  return removable;
}

/** Whether any stored record names the document at `path` (with or without a leading "/"). */
async function isDocumentNamed(db: Db, path: string): Promise<boolean> {
  const names = [path, `/${path}`];
  for (const [table, column] of documentColumns) {
    const row = await db.kysely
      .selectFrom(table)
      // The columns differ from table to table; each pair above is a text column of its table.
      .select(sql<number>`1`.as('found'))
      .where(sql.ref(column), 'in', names)
      .limit(1)
      .executeTakeFirst();
    if (row !== undefined) return true;
  }
  return false;
}

/** Notes that a photo's file was removed from the store. */
export async function markPhotoRemoved(db: Db, id: number, now: number): Promise<void> {
  await db.kysely
    .updateTable('student_photos')
    .set({ removed_at: now })
    .where('id', '=', id)
    .execute();
}

/** Forgets removed photos that no longer count towards any upload limit. */
export async function forgetRemovedPhotos(db: Db, before: number): Promise<void> {
  await db.kysely
    .deleteFrom('student_photos')
    .where('removed_at', 'is not', null)
    .where('uploaded_at', '<=', before)
    .execute();
}

/**
 * The number with the most students registered under it (the lowest such number on a tie), or
 * undefined when none is: the demo parent with several children.
 */
export async function numberWithMostStudents(db: Db): Promise<string | undefined> {
  const row = await db.kysely
    .selectFrom('student_phones')
    .select('phone')
    .groupBy('phone')
    .orderBy((eb) => eb.fn.countAll(), 'desc')
    .orderBy('phone')
    .limit(1)
    .executeTakeFirst();
  return row?.phone;
}

import type { Db } from '../db.ts';
import { seenBy, seenByClass, type Audience } from './audience.ts';
import { newestPage, type Page } from './page-order.ts';

type ClassOf = Audience & { schoolId: number };

/** One page of a student's fee payments. */
export async function feePage(db: Db, studentId: number, page: Page) {
  return db.kysely
    .selectFrom('fees')
    .select(['amount', 'type', 'date', 'description'])
    .where('student_id', '=', studentId)
    .$call(newestPage('date', page))
    .execute();
}

/** A student's next open payment, the earliest due first, or undefined. */
export async function nextDue(db: Db, studentId: number) {
  return db.kysely
    .selectFrom('fee_dues')
    .select(['amount', 'due_date'])
    .where('student_id', '=', studentId)
    .where('paid', '=', 0)
    .orderBy('due_date')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/** One page of the homework a student's class and division may see. */
export async function homeworkPage(db: Db, student: ClassOf, page: Page) {
  return db.kysely
    .selectFrom('homework')
    .select(['id', 'date', 'class', 'division', 'title', 'description'])
    .where('school_id', '=', student.schoolId)
    .where(seenBy(student))
    .$call(newestPage('date', page))
    .execute();
}

/** One homework the student's list could show, or undefined. */
export async function homeworkFor(db: Db, student: ClassOf, id: number) {
  return db.kysely
    .selectFrom('homework')
    .select([
      'title',
      'date',
      'description',
      'filename',
      'filename1',
      'filename2',
      'filename3',
      'filename4',
    ])
    .where('id', '=', id)
    .where('school_id', '=', student.schoolId)
    .where(seenBy(student))
    .executeTakeFirst();
}

/** One page of a student's results. */
export async function resultPage(db: Db, studentId: number, page: Page) {
  return db.kysely
    .selectFrom('results')
    .select(['date', 'title', 'description', 'marks'])
    .where('student_id', '=', studentId)
    .$call(newestPage('date', page))
    .execute();
}

/** One page of the syllabus of a student's class (a syllabus is for a class, not a division). */
export async function syllabusPage(db: Db, student: ClassOf, page: Page) {
  return db.kysely
    .selectFrom('syllabus')
    .select(['date', 'class', 'subject', 'description', 'file_path'])
    .where('school_id', '=', student.schoolId)
    .where(seenByClass(student))
    .$call(newestPage('date', page))
    .execute();
}

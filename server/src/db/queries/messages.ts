import { parameter, statement } from '../compiled.ts';
import type { Db } from '../db.ts';
import { newestPage, type Page } from './page-order.ts';

export interface KeptPushMessage {
  studentId: number;
  title: string;
  message: string;
  /** A picture already in the documents store, or null. */
  filePath?: string | null;
  /** Milliseconds since the epoch. */
  sentAt: number;
}

/**
 * Keeps a push message for the student's messages screen, which lists what the school sent
 * after the notification itself is gone. Answers the message's id (its `int_unique_id`).
 */
export async function keepPushMessage(db: Db, kept: KeptPushMessage): Promise<number> {
  const row = await db.kysely
    .insertInto('push_messages')
    .values({
      student_id: kept.studentId,
      title: kept.title,
      message: kept.message,
      file_path: kept.filePath ?? null,
      created_at: kept.sentAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** One page of the push messages kept for a student. */
export async function pushMessagePage(db: Db, studentId: number, page: Page) {
  return db.kysely
    .selectFrom('push_messages')
    .select(['id', 'title', 'message', 'created_at'])
    .where('student_id', '=', studentId)
    .$call(newestPage('created_at', page))
    .execute();
}

/** One push message kept for the student, or undefined. */
export async function pushMessageFor(db: Db, studentId: number, id: number) {
  return db.kysely
    .selectFrom('push_messages')
    .select(['title', 'message', 'file_path', 'created_at'])
    .where('id', '=', id)
    .where('student_id', '=', studentId)
    .executeTakeFirst();
}

/** One page of a school's questions and answers. */
export async function faqPage(db: Db, schoolId: number, page: Page) {
  return db.kysely
    .selectFrom('faqs')
    .select(['question', 'answer', 'date'])
    .where('school_id', '=', schoolId)
    .$call(newestPage('date', page))
    .execute();
}

/** One page of the queries a family sent about a student, with the school's replies. */
export async function queryPage(db: Db, studentId: number, page: Page) {
  return db.kysely
    .selectFrom('queries')
    .select(['message', 'reply', 'created_at'])
    .where('student_id', '=', studentId)
    .$call(newestPage('created_at', page))
    .execute();
}

/** Keeps a family's query; an attendance correction request names its day (YYYY-MM-DD). */
export async function addQuery(
  db: Db,
  query: { studentId: number; message: string; attendanceDate: string | null; sentAt: number },
): Promise<void> {
  await familyQuery(db, query);
}

const familyQuery = statement(
  {
    studentId: parameter<number>(),
    message: parameter<string>(),
    attendanceDate: parameter<string | null>(),
    sentAt: parameter<number>(),
  },
  (db, p) =>
    db.insertInto('queries').values({
      student_id: p.studentId,
      message: p.message,
      atten_date: p.attendanceDate,
      reply: null,
      replied_at: null,
      created_at: p.sentAt,
    }),
);

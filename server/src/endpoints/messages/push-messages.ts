import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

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
export async function keepPushMessage(
  db: Kysely<Database>,
  kept: KeptPushMessage,
): Promise<number> {
  const row = await db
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

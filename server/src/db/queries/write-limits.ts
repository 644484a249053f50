import type { Db } from '../db.ts';

/**
 * The kinds of writes a family's limits count apart: queries to the school, leave applications
 * and attendance corrections together (both ask the school about an absence; a correction is a
 * query that names its day), and blog comments.
 */
export type WriteKind = 'query' | 'absence' | 'comment';

/** Ids of the student's rows of `kind` written after `since`: at most `upTo` of them. */
function recentRows(db: Db, kind: WriteKind, studentId: number, since: number, upTo: number) {
  switch (kind) {
    case 'query':
    case 'absence':
      return db.kysely
        .selectFrom('queries')
        .select('id')
        .where('student_id', '=', studentId)
        .where('created_at', '>', since)
        .where('atten_date', kind === 'query' ? 'is' : 'is not', null)
        .limit(upTo);
    case 'comment':
      return db.kysely
        .selectFrom('blog_comments')
        .select('id')
        .where('student_id', '=', studentId)
        .where('created_at', '>', since)
        .limit(upTo);
  }
}

async function recentWrites(
  db: Db,
  kind: WriteKind,
  studentId: number,
  since: number,
  upTo: number,
): Promise<number> {
  let count = (await recentRows(db, kind, studentId, since, upTo).execute()).length;
  if (kind === 'absence' && count < upTo) {
    const leave = await db.kysely
      .selectFrom('absence_reasons')
      .select('id')
      .where('student_id', '=', studentId)
      .where('created_at', '>', since)
      .limit(upTo - count)
      .execute();
    count += leave.length;
  }
  return count;
}

/**
 * Runs `write` when the student has written fewer than `limit` rows of `kind` after `since`
 * (a `limit` of 0: always), and answers whether it ran. The count and the write share one
 * transaction in which the student's writes take turns (SQLite's write lock; on PostgreSQL a
 * lock on the student's row), so writes at once, from any serving process, never pass the limit
 * together, and a refused write leaves nothing behind.
 */
export async function writeWithinLimit(
  db: Db,
  limit: { kind: WriteKind; studentId: number; since: number; max: number },
  write: (db: Db) => Promise<void>,
): Promise<boolean> {
  if (limit.max === 0) {
    await write(db);
    return true;
  }
  return db.transaction(async (trx) => {
    if (trx.kind === 'postgres') {
      // Other writes that name the student (its key) are not held up, only those taking turns.
      await trx.kysely
        .selectFrom('students')
        .select('id')
        .where('id', '=', limit.studentId)
        .forNoKeyUpdate()
        .execute();
    }
    const written = await recentWrites(trx, limit.kind, limit.studentId, limit.since, limit.max);
    if (written >= limit.max) return false;
    await write(trx);
    return true;
  });
}

import type { Kysely } from 'kysely';
import { isPostgres } from './util.ts';

// The attendance calendar reads a year of one student's marks on every visit. Marks are written a
// school day at a time for the whole school, so a student's marks lie one to a table page; an
// index that holds the mark itself answers from a few index pages instead. SQLite only: on
// PostgreSQL an index entry has a size limit that a long note on an absence could pass.

export const attendanceMarksIndex = 'attendance_student_marks';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  await db.schema
    .createIndex(attendanceMarksIndex)
    .on('attendance')
    .columns(['student_id', 'date', 'status', 'description'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  await db.schema.dropIndex(attendanceMarksIndex).execute();
}

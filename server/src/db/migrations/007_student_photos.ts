import type { Kysely } from 'kysely';
import { withId } from './util.ts';

// The photos families upload, so that the uploads of a student can be counted by every serving
// process alike and the older files removed from the documents store.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  await withId(db, db.schema.createTable('student_photos'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('uploaded_at', 'bigint', (c) => c.notNull())
    .addColumn('removed_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('student_photos_student_time')
    .on('student_photos')
    .columns(['student_id', 'uploaded_at', 'id'])
    .execute();

  // The photos students show now, so that they are removed in turn once newer ones came; the
  // time of an upload is in its file name.
  const current = await db
    .selectFrom('students')
    .select(['id', 'photo_path'])
    .where('photo_path', 'like', 'uploads/students/%')
    .execute();
  for (const row of current as Array<{ id: number; photo_path: string }>) {
    const time = /\/([0-9]{1,15})-[0-9a-f]+\.jpg$/.exec(row.photo_path)?.[1];
    await db
      .insertInto('student_photos')
      .values({
        student_id: row.id,
        path: row.photo_path,
        uploaded_at: time === undefined ? 0 : Number(time),
        removed_at: null,
      })
      .execute();
  }
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('student_photos').execute();
}

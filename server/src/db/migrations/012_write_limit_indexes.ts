import type { Kysely } from 'kysely';

// What a family wrote in the last hour is counted from the rows themselves, student by student,
// before each new leave application or comment is kept. These indexes find a student's newest
// rows without reading the rest; queries already have theirs (`queries_student_time`).

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

const added = [
  {
    name: 'absence_reasons_student_time',
    table: 'absence_reasons',
    columns: ['student_id', 'created_at'],
  },
  {
    name: 'blog_comments_student_time',
    table: 'blog_comments',
    columns: ['student_id', 'created_at'],
  },
];

export async function up(db: Db): Promise<void> {
  for (const index of added) {
    await db.schema.createIndex(index.name).on(index.table).columns(index.columns).execute();
  }
}

export async function down(db: Db): Promise<void> {
  for (const index of added) await db.schema.dropIndex(index.name).execute();
}

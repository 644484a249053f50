import type { Kysely } from 'kysely';

// Homework and the syllabus are shown to a class (and, for homework, a division) the way notices
// and the gallery are: the student's own items and the ones written for the whole school or the
// whole class. Read through an index led by the audience, a page is several runs of it that
// SQLite then sorts anew for each request; led by the list's order, with the audience at the
// end, a page is read in order and stops when it is full.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

const replaced = [
  {
    old: 'homework_class_date',
    name: 'homework_school_date',
    table: 'homework',
    columns: ['school_id', 'date', 'id', 'class', 'division'],
    before: ['school_id', 'class', 'division', 'date', 'id'],
  },
  {
    old: 'syllabus_class_date',
    name: 'syllabus_school_date',
    table: 'syllabus',
    columns: ['school_id', 'date', 'id', 'class'],
    before: ['school_id', 'class', 'date', 'id'],
  },
];

export async function up(db: Db): Promise<void> {
  for (const index of replaced) {
    await db.schema.dropIndex(index.old).execute();
    await db.schema.createIndex(index.name).on(index.table).columns(index.columns).execute();
  }
}

export async function down(db: Db): Promise<void> {
  for (const index of replaced) {
    await db.schema.dropIndex(index.name).execute();
    await db.schema.createIndex(index.old).on(index.table).columns(index.before).execute();
  }
}

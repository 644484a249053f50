import type { Kysely } from 'kysely';

// Lists shown to a whole school or to one class (notices, the gallery, holidays) were read
// through an index led by the audience: a student's list is four runs of it (every class or
// theirs, every division or theirs) that SQLite then sorted anew for each request. Led by the
// list's order instead, with the audience at the end, a page is read in order and stops when it
// is full; no sort. The same goes for a number's students, and logging out looks up the other
// sessions of a phone's registration by index instead of reading every session.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

const replaced = [
  {
    old: 'notices_class_date',
    name: 'notices_stream_date',
    table: 'notices',
    columns: ['school_id', 'stream', 'date', 'id', 'class', 'division'],
    before: ['school_id', 'stream', 'class', 'division', 'date', 'id'],
  },
  {
    old: 'gallery_items_class_date',
    name: 'gallery_items_school_date',
    table: 'gallery_items',
    columns: ['school_id', 'date', 'id', 'class', 'division'],
    before: ['school_id', 'class', 'division', 'date', 'id'],
  },
  {
    old: 'holidays_class_date',
    name: 'holidays_school_date',
    table: 'holidays',
    columns: ['school_id', 'date', 'id', 'class', 'division'],
    before: ['school_id', 'class', 'division', 'date'],
  },
];

const added = [
  {
    name: 'student_phones_order',
    table: 'student_phones',
    columns: ['phone', 'position', 'student_id'],
  },
  { name: 'sessions_registration', table: 'sessions', columns: ['phone', 'registration_id'] },
];

export async function up(db: Db): Promise<void> {
  for (const index of replaced) {
    await db.schema.dropIndex(index.old).execute();
    await db.schema.createIndex(index.name).on(index.table).columns(index.columns).execute();
  }
  for (const index of added) {
    await db.schema.createIndex(index.name).on(index.table).columns(index.columns).execute();
  }
}

export async function down(db: Db): Promise<void> {
  for (const index of added) await db.schema.dropIndex(index.name).execute();
  for (const index of replaced) {
    await db.schema.dropIndex(index.name).execute();
    await db.schema.createIndex(index.old).on(index.table).columns(index.before).execute();
  }
}

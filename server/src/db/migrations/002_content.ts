/*
 * Creates the content tables with their indexes, and drops them again in down. Small helpers each
 * take a table builder and return it with more columns, so a table is put together by nesting them
 * around withId and then chaining the columns that are its own; nothing reaches the database until
 * execute. The tables refer to students and schools, so those must exist before up runs and must
 * still be there when down does.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';
import { withId } from './util.ts';

// The school's content. Every list the app asks for is read through one index whose leading
// columns are the list's filter and whose last ones its order, so no query scans a table.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

const studentRef = 'students.id';
const schoolRef = 'schools.id';

/**
 * The parameter type accepts a builder whose only column is id, so this has to wrap withId
 * directly, before audience or attachments. Deleting a school that still has rows here is refused
 * where foreign keys are enforced, since no delete rule is given.
 */
function forSchool<T extends string>(table: CreateTableBuilder<T, 'id'>) {
  return table.addColumn('school_id', 'integer', (c) => c.notNull().references(schoolRef));
}

function forStudent<T extends string>(table: CreateTableBuilder<T, 'id'>) {
  return table.addColumn('student_id', 'integer', (c) => c.notNull().references(studentRef));
}

/**
 * Both columns are never null, so a query can match them with plain equality; a null would equal
 * nothing, not even another null. The open column type C lets this wrap a table that already has
 * school_id.
 */
function audience<T extends string, C extends string>(table: CreateTableBuilder<T, C>) {
  return table
    .addColumn('class', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('division', 'text', (c) => c.notNull().defaultTo(''));
}

/**
 * Room for up to five file names, stored on the row itself rather than in a child table. All are
 * nullable, so a row may have none.
 */
function attachments<T extends string, C extends string>(table: CreateTableBuilder<T, C>) {
  return table
    .addColumn('filename', 'text')
    .addColumn('filename1', 'text')
    .addColumn('filename2', 'text')
    .addColumn('filename3', 'text')
    .addColumn('filename4', 'text');
}

async function index(db: Db, name: string, table: string, columns: string[], unique = false) {
  let builder = db.schema.createIndex(name).on(table).columns(columns);
  // Kysely builders are immutable: unique() returns a new builder, and without the assignment the
  // index would be created as a plain one.
  if (unique) builder = builder.unique();
  await builder.execute();
}

export async function up(db: Db): Promise<void> {
  // The student's id is both primary key and foreign key, so a student has at most one profile and
  // the table needs no id of its own.
  await db.schema
    .createTable('student_profiles')
    .addColumn('student_id', 'integer', (c) => c.primaryKey().references(studentRef))
    .addColumn('father', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mother', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dob', 'text')
    .addColumn('house', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await audience(forSchool(withId(db, db.schema.createTable('subjects'))))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await index(db, 'subjects_class', 'subjects', ['school_id', 'class', 'division', 'position']);

  await audience(forSchool(withId(db, db.schema.createTable('timetable_periods'))))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .execute();
  // The day is matched by equality and the position gives the order within it, so it doesn't
  // matter that day names as text sort alphabetically.
  await index(db, 'timetable_periods_day', 'timetable_periods', [
    'school_id',
    'class',
    'division',
    'day',
    'position',
  ]);

  await forStudent(withId(db, db.schema.createTable('attendance')))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('description', 'text')
    .execute();
  // Unique, so a student has one mark per date: a second insert for the same day fails, and a
  // correction has to update the row.
  await index(db, 'attendance_student_date', 'attendance', ['student_id', 'date'], true);

  await forStudent(withId(db, db.schema.createTable('absence_reasons')))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Not unique, unlike attendance: several reasons may be stored for one date, and id puts them in
  // a fixed order. Dates are text and sort by character, so index order is calendar order only for
  // year-first, zero-padded dates: '2024-09-30' comes before '2024-10-01', but '2024-9-30' would
  // come after it.
  await index(db, 'absence_reasons_student_date', 'absence_reasons', ['student_id', 'date', 'id']);

  await audience(forSchool(withId(db, db.schema.createTable('holidays'))))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .execute();
  await index(db, 'holidays_class_date', 'holidays', ['school_id', 'class', 'division', 'date']);

  await forStudent(withId(db, db.schema.createTable('fees')))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .execute();
  await index(db, 'fees_student_date', 'fees', ['student_id', 'date', 'id']);

  await forStudent(withId(db, db.schema.createTable('fee_dues')))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('due_date', 'text', (c) => c.notNull())
    .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // With student and paid both fixed, the rows follow in due date order, so a student's dues with
  // paid = 0 are one run of the index, earliest first.
  await index(db, 'fee_dues_student_open', 'fee_dues', ['student_id', 'paid', 'due_date', 'id']);

  // The helpers run from the inside out: id, school_id, class and division, the five file names,
  // then the columns chained below.
  await attachments(audience(forSchool(withId(db, db.schema.createTable('homework')))))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .execute();
  await index(db, 'homework_class_date', 'homework', [
    'school_id',
    'class',
    'division',
    'date',
    'id',
  ]);

  await forStudent(withId(db, db.schema.createTable('results')))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('marks', 'text', (c) => c.notNull())
    .execute();
  await index(db, 'results_student_date', 'results', ['student_id', 'date', 'id']);

  // Has a class but no division, so audience isn't used; class has no default either, and each
  // insert must name it.
  await forSchool(withId(db, db.schema.createTable('syllabus')))
    .addColumn('class', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('file_path', 'text')
    .execute();
  await index(db, 'syllabus_class_date', 'syllabus', ['school_id', 'class', 'date', 'id']);

  await attachments(audience(forSchool(withId(db, db.schema.createTable('notices')))))
    .addColumn('stream', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .execute();
  // Migration 004 drops this index by name and its down creates it again, as it does for those of
  // holidays and gallery_items, so the names have to match there.
  await index(db, 'notices_class_date', 'notices', [
    'school_id',
    'stream',
    'class',
    'division',
    'date',
    'id',
  ]);

  await forStudent(withId(db, db.schema.createTable('push_messages')))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('file_path', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Messages stored with the same created_at still have a fixed order, by id.
  await index(db, 'push_messages_student_time', 'push_messages', [
    'student_id',
    'created_at',
    'id',
  ]);

  await forSchool(withId(db, db.schema.createTable('faqs')))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .execute();
  await index(db, 'faqs_school_date', 'faqs', ['school_id', 'date', 'id']);

  // The reply and its time are nullable, so a query can be stored before it is answered.
  await forStudent(withId(db, db.schema.createTable('queries')))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('atten_date', 'text')
    .addColumn('reply', 'text')
    .addColumn('replied_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await index(db, 'queries_student_time', 'queries', ['student_id', 'created_at', 'id']);

  await audience(forSchool(withId(db, db.schema.createTable('gallery_items'))))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('banner_path', 'text')
    .addColumn('video_id', 'text')
    .execute();
  await index(db, 'gallery_items_class_date', 'gallery_items', [
    'school_id',
    'class',
    'division',
    'date',
    'id',
  ]);

  await withId(db, db.schema.createTable('gallery_pictures'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('gallery_items.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .execute();
  // Nothing stops two pictures of an item from sharing a position; id then decides which comes
  // first.
  await index(db, 'gallery_pictures_item', 'gallery_pictures', ['item_id', 'position', 'id']);

  await forSchool(withId(db, db.schema.createTable('blog_posts')))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('subtitle', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('banner_path', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await index(db, 'blog_posts_school_time', 'blog_posts', ['school_id', 'created_at', 'id']);

  // The author's name is kept on the comment itself and student_id may be null, so a comment can
  // exist without a student behind it.
  await withId(db, db.schema.createTable('blog_comments'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('blog_posts.id'))
    .addColumn('student_id', 'integer', (c) => c.references(studentRef))
    .addColumn('author', 'text', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await index(db, 'blog_comments_post_time', 'blog_comments', ['post_id', 'created_at', 'id']);

  // One like per student per post: the key itself refuses a second.
  await db.schema
    .createTable('blog_likes')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('blog_posts.id'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references(studentRef))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('blog_likes_pk', ['post_id', 'student_id'])
    .execute();
}

/**
 * The reverse of the order in up, so that each table goes before the one it refers to: likes and
 * comments before blog_posts, pictures before gallery_items. A new table that refers to another
 * here belongs above it.
 */
const tables = [
  'blog_likes',
  'blog_comments',
  'blog_posts',
  'gallery_pictures',
  'gallery_items',
  'queries',
  'faqs',
  'push_messages',
  'notices',
  'syllabus',
  'results',
  'homework',
  'fee_dues',
  'fees',
  'holidays',
  'absence_reasons',
  'attendance',
  'timetable_periods',
  'subjects',
  'student_profiles',
];

export async function down(db: Db): Promise<void> {
  // Each drop is awaited before the next starts, which is what makes the order of the list count.
  for (const table of tables) await db.schema.dropTable(table).execute();
}

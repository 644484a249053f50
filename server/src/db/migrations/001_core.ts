/*
 * Creates the base tables one statement at a time and, in down, drops them in the reverse order.
 * Parents come before children, because students refers to schools and student_phones to students.
 * The sign-in, session and push tables hold the phone as plain text with no foreign key, so a row
 * there needs no matching student.
 */
import type { Kysely } from 'kysely';
import { withId } from './util.ts';

// Schools, students and their numbers, sign-in, sessions and push.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('schools'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('website', 'text')
    .addColumn('product_website', 'text')
    .execute();

  await withId(db, db.schema.createTable('students'))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('class', 'text', (c) => c.notNull())
    .addColumn('division', 'text', (c) => c.notNull())
    .addColumn('photo_path', 'text')
    .addColumn('session_start', 'text', (c) => c.notNull())
    .addColumn('session_end', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('students_school_class')
    .on('students')
    .columns(['school_id', 'class', 'division'])
    .execute();

  // The key pairs phone and student, so one phone can serve several students and one student can
  // have several phones, but the same pair can't be stored twice.
  await db.schema
    .createTable('student_phones')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('student_phones_pk', ['phone', 'student_id'])
    .execute();
  // The primary key starts with phone, so finding the phones of one student needs an index of its
  // own.
  await db.schema
    .createIndex('student_phones_student')
    .on('student_phones')
    .column('student_id')
    .execute();

  await db.schema
    .createTable('sign_in_numbers')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('wrong_streak', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint')
    .execute();

  // The phone is the key, so a number has at most one code row: a new code must replace the old
  // row, as a plain second insert fails.
  await db.schema
    .createTable('sign_in_codes')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('registration_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('sign_in_sends'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute();
  // One phone's sends lie together in time order, so those since a given moment are read as a
  // single range.
  await db.schema
    .createIndex('sign_in_sends_phone_time')
    .on('sign_in_sends')
    .columns(['phone', 'sent_at'])
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('registration_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used_at').execute();

  await db.schema
    .createTable('push_registrations')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('registration_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_registrations_pk', ['phone', 'registration_id'])
    .execute();

  await withId(db, db.schema.createTable('push_outbox'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('notification', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('claimed_by', 'text')
    .addColumn('claimed_at', 'bigint')
    .addColumn('delivered_at', 'bigint')
    .execute();
  // Rows whose delivered_at is null lie together here in id order, so they can be read lowest id
  // first without passing over the delivered ones.
  await db.schema
    .createIndex('push_outbox_pending')
    .on('push_outbox')
    .columns(['delivered_at', 'id'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Children go before parents: PostgreSQL refuses to drop students while student_phones still
  // refers to it. Indexes need no step of their own, as they go with their tables.
  for (const table of [
    'push_outbox',
    'push_registrations',
    'sessions',
    'sign_in_sends',
    'sign_in_codes',
    'sign_in_numbers',
    'student_phones',
    'students',
    'schools',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}

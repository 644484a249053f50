import { sql, type Kysely } from 'kysely';
import { isPostgres } from './util.ts';

// A leave application or a mark changes a student's attendance, not the student: the dashboard's
// profile, kept under the student's version (migration 008), was read again after every leave
// application, in every serving process. The days of a student get a version of their own,
// `days:<student>` (beside each month's of migration 014), and no longer bump the student's.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

const dayTables = ['attendance', 'absence_reasons'] as const;

const bump = (ref: 'new' | 'old') =>
  `insert into answer_versions (scope, version) values ('days:' || ${ref}.student_id, 1) ` +
  `on conflict (scope) do update set version = version + 1;`;

const sqliteTriggers = {
  insert: bump('new'),
  delete: bump('old'),
  update: bump('old') + bump('new'),
};

/** The student version's triggers of migration 008 on a table of days. */
async function dropStudentTriggers(db: Db, table: string): Promise<void> {
  if (isPostgres(db)) {
    await sql.raw(`drop trigger if exists ${table}_answer_version on ${table}`).execute(db);
    return;
  }
  for (const event of ['insert', 'update', 'delete']) {
    await sql.raw(`drop trigger if exists ${table}_answer_version_${event}`).execute(db);
  }
}

export async function up(db: Db): Promise<void> {
  if (isPostgres(db)) {
    await sql`
      create function student_days_version_bump() returns trigger language plpgsql
      set search_path from current as $$
      declare
        r jsonb;
      begin
        foreach r in array array[
          case when tg_op <> 'INSERT' then to_jsonb(old) end,
          case when tg_op <> 'DELETE' then to_jsonb(new) end
        ] loop
          continue when r is null;
          insert into answer_versions (scope, version) values ('days:' || (r ->> 'student_id'), 1)
          on conflict (scope) do update set version = answer_versions.version + 1;
        end loop;
        return null;
      end $$`.execute(db);
  }
  for (const table of dayTables) {
    await dropStudentTriggers(db, table);
    if (isPostgres(db)) {
      await sql
        .raw(
          `create trigger ${table}_student_days_version after insert or update or delete ` +
            `on ${table} for each row execute function student_days_version_bump()`,
        )
        .execute(db);
      continue;
    }
    for (const [event, body] of Object.entries(sqliteTriggers)) {
      await sql
        .raw(
          `create trigger ${table}_student_days_version_${event} after ${event} on ${table} ` +
            `begin ${body} end`,
        )
        .execute(db);
    }
  }
}

export async function down(db: Db): Promise<void> {
  for (const table of dayTables) {
    if (isPostgres(db)) {
      await sql.raw(`drop trigger if exists ${table}_student_days_version on ${table}`).execute(db);
      // The student's version, bumped by the days again as migration 008 made it.
      await sql
        .raw(
          `create trigger ${table}_answer_version after insert or update or delete on ${table} ` +
            `for each row execute function answer_version_bump('student', 'student_id')`,
        )
        .execute(db);
      continue;
    }
    for (const event of Object.keys(sqliteTriggers)) {
      await sql.raw(`drop trigger if exists ${table}_student_days_version_${event}`).execute(db);
    }
    const student = (ref: 'new' | 'old') =>
      `insert into answer_versions (scope, version) values ('student:' || ${ref}.student_id, 1) ` +
      `on conflict (scope) do update set version = version + 1;`;
    const again = {
      insert: student('new'),
      delete: student('old'),
      update: student('old') + student('new'),
    };
    for (const [event, body] of Object.entries(again)) {
      await sql
        .raw(
          `create trigger ${table}_answer_version_${event} after ${event} on ${table} ` +
            `begin ${body} end`,
        )
        .execute(db);
    }
  }
  if (isPostgres(db)) await sql`drop function if exists student_days_version_bump()`.execute(db);
}

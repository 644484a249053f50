import { sql, type Kysely } from 'kysely';
import { isPostgres } from './util.ts';

// Answers that change rarely (a student's profile and attendance year, a class's timetable, a
// school's holidays) are kept by each serving process under the version of what they were read
// from. Every write to those tables bumps that version in the same transaction, whoever writes:
// the server, the school's office software, a script. So every process sees a change at once.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/** Which version each table's rows belong to. */
export const versionedTables = [
  { table: 'students', scope: 'student', column: 'id' },
  { table: 'student_profiles', scope: 'student', column: 'student_id' },
  { table: 'attendance', scope: 'student', column: 'student_id' },
  { table: 'absence_reasons', scope: 'student', column: 'student_id' },
  { table: 'subjects', scope: 'class', column: '' },
  { table: 'timetable_periods', scope: 'class', column: '' },
  { table: 'holidays', scope: 'holidays', column: '' },
] as const;

type Scope = (typeof versionedTables)[number]['scope'];

/** The version's name for a row, as SQLite writes it from the row's `ref` (NEW or OLD). */
function sqliteScope(scope: Scope, column: string, ref: 'new' | 'old'): string {
  switch (scope) {
    case 'student':
      return `'student:' || ${ref}.${column}`;
    case 'class':
      return `'class:' || ${ref}.school_id || ':' || ${ref}.class || ':' || ${ref}.division`;
    case 'holidays':
      return `'holidays:' || ${ref}.school_id`;
  }
}

const bump = (scope: string) =>
  `insert into answer_versions (scope, version) values (${scope}, 1) ` +
  `on conflict (scope) do update set version = version + 1;`;

export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('answer_versions')
    .addColumn('scope', 'text', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();

  if (isPostgres(db)) {
    // The search path is fixed when the function is made, so the trigger finds this schema's
    // table whoever writes.
    await sql`
      create function answer_version_bump() returns trigger language plpgsql
      set search_path from current as $$
      declare
        r jsonb;
      begin
        foreach r in array array[
          case when tg_op <> 'INSERT' then to_jsonb(old) end,
          case when tg_op <> 'DELETE' then to_jsonb(new) end
        ] loop
          continue when r is null;
          insert into answer_versions (scope, version) values (
            case tg_argv[0]
              when 'student' then 'student:' || (r ->> tg_argv[1])
              when 'class' then 'class:' || (r ->> 'school_id') || ':' || (r ->> 'class') || ':' || (r ->> 'division')
              else 'holidays:' || (r ->> 'school_id')
            end, 1)
          on conflict (scope) do update set version = answer_versions.version + 1;
        end loop;
        return null;
      end $$`.execute(db);
    for (const { table, scope, column } of versionedTables) {
      await sql
        .raw(
          `create trigger ${table}_answer_version after insert or update or delete on ${table} ` +
            `for each row execute function answer_version_bump('${scope}', '${column || '-'}')`,
        )
        .execute(db);
    }
    return;
  }
  for (const { table, scope, column } of versionedTables) {
    const triggers = {
      insert: bump(sqliteScope(scope, column, 'new')),
      delete: bump(sqliteScope(scope, column, 'old')),
      update: bump(sqliteScope(scope, column, 'old')) + bump(sqliteScope(scope, column, 'new')),
    };
    for (const [event, body] of Object.entries(triggers)) {
      await sql
        .raw(
          `create trigger ${table}_answer_version_${event} after ${event} on ${table} ` +
            `begin ${body} end`,
        )
        .execute(db);
    }
  }
}

export async function down(db: Db): Promise<void> {
  for (const { table } of versionedTables) {
    if (isPostgres(db)) {
      await sql.raw(`drop trigger if exists ${table}_answer_version on ${table}`).execute(db);
    } else {
      for (const event of ['insert', 'update', 'delete']) {
        await sql.raw(`drop trigger if exists ${table}_answer_version_${event}`).execute(db);
      }
    }
  }
  if (isPostgres(db)) await sql`drop function if exists answer_version_bump()`.execute(db);
  await db.schema.dropTable('answer_versions').execute();
}

import { sql, type Kysely } from 'kysely';
import { isPostgres } from './util.ts';

// A leave application or a mark changes one day of a student's attendance year. Besides the
// student's version (migration 008), each write to those days bumps the version of its month,
// so a process that kept the year reads again only the months that changed. A month never
// written since is at 0, like any other scope.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

const dayTables = ['attendance', 'absence_reasons'] as const;

const bump = (ref: 'new' | 'old') =>
  `insert into answer_versions (scope, version) ` +
  `values ('days:' || ${ref}.student_id || ':' || substr(${ref}.date, 1, 7), 1) ` +
  `on conflict (scope) do update set version = version + 1;`;

export async function up(db: Db): Promise<void> {
  if (isPostgres(db)) {
    await sql`
      create function days_version_bump() returns trigger language plpgsql
      set search_path from current as $$
      declare
        r jsonb;
      begin
        foreach r in array array[
          case when tg_op <> 'INSERT' then to_jsonb(old) end,
          case when tg_op <> 'DELETE' then to_jsonb(new) end
        ] loop
          continue when r is null;
          insert into answer_versions (scope, version)
          values ('days:' || (r ->> 'student_id') || ':' || substr(r ->> 'date', 1, 7), 1)
          on conflict (scope) do update set version = answer_versions.version + 1;
        end loop;
        return null;
      end $$`.execute(db);
    for (const table of dayTables) {
      await sql
        .raw(
          `create trigger ${table}_days_version after insert or update or delete on ${table} ` +
            `for each row execute function days_version_bump()`,
        )
        .execute(db);
    }
    return;
  }
  const triggers = { insert: bump('new'), delete: bump('old'), update: bump('old') + bump('new') };
  for (const table of dayTables) {
    for (const [event, body] of Object.entries(triggers)) {
      await sql
        .raw(
          `create trigger ${table}_days_version_${event} after ${event} on ${table} ` +
            `begin ${body} end`,
        )
        .execute(db);
    }
  }
}

export async function down(db: Db): Promise<void> {
  for (const table of dayTables) {
    if (isPostgres(db)) {
      await sql.raw(`drop trigger if exists ${table}_days_version on ${table}`).execute(db);
    } else {
      for (const event of ['insert', 'update', 'delete']) {
        await sql.raw(`drop trigger if exists ${table}_days_version_${event}`).execute(db);
      }
    }
  }
  if (isPostgres(db)) await sql`drop function if exists days_version_bump()`.execute(db);
}

import { sql, type Kysely } from 'kysely';
import { isPostgres } from './util.ts';

// The list of a number's students (`sync`, sent on every opening of the dashboard) is kept by
// each serving process under a version of the number, bumped by every write to the number's
// registrations or to one of its students, and a version of the schools, bumped by every write
// to a school (a name or a web address the list shows), as the versions of migration 008 are.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

const upsert = 'on conflict (scope) do update set version = version + 1;';
const bumpNumber = (ref: 'new' | 'old') =>
  `insert into answer_versions (scope, version) values ('number:' || ${ref}.phone, 1) ${upsert}`;
// The `where` keeps SQLite from reading the upsert's `on` as a join's.
const bumpNumbersOf = (ids: string) =>
  `insert into answer_versions (scope, version) select 'number:' || phone, 1 from student_phones ` +
  `where student_id in (${ids}) ${upsert}`;
const bumpSchools = `insert into answer_versions (scope, version) values ('schools', 1) ${upsert}`;

const sqliteTriggers = {
  student_phones: {
    insert: bumpNumber('new'),
    delete: bumpNumber('old'),
    update: bumpNumber('old') + bumpNumber('new'),
  },
  // A new student has no number yet; the registration that gives it one bumps the number.
  students: { delete: bumpNumbersOf('old.id'), update: bumpNumbersOf('old.id, new.id') },
  schools: { insert: bumpSchools, delete: bumpSchools, update: bumpSchools },
};

export async function up(db: Db): Promise<void> {
  if (isPostgres(db)) {
    await sql`
      create function number_version_bump() returns trigger language plpgsql
      set search_path from current as $$
      declare
        r jsonb;
      begin
        foreach r in array array[
          case when tg_op <> 'INSERT' then to_jsonb(old) end,
          case when tg_op <> 'DELETE' then to_jsonb(new) end
        ] loop
          continue when r is null;
          if tg_argv[0] = 'student_phones' then
            insert into answer_versions (scope, version) values ('number:' || (r ->> 'phone'), 1)
            on conflict (scope) do update set version = answer_versions.version + 1;
          elsif tg_argv[0] = 'students' then
            insert into answer_versions (scope, version)
            select 'number:' || phone, 1 from student_phones
            where student_id = (r ->> 'id')::integer
            on conflict (scope) do update set version = answer_versions.version + 1;
          else
            insert into answer_versions (scope, version) values ('schools', 1)
            on conflict (scope) do update set version = answer_versions.version + 1;
          end if;
        end loop;
        return null;
      end $$`.execute(db);
    for (const [table, events] of Object.entries(sqliteTriggers)) {
      await sql
        .raw(
          `create trigger ${table}_number_version after ${Object.keys(events).join(' or ')} ` +
            `on ${table} for each row execute function number_version_bump('${table}')`,
        )
        .execute(db);
    }
    return;
  }
  for (const [table, events] of Object.entries(sqliteTriggers)) {
    for (const [event, body] of Object.entries(events)) {
      await sql
        .raw(
          `create trigger ${table}_number_version_${event} after ${event} on ${table} ` +
            `begin ${body} end`,
        )
        .execute(db);
    }
  }
}

export async function down(db: Db): Promise<void> {
  for (const [table, events] of Object.entries(sqliteTriggers)) {
    if (isPostgres(db)) {
      await sql.raw(`drop trigger if exists ${table}_number_version on ${table}`).execute(db);
    } else {
      for (const event of Object.keys(events)) {
        await sql.raw(`drop trigger if exists ${table}_number_version_${event}`).execute(db);
      }
    }
  }
  if (isPostgres(db)) await sql`drop function if exists number_version_bump()`.execute(db);
}

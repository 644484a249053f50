import { sql, type Kysely } from 'kysely';
import { isPostgres } from './util.ts';

// The notice board and the "more" screen are the lists parents open most, and a school writes a
// notice a few times a week: their pages are kept by each serving process under a version of the
// school's notices, bumped by every write to them as the versions of migration 008 are.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

const bump = (ref: 'new' | 'old') =>
  `insert into answer_versions (scope, version) values ('notices:' || ${ref}.school_id, 1) ` +
  `on conflict (scope) do update set version = version + 1;`;

export async function up(db: Db): Promise<void> {
  if (isPostgres(db)) {
    await sql`
      create function notice_version_bump() returns trigger language plpgsql
      set search_path from current as $$
      declare
        r jsonb;
      begin
        foreach r in array array[
          case when tg_op <> 'INSERT' then to_jsonb(old) end,
          case when tg_op <> 'DELETE' then to_jsonb(new) end
        ] loop
          continue when r is null;
          insert into answer_versions (scope, version) values ('notices:' || (r ->> 'school_id'), 1)
          on conflict (scope) do update set version = answer_versions.version + 1;
        end loop;
        return null;
      end $$`.execute(db);
    await sql`
      create trigger notices_answer_version after insert or update or delete on notices
      for each row execute function notice_version_bump()`.execute(db);
    return;
  }
  const triggers = { insert: bump('new'), delete: bump('old'), update: bump('old') + bump('new') };
  for (const [event, body] of Object.entries(triggers)) {
    await sql
      .raw(
        `create trigger notices_answer_version_${event} after ${event} on notices begin ${body} end`,
      )
      .execute(db);
  }
}

export async function down(db: Db): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger if exists notices_answer_version on notices`.execute(db);
    await sql`drop function if exists notice_version_bump()`.execute(db);
    return;
  }
  for (const event of ['insert', 'update', 'delete']) {
    await sql.raw(`drop trigger if exists notices_answer_version_${event}`).execute(db);
  }
}

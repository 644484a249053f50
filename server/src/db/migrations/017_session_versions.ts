import { sql, type Kysely } from 'kysely';
import { isPostgres } from './util.ts';

// Each serving process keeps what a token's session lookup found (the session and its number's
// students) for as long as it stands. A version of each number's sessions, bumped whenever one
// of them is ended (a logout, an idle expiry, the sweep of expired sessions) or moved to another
// phone or push registration, tells every process at its next request, whoever wrote, as the
// versions of migration 008 do. Marking a session as used bumps nothing: it ends no lookup.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

const bump = (ref: 'new' | 'old') =>
  `insert into answer_versions (scope, version) values ('sessions:' || ${ref}.phone, 1) ` +
  `on conflict (scope) do update set version = version + 1;`;
const changed = 'old.phone is not new.phone or old.registration_id is not new.registration_id';

export async function up(db: Db): Promise<void> {
  if (isPostgres(db)) {
    await sql`
      create function session_version_bump() returns trigger language plpgsql
      set search_path from current as $$
      declare
        r jsonb;
      begin
        foreach r in array array[
          to_jsonb(old),
          case when tg_op = 'UPDATE' and new.phone is distinct from old.phone then to_jsonb(new) end
        ] loop
          continue when r is null;
          insert into answer_versions (scope, version) values ('sessions:' || (r ->> 'phone'), 1)
          on conflict (scope) do update set version = answer_versions.version + 1;
        end loop;
        return null;
      end $$`.execute(db);
    await sql`
      create trigger sessions_session_version_delete after delete on sessions
      for each row execute function session_version_bump()`.execute(db);
    await sql`
      create trigger sessions_session_version_update after update of phone, registration_id
      on sessions for each row
      when (old.phone is distinct from new.phone
        or old.registration_id is distinct from new.registration_id)
      execute function session_version_bump()`.execute(db);
    return;
  }
  await sql
    .raw(
      `create trigger sessions_session_version_delete after delete on sessions begin ${bump('old')} end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger sessions_session_version_update after update of phone, registration_id ` +
        `on sessions when ${changed} begin ${bump('old')} ${bump('new')} end`,
    )
    .execute(db);
}

export async function down(db: Db): Promise<void> {
  for (const event of ['delete', 'update']) {
    await sql
      .raw(
        `drop trigger if exists sessions_session_version_${event}` +
          (isPostgres(db) ? ' on sessions' : ''),
      )
      .execute(db);
  }
  if (isPostgres(db)) await sql`drop function if exists session_version_bump()`.execute(db);
}

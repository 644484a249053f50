import { sql, type Kysely } from 'kysely';
import { isPostgres } from './util.ts';

// On SQLite each serving process keeps the versions it has read, and once anything was written
// it asks only for the versions changed since it last looked, instead of reading again every
// version its requests name. Each bump of a version is numbered in `changed`, one more than any
// before it: SQLite commits one writer at a time, so a number never appears after a larger one
// was seen. PostgreSQL commits at once in any order, so its versions are read as before.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

const numbered =
  'update answer_versions set changed = (select max(changed) from answer_versions) + 1 ' +
  'where scope = new.scope;';

export async function up(db: Db): Promise<void> {
  if (isPostgres(db)) return;
  await sql`alter table answer_versions add column changed integer not null default 0`.execute(db);
  await sql`create index answer_versions_changed on answer_versions (changed)`.execute(db);
  await sql
    .raw(
      `create trigger answer_versions_changed_insert after insert on answer_versions begin ${numbered} end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger answer_versions_changed_update after update of version on answer_versions ` +
        `begin ${numbered} end`,
    )
    .execute(db);
}

export async function down(db: Db): Promise<void> {
  if (isPostgres(db)) return;
  await sql`drop trigger if exists answer_versions_changed_insert`.execute(db);
  await sql`drop trigger if exists answer_versions_changed_update`.execute(db);
  await sql`drop index if exists answer_versions_changed`.execute(db);
  await sql`alter table answer_versions drop column changed`.execute(db);
}

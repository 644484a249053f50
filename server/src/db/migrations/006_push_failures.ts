import type { Kysely } from 'kysely';

// A Web Push subscription whose push service keeps failing is dropped after a while; the time of
// its first failure since its last success is kept with it.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('push_registrations').addColumn('failing_since', 'bigint').execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.alterTable('push_registrations').dropColumn('failing_since').execute();
}

import type { Kysely } from 'kysely';

// The sign-in requests of each client address, counted per minute in the database, so that every
// serving process counts towards one limit. A row is one address's count in one window; windows
// that ended are pruned with the other sign-in rows. The window comes first in the key: the
// count finds its row by both, and pruning takes the windows that ended from the front.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('sign_in_addresses')
    .addColumn('window_ends_at', 'bigint', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_addresses_pkey', ['window_ends_at', 'address'])
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('sign_in_addresses').execute();
}

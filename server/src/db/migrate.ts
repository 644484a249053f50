import { sql, type Kysely } from 'kysely';
import type { Db } from './db.ts';
import { migrations } from './migrations/index.ts';

const migrationTable = 'schema_migrations';

/**
 * Brings the schema to the newest migration, each in the transaction that records it. Processes
 * that start together take turns: SQLite's write lock, or an advisory lock on PostgreSQL.
 */
export async function migrateToLatest(db: Db): Promise<string[]> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const kysely = db.kysely as unknown as Kysely<any>;
  return kysely.transaction().execute(async (trx) => {
    if (db.kind === 'postgres') {
      await sql`select pg_advisory_xact_lock(hashtext(current_schema()))`.execute(trx);
    }
    await trx.schema
      .createTable(migrationTable)
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'bigint', (c) => c.notNull())
      .execute();
    const done = new Set(
      (await trx.selectFrom(migrationTable).select('name').execute()).map((row) => row.name),
    );
    const applied: string[] = [];
    for (const [name, migration] of Object.entries(migrations).sort(([a], [b]) =>
      a < b ? -1 : 1,
    )) {
      if (done.has(name)) continue;
      try {
        await migration.up(trx);
      } catch (error) {
        throw new Error(`database migration ${name} failed: ${(error as Error).message}`, {
          cause: error,
        });
      }
      await trx.insertInto(migrationTable).values({ name, applied_at: Date.now() }).execute();
      applied.push(name);
    }
    return applied;
  });
}

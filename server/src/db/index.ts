import type { Logger } from '../log.ts';
import { Db } from './db.ts';
import type { DatabaseKind, QuickRead } from './engine.ts';
import { openPostgres, type PostgresOptions } from './postgres.ts';
import { openSqlite } from './sqlite.ts';

export { Db } from './db.ts';
export { migrateToLatest } from './migrate.ts';
export { sqliteFileName } from './sqlite.ts';
export type { DatabaseKind, QuickRead };

export interface DatabaseOptions extends PostgresOptions {
  /** A `postgres://` address, or null for SQLite. */
  databaseUrl: string | null;
  /** Where the SQLite file lives. */
  dataDir: string;
  /** Where the database says what went wrong beside a request (a lost connection). */
  log: Logger;
}

/** The database the options name: SQLite in `dataDir`, or the PostgreSQL at `databaseUrl`. */
export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  const engine = options.databaseUrl
    ? await openPostgres(options.databaseUrl, options, options.log)
    : openSqlite(options.dataDir);
  return new Db(engine);
}

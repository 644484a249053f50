import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export type DatabaseKind = 'sqlite' | 'postgres';

/** A read by the driver alone on a connection of its own, its rows as arrays of values. */
export type QuickRead = (name: string, text: string, values: unknown[]) => Promise<unknown[][]>;

/** One database as a dialect opened it: its Kysely instance and what the dialect does besides. */
export interface Engine {
  readonly kind: DatabaseKind;
  /** PostgreSQL: the schema the tables live in, when not the default one. */
  readonly schema: string | null;
  readonly kysely: Kysely<Database>;
  /**
   * Rows of a read, at once, on SQLite when no transaction is open; null when the read must go
   * through Kysely (PostgreSQL, an open transaction, or a statement that writes).
   */
  readAtOnce(sqlText: string, parameters: readonly unknown[]): unknown[] | null;
  /**
   * On SQLite, a mark that stays the same while nothing was written to the database, by this
   * process (each statement that may write counts, before it runs) or by any other (SQLite's
   * `data_version`); null when that cannot be told (PostgreSQL, or a transaction is open here).
   * What was read while the mark stood still is still what the database holds.
   */
  changeMark(): string | null;
  /**
   * SQLite: resolves once every transaction this connection committed so far is on disk (the
   * commit itself leaves the sync to this, off the event loop); null on PostgreSQL, whose commit
   * is durable when it returns.
   */
  synced: (() => Promise<void>) | null;
  /** PostgreSQL: the version lookup's own connection; null on SQLite. */
  readonly quickRead: QuickRead | null;
  /** Marks a statement as one of the few run all day; on PostgreSQL it is prepared once, by name. */
  keepPrepared(sqlText: string): void;
  close(): Promise<void>;
}

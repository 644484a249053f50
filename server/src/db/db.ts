import type { Kysely, KyselyPlugin, Transaction } from 'kysely';
import { VersionStamps } from './answer-cache.ts';
import { cachesOf, type Caches } from './caches.ts';
import type { Prepared, Statement } from './compiled.ts';
import type { DatabaseKind, Engine, QuickRead } from './engine.ts';
import type { Database } from './schema.ts';
import { CommitQueue, retriedTransaction } from './transaction.ts';

/** What a database and the transactions opened on it share. */
interface Shared {
  engine: Engine;
  /** The compiled statements, by statement, compiled the first time each runs. */
  prepared: Map<Statement<unknown>, Prepared<unknown>>;
  /** The caches of the transactions: they keep no answers, and share the session lookups. */
  inTransaction: Caches;
  /** SQLite: the transactions of the process, committed together (see `CommitQueue`). */
  commits: CommitQueue | null;
}

/**
 * The school's database, as the server uses it: Kysely for building queries (`kysely`), the
 * statements compiled once and run again, and the caches of what it read. Query functions take
 * a `Db`; `transaction(work)` hands `work` a `Db` bound to the transaction.
 */
export class Db {
  /** For building and running queries; inside `transaction`, the transaction's. */
  readonly kysely: Kysely<Database>;
  readonly kind: DatabaseKind;
  /** PostgreSQL: the schema the tables live in, when not the default one. */
  readonly schema: string | null;
  /** What this database keeps of what it read (see caches.ts). */
  readonly caches: Caches;
  /** Whether this is a transaction's `Db`. */
  readonly inTransaction: boolean;
  readonly #shared: Shared;

  constructor(engine: Engine, transaction?: { of: Db; trx: Transaction<Database> }) {
    this.kind = engine.kind;
    this.schema = engine.schema;
    if (transaction) {
      this.#shared = transaction.of.#shared;
      this.kysely = transaction.trx;
      this.caches = this.#shared.inTransaction;
      this.inTransaction = true;
      return;
    }
    this.kysely = engine.kysely;
    this.caches = cachesOf(new VersionStamps(this));
    this.inTransaction = false;
    this.#shared = {
      engine,
      prepared: new Map(),
      inTransaction: cachesOf(null, this.caches.sessions),
      commits: engine.kind === 'sqlite' ? new CommitQueue(engine.kysely, engine.synced) : null,
    };
  }

  /**
   * Runs `work` in a transaction, with a `Db` bound to it, again when the database gave up on it
   * for another writer (SQLite busy, PostgreSQL serialization failure or deadlock): `work` must
   * be safe to repeat. Inside a transaction, `work` runs in it as part of it.
   */
  transaction<T>(work: (db: Db) => Promise<T>, attempts = 5): Promise<T> {
    if (this.inTransaction) return work(this);
    const { engine, commits } = this.#shared;
    const inside = (trx: Transaction<Database>) => work(new Db(engine, { of: this, trx }));
    if (commits) return commits.run(inside, attempts);
    return retriedTransaction(this.kysely, inside, attempts);
  }

  /**
   * The same database with `plugin` over every query built through `kysely` (to watch what a
   * server asks of it), with caches and compiled statements of its own; closing it closes the
   * database. Compiled statements run through Kysely there on every run, so the plugin sees each
   * one's result (under the query id it saw the statement compiled with).
   */
  withPlugin(plugin: KyselyPlugin): Db {
    const { engine } = this.#shared;
    return new Db({ ...engine, kysely: engine.kysely.withPlugin(plugin), readAtOnce: () => null });
  }

  /** Runs a compiled statement (see compiled.ts) with the values given. */
  async run<R>(statement: Statement<R>, values: object): Promise<R[]> {
    const { engine, prepared } = this.#shared;
    let entry = prepared.get(statement as Statement<unknown>) as Prepared<R> | undefined;
    if (!entry) {
      entry = statement.prepare(engine.kysely);
      engine.keepPrepared(entry.query.sql);
      prepared.set(statement as Statement<unknown>, entry);
    }
    const { query } = entry;
    const parameters = entry.parametersFor(values as Record<string, unknown>);
    if (!this.inTransaction) {
      const rows = engine.readAtOnce(query.sql, parameters);
      if (rows) return rows as R[];
    }
    const result = await this.kysely.executeQuery<R>({ ...query, parameters });
    return result.rows;
  }

  /** See `Engine.changeMark`; null in a transaction. */
  changeMark(): string | null {
    return this.inTransaction ? null : this.#shared.engine.changeMark();
  }

  /** The quick read of a database on PostgreSQL; null on SQLite or inside a transaction. */
  get quickRead(): QuickRead | null {
    return this.inTransaction ? null : this.#shared.engine.quickRead;
  }

  /** Closes the database (a transaction's `Db` closes nothing). */
  async close(): Promise<void> {
    if (!this.inTransaction) await this.#shared.engine.close();
  }
}

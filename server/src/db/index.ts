import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { migrations } from './migrations/index.ts';
import type { Database } from './schema.ts';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface DatabaseOptions {
  /** A `postgres://` address, or null for SQLite. */
  databaseUrl: string | null;
  /** Where the SQLite file lives. */
  dataDir: string;
  /** PostgreSQL only: the schema to use, created when missing. */
  schema?: string | null;
  /** PostgreSQL only: drop the schema again on close (each test run gets its own). */
  dropSchemaOnClose?: boolean;
  /** PostgreSQL only: most connections the process keeps open. */
  poolSize?: number;
  /**
   * PostgreSQL only: how long a version lookup waits for the database before its connection is
   * given up for a new one (the lookup fails).
   */
  lookupTimeoutMs?: number;
}

export interface DatabaseHandle {
  db: Kysely<Database>;
  kind: DatabaseKind;
  /** PostgreSQL: the schema the tables live in, when not the default one. */
  schema: string | null;
  close(): Promise<void>;
}

export const sqliteFileName = 'quillora.sqlite';
const migrationTable = 'schema_migrations';

// Kysely prepares every statement anew; the server runs the same few queries all day, so keep
// them prepared. One connection and Kysely's mutex mean a statement is never used twice at once.
class StatementCache {
  readonly #statements = new Map<string, BetterSqlite3.Statement>();
  /** Statements run on this connection that may write (counted before they run). */
  writes = 0;
  readonly #dataVersion: BetterSqlite3.Statement;
  constructor(
    readonly raw: BetterSqlite3.Database,
    readonly limit = 512,
  ) {
    this.#dataVersion = raw.prepare('pragma data_version').pluck();
  }

  statement(sqlText: string): BetterSqlite3.Statement {
    let statement = this.#statements.get(sqlText);
    if (!statement) {
      statement = this.raw.prepare(sqlText);
      if (this.#statements.size >= this.limit) {
        this.#statements.delete(this.#statements.keys().next().value as string);
      }
      this.#statements.set(sqlText, statement);
    }
    if (!statement.reader) this.writes++;
    return statement;
  }

  /** Changes when another connection (another process) committed since it was last read. */
  dataVersion(): number {
    return this.#dataVersion.get() as number;
  }

  /** The database as Kysely's SQLite dialect takes it. */
  database(): SqliteDatabase {
    const { raw } = this;
    return {
      prepare: (sqlText: string) => this.statement(sqlText) as unknown as SqliteStatement,
      close: () => {
        this.#statements.clear();
        raw.close();
      },
      get inTransaction() {
        return raw.inTransaction;
      },
    } as SqliteDatabase;
  }
}

// A read through Kysely waits its turn for SQLite's one connection over several promise hops,
// although better-sqlite3 answers at once. When no transaction is open on the connection, a read
// run right away is the same read it would have been in its turn: nothing else can run in
// between, and there is no one else's transaction for it to see into.
const directReads = new WeakMap<Kysely<Database>, StatementCache>();

/**
 * Rows of a read, at once, on SQLite when no transaction is open; null when the read must go
 * through Kysely (PostgreSQL, an open transaction, or a statement that writes).
 */
export function readAtOnce(
  db: Kysely<Database>,
  sqlText: string,
  parameters: readonly unknown[],
): unknown[] | null {
  const cache = directReads.get(db);
  if (!cache || cache.raw.inTransaction) return null;
  const statement = cache.statement(sqlText);
  if (!statement.reader || !statement.readonly || statement.busy) return null;
  return statement.all(parameters);
}

/**
 * On SQLite, a mark that stays the same while nothing was written to the database, by this
 * process (each statement that may write counts, before it runs) or by any other (SQLite's
 * `data_version`); null when that cannot be told (PostgreSQL, or a transaction is open here).
 * What was read while the mark stood still is still what the database holds.
 */
export function changeMark(db: Kysely<Database>): string | null {
  const cache = directReads.get(db);
  if (!cache || cache.raw.inTransaction) return null;
  return `${cache.dataVersion()}:${cache.writes}`;
}

/**
 * Transactions take the write lock when they begin: a deferred transaction that reads first and
 * then writes fails at once with SQLITE_BUSY when another process wrote in between, where an
 * immediate one simply waits out the busy timeout.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabase;
  constructor(database: SqliteDatabase) {
    super({ database });
    this.#database = database;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.#database });
  }
}

function openSqlite(dataDir: string): DatabaseHandle {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, sqliteFileName);
  // The families' data is for this server's user alone. SQLite makes its WAL and shared-memory
  // files with the database file's mode, so creating that one 0600 covers all three.
  closeSync(openSync(file, 'a', 0o600));
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  // WAL alone runs at NORMAL, which may lose the last committed writes on power loss.
  raw.pragma('synchronous = FULL');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('foreign_keys = ON');
  const statements = new StatementCache(raw);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect(statements.database()) });
  directReads.set(db, statements);
  return { db, kind: 'sqlite', schema: null, close: () => db.destroy() };
}

const identifier = /^[a-z_][a-z0-9_]{0,62}$/;

// The statements every phone's visit runs are sent to PostgreSQL by name: each connection parses
// and plans them once, then only binds new values, where an unnamed statement is parsed and
// planned again on every run.
const statementNames = new Map<string, string>();

/** Marks a statement as one of the few run all day; on PostgreSQL it is prepared once, by name. */
export function keepPrepared(sqlText: string): void {
  if (!statementNames.has(sqlText)) statementNames.set(sqlText, `quillora_${statementNames.size}`);
}

type QueryOf = (text: unknown, values?: unknown) => unknown;

/** A read by the driver alone on a connection of its own, its rows as arrays of values. */
export type QuickRead = (name: string, text: string, values: unknown[]) => Promise<unknown[][]>;

// One read runs far more often than any other: the version lookup of kept answers, several times
// a millisecond on a busy process. Through Kysely and the pool it costs the process half as much
// again as the driver's own round trip, so it has a connection of its own, used by the driver
// alone (outside transactions, where Kysely's connection must be used).
const quickReads = new WeakMap<Kysely<Database>, QuickRead>();

/** The quick read of a database on PostgreSQL; null on SQLite or inside a transaction. */
export function quickReadOf(db: Kysely<Database>): QuickRead | null {
  return quickReads.get(db) ?? null;
}

/**
 * A connection opened when first used and again after it was lost; `end` closes it. A read not
 * answered within `timeoutMs` fails and the connection goes with it: every request that waits
 * for a version lookup waits for this one connection, so one that stopped answering (the
 * database's host gone without a word) must not hold them until the system gives up on it.
 */
function quickConnection(
  config: pg.ClientConfig,
  timeoutMs: number,
): { read: QuickRead; end(): Promise<void> } {
  let open: Promise<pg.Client> | null = null;
  const connect = (): Promise<pg.Client> => {
    // The read gives up first; the opening goes a little later, so that it goes in any case.
    const client = new pg.Client({ ...config, connectionTimeoutMillis: 2 * timeoutMs });
    const lost = () => {
      if (opening === open) open = null;
    };
    client.on('error', (error) => {
      console.error('database connection lost:', error.message);
      lost();
    });
    client.on('end', lost);
    const opening: Promise<pg.Client> = client.connect().then(
      () => client,
      (error: unknown) => {
        lost();
        throw error;
      },
    );
    return opening;
  };
  const giveUp = (opening: Promise<pg.Client>) => {
    if (open === opening) open = null;
    // A connection still opening goes once it is open, or fails on its own within the time.
    opening.then(
      (client) => client.connection.stream.destroy(),
      () => {},
    );
  };
  return {
    read(name, text, values) {
      const opening = (open ??= connect());
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          giveUp(opening);
          reject(new Error(`the database did not answer a version lookup in ${timeoutMs} ms`));
        }, timeoutMs);
      });
      const reading = opening
        .then((client) => client.query<unknown[]>({ name, text, values, rowMode: 'array' }))
        .then((result) => result.rows);
      return Promise.race([reading, late]).finally(() => clearTimeout(timer));
    },
    async end() {
      const opening = open;
      open = null;
      const client = opening ? await opening.catch(() => null) : null;
      if (!client) return;
      // A database that stopped answering never says goodbye either.
      const timer = setTimeout(() => client.connection.stream.destroy(), timeoutMs);
      await client.end().finally(() => clearTimeout(timer));
    },
  };
}

/** Lets a new connection send the statements kept prepared by their names. */
function preparing(client: pg.PoolClient): void {
  const query = client.query.bind(client) as QueryOf;
  (client as unknown as { query: QueryOf }).query = (text, values) => {
    const name = typeof text === 'string' ? statementNames.get(text) : undefined;
    return name ? query({ name, text, values }) : query(text, values);
  };
}

async function openPostgres(url: string, options: DatabaseOptions): Promise<DatabaseHandle> {
  const schema = options.schema ?? null;
  if (schema !== null && !identifier.test(schema)) throw new Error(`bad schema name "${schema}"`);
  // Counts and times are bigint columns; they fit a JavaScript number and read as one everywhere.
  const types = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === 20
        ? (value: string) => Number(value)
        : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
  };
  if (schema !== null) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const exists = await client.query('select 1 from pg_namespace where nspname = $1', [schema]);
      // A user who may not create schemas can still use one made for it.
      if (exists.rowCount === 0) await client.query(`create schema if not exists "${schema}"`);
    } finally {
      await client.end();
    }
  }
  const connection = {
    connectionString: url,
    types,
    ...(schema !== null ? { options: `-c search_path="${schema}"` } : {}),
  };
  // The quick read's connection is one of the process's share, which leaves the pool two at the
  // least: a request may wait for one while another holds one for a transaction.
  const pool = new pg.Pool({ ...connection, max: Math.max(2, (options.poolSize ?? 10) - 1) });
  const quick = quickConnection(connection, options.lookupTimeoutMs ?? 10_000);
  // An idle connection the database dropped must not take the process down.
  pool.on('error', (error) => console.error('database connection lost:', error.message));
  pool.on('connect', preparing);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  quickReads.set(db, quick.read);
  return {
    db,
    kind: 'postgres',
    schema,
    close: async () => {
      await quick.end();
      if (schema !== null && options.dropSchemaOnClose) {
        await db.executeQuery(CompiledQuery.raw(`drop schema if exists "${schema}" cascade`));
      }
      await db.destroy();
    },
  };
}

export async function openDatabase(options: DatabaseOptions): Promise<DatabaseHandle> {
  return options.databaseUrl
    ? openPostgres(options.databaseUrl, options)
    : openSqlite(options.dataDir);
}

/**
 * Brings the schema to the newest migration, each in the transaction that records it. Processes
 * that start together take turns: SQLite's write lock, or an advisory lock on PostgreSQL.
 */
export async function migrateToLatest(
  handle: Pick<DatabaseHandle, 'db' | 'kind' | 'schema'>,
): Promise<string[]> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const db = handle.db as unknown as Kysely<any>;
  return db.transaction().execute(async (trx) => {
    if (handle.kind === 'postgres') {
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

const retryable = new Set(['SQLITE_BUSY', 'SQLITE_LOCKED', '40001', '40P01']);

/**
 * Runs `work` in a transaction, again when the database gave up on it for another writer
 * (SQLite busy, PostgreSQL serialization failure or deadlock). `work` must be safe to repeat.
 */
export async function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Kysely<Database>) => Promise<T>,
  attempts = 5,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt >= attempts || typeof code !== 'string' || !retryable.has(code)) throw error;
      await new Promise((done) => setTimeout(done, 20 * attempt + Math.random() * 30));
    }
  }
}

import { closeSync, fsync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import type { Engine } from './engine.ts';
import { lockPause, lockWaitMs, WriteLockTaken } from './transaction.ts';
import type { Database } from './schema.ts';

export const sqliteFileName = 'quillora.sqlite';

/** Statements that change rows (not the schema, not a pragma), which may run in a transaction. */
const rowChange = /^\s*(insert|update|delete|replace|with)\b/i;

// Kysely prepares every statement anew; the server runs the same few queries all day, so keep
// them prepared. One connection and Kysely's mutex mean a statement is never used twice at once.
class StatementCache {
  readonly #statements = new Map<string, BetterSqlite3.Statement>();
  /** Statements run here that may write, `returning` ones too (counted before they run). */
  writes = 0;
  readonly #dataVersion: BetterSqlite3.Statement;
  constructor(
    readonly raw: BetterSqlite3.Database,
    readonly limit = 512,
  ) {
    this.#dataVersion = raw.prepare('pragma data_version').pluck();
  }

  /** The statement, kept prepared; one that may write is counted in `writes`. */
  statement(sqlText: string): BetterSqlite3.Statement {
    const statement = this.#prepared(sqlText);
    if (!statement.readonly) this.writes++;
    return statement;
  }

  /** Whether the statement changes rows, on its own when run outside a transaction. */
  changesRows(sqlText: string): boolean {
    return !this.#prepared(sqlText).readonly && rowChange.test(sqlText);
  }

  #prepared(sqlText: string): BetterSqlite3.Statement {
    let statement = this.#statements.get(sqlText);
    if (!statement) {
      statement = this.raw.prepare(sqlText);
      if (this.#statements.size >= this.limit) {
        this.#statements.delete(this.#statements.keys().next().value as string);
      }
      this.#statements.set(sqlText, statement);
    }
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

/**
 * The sync of the write-ahead log, run off the event loop. With SQLite's own sync at each commit
 * (`synchronous = FULL`) the process stops for the sync of every transaction it commits, every
 * request in it waiting. Here a commit only writes the log (`synchronous = NORMAL`, under which
 * SQLite still syncs the log before each checkpoint), and a write is answered once a sync of the
 * log that began after its commit has ended: what was answered as kept is on disk, as under FULL.
 * One sync covers every commit before it began, so a busy process syncs far less than once a
 * transaction. The log is the same file while this connection is open (SQLite removes it only
 * when its last connection closes, and resets it in place).
 */
export class WalSync {
  readonly #path: string;
  readonly #sync: typeof fsync;
  #fd: number | null = null;
  /** Syncs asked for, and the last of them covered by a sync that ended. */
  #asked = 0;
  #done = 0;
  #running = false;
  #waiting: Array<{ upTo: number; resolve(): void; reject(error: Error): void }> = [];

  /** `sync` is the file sync, as `fs.fsync` (tests hold it back to see who waits for it). */
  constructor(path: string, sync: typeof fsync = fsync) {
    this.#path = path;
    this.#sync = sync;
  }

  /** Resolves once everything committed on this connection before the call is on disk. */
  synced(): Promise<void> {
    const upTo = ++this.#asked;
    const done = new Promise<void>((resolve, reject) =>
      this.#waiting.push({ upTo, resolve, reject }),
    );
    if (!this.#running) this.#run();
    return done;
  }

  #run(): void {
    if (this.#done >= this.#asked) {
      this.#running = false;
      return;
    }
    this.#running = true;
    // Every commit asked about so far was written before this sync begins.
    const upTo = this.#asked;
    let fd: number;
    try {
      fd = this.#fd ??= openSync(this.#path, 'r');
    } catch (error) {
      this.#settle(upTo, error as Error);
      return this.#run();
    }
    this.#sync(fd, (error) => {
      this.#settle(upTo, error);
      this.#run();
    });
  }

  #settle(upTo: number, error: Error | null): void {
    this.#done = upTo;
    const settled = this.#waiting.filter((waiter) => waiter.upTo <= upTo);
    this.#waiting = this.#waiting.filter((waiter) => waiter.upTo > upTo);
    for (const waiter of settled) {
      if (error) waiter.reject(error);
      else waiter.resolve();
    }
  }

  /** Closes the log's handle once a sync under way has ended. */
  async close(): Promise<void> {
    if (this.#running) await this.synced().catch(() => {});
    if (this.#fd !== null) closeSync(this.#fd);
    this.#fd = null;
  }
}

/** How long a statement waits for another process's lock, with this process stopped. */
const busyTimeoutMs = 5000;
/**
 * The same for a transaction's `begin immediate`: none. With the log's sync out of the commit
 * (see `WalSync`) a write holds the lock for a fraction of a millisecond, and a wait in SQLite
 * stops the process: at 5% writes among the openings, four processes answered 27–28k requests a
 * second waiting 2 ms, 31–35k not waiting, and the thousand writes a second among reads kept
 * their p99 at 10 ms instead of 12.
 */
const beginWaitMs = 0;

/**
 * Transactions take the write lock when they begin: a deferred transaction that reads first and
 * then writes fails at once with SQLITE_BUSY when another process wrote in between. While another
 * process holds the lock, SQLite's own wait stops this whole process, every request in it, sleeping
 * in steps of up to a hundred milliseconds: a transaction that finds the lock taken gives the
 * connection back and starts again a moment later (see `retriedTransaction`), with the requests
 * in between served. Under a thousand writes a second from four processes this took the writes'
 * p99 from 100–340 ms to 35–55 ms and the reads' from 40–60 ms to 17–25 ms (with the log synced
 * in the commit, which then held the lock the longer).
 */
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #raw: BetterSqlite3.Database;
  readonly #statements: StatementCache;
  readonly #wal: WalSync;
  readonly #shortWait: BetterSqlite3.Statement;
  readonly #wait: BetterSqlite3.Statement;
  constructor(statements: StatementCache, wal: WalSync) {
    super({ database: statements.database() });
    this.#raw = statements.raw;
    this.#statements = statements;
    this.#wal = wal;
    this.#shortWait = this.#raw.prepare(`pragma busy_timeout = ${beginWaitMs}`);
    this.#wait = this.#raw.prepare(`pragma busy_timeout = ${busyTimeoutMs}`);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    return {
      executeQuery: <R>(query: CompiledQuery) => this.#execute<R>(connection, query),
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    };
  }

  /**
   * A statement that changes rows, asked for outside a transaction (the push outbox's claims, a
   * session marked as used), would wait for the write lock in SQLite's own busy handler, with
   * this whole process stopped, as long as the other processes keep taking the lock: under a
   * thousand writes a second that stopped a process for 100–350 ms at a time, every second or
   * so. It runs in a transaction of its own instead, which waits for the lock as transactions do,
   * and returns once the log is synced, as its commit would under FULL (a transaction is answered
   * after the sync by the commit queue).
   */
  async #execute<R>(connection: DatabaseConnection, query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#raw.inTransaction || !this.#statements.changesRows(query.sql)) {
      return connection.executeQuery<R>(query);
    }
    await this.#beginWhenFree();
    try {
      const result = await connection.executeQuery<R>(query);
      this.#raw.exec('commit');
      await this.#wal.synced();
      return result;
    } finally {
      if (this.#raw.inTransaction) this.#raw.exec('rollback');
    }
  }

  async #beginWhenFree(): Promise<void> {
    const gives = Date.now() + lockWaitMs;
    for (;;) {
      try {
        return await this.beginTransaction();
      } catch (error) {
        if (!(error instanceof WriteLockTaken) || Date.now() >= gives) throw error;
      }
      await lockPause();
    }
  }
  override async beginTransaction(): Promise<void> {
    this.#shortWait.get();
    try {
      this.#raw.exec('begin immediate');
    } catch (error) {
      if ((error as { code?: unknown }).code === 'SQLITE_BUSY') throw new WriteLockTaken();
      throw error;
    } finally {
      this.#wait.get();
    }
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #statements: StatementCache;
  readonly #wal: WalSync;
  constructor(statements: StatementCache, wal: WalSync) {
    super({ database: statements.database() });
    this.#statements = statements;
    this.#wal = wal;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#statements, this.#wal);
  }
}

/** The SQLite file in `dataDir` (made when missing), on one connection of this process. */
export function openSqlite(dataDir: string): Engine {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, sqliteFileName);
  // The families' data is for this server's user alone. SQLite makes its WAL and shared-memory
  // files with the database file's mode, so creating that one 0600 covers all three.
  closeSync(openSync(file, 'a', 0o600));
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  // The log is synced before a write is answered, off the event loop (see `WalSync`).
  raw.pragma('synchronous = NORMAL');
  raw.pragma(`busy_timeout = ${busyTimeoutMs}`);
  raw.pragma('foreign_keys = ON');
  const statements = new StatementCache(raw);
  const wal = new WalSync(`${file}-wal`);
  const kysely = new Kysely<Database>({ dialect: new ImmediateSqliteDialect(statements, wal) });
  return {
    kind: 'sqlite',
    schema: null,
    kysely,
    // A read through Kysely waits its turn for SQLite's one connection over several promise
    // hops, although better-sqlite3 answers at once. When no transaction is open on the
    // connection, a read run right away is the same read it would have been in its turn:
    // nothing else can run in between, and there is no one else's transaction for it to see into.
    readAtOnce(sqlText, parameters) {
      if (raw.inTransaction) return null;
      const statement = statements.statement(sqlText);
      if (!statement.reader || !statement.readonly || statement.busy) return null;
      return statement.all(parameters);
    },
    changeMark() {
      if (raw.inTransaction) return null;
      return `${statements.dataVersion()}:${statements.writes}`;
    },
    synced: () => wal.synced(),
    quickRead: null,
    // Every statement is kept prepared on the one connection already.
    keepPrepared() {},
    close: async () => {
      await kysely.destroy();
      await wal.close();
    },
  };
}

import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema.ts';

const retryable = new Set(['SQLITE_BUSY', 'SQLITE_LOCKED', '40001', '40P01']);

/**
 * SQLite's write lock was held by another process when a transaction began: nothing of it ran,
 * and it was given up at once rather than waited for with the process stopped.
 */
export class WriteLockTaken extends Error {
  readonly code = 'SQLITE_BUSY';
  constructor() {
    super('database is locked');
  }
}

/** How long a transaction tries for SQLite's write lock before it fails as busy. */
export const lockWaitMs = 5000;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The moment a write waits, with the process serving, before it tries for the lock again. */
export const lockPause = () => pause(Math.random() * 2);

/**
 * Runs `work` in a transaction, again when the database gave up on it for another writer
 * (SQLite busy, PostgreSQL serialization failure or deadlock). `work` must be safe to repeat.
 * A transaction that found the write lock taken tries again within a millisecond or two, as
 * often as it takes for as long as SQLite would have waited: a write holds the lock for a
 * fraction of a millisecond.
 */
export async function retriedTransaction<T>(
  kysely: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
  attempts: number,
): Promise<T> {
  let lockWaitEnds = 0;
  for (let attempt = 1; ;) {
    try {
      return await kysely.transaction().execute(work);
    } catch (error) {
      if (error instanceof WriteLockTaken) {
        const now = Date.now();
        lockWaitEnds ||= now + lockWaitMs;
        if (now < lockWaitEnds) {
          await lockPause();
          continue;
        }
      }
      const code = (error as { code?: unknown }).code;
      if (attempt >= attempts || typeof code !== 'string' || !retryable.has(code)) throw error;
      await pause(20 * attempt + Math.random() * 30);
      attempt++;
    }
  }
}

interface Job {
  work: (trx: Transaction<Database>) => Promise<unknown>;
  attempts: number;
  done(outcome: Outcome): void;
}

type Outcome = { kept: true; value: unknown } | { kept: false; error: unknown };

const isRetryable = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && retryable.has(code);
};

/**
 * SQLite's transactions of one process, committed together. Each commit costs a turn of the one
 * write lock all processes share: the transactions asked for while one waits for the lock or
 * runs go in the next one, each in a savepoint of its own, so one that fails leaves nothing
 * behind and the others are kept. Under a thousand writes a second from four processes beside
 * reads, the middle of five rounds: the writes' p99 57 ms instead of 104, the reads' 23 ms
 * instead of 39.
 *
 * Each is answered once the commit that holds it is on disk (`synced`), so what was answered as
 * kept survives a power cut too. The sync runs off the event loop while the next transactions
 * run and commit, and one sync covers every commit before it.
 */
export class CommitQueue {
  readonly #kysely: Kysely<Database>;
  readonly #synced: (() => Promise<void>) | null;
  #waiting: Job[] = [];
  #running = false;

  constructor(kysely: Kysely<Database>, synced: (() => Promise<void>) | null = null) {
    this.#kysely = kysely;
    this.#synced = synced;
  }

  run<T>(work: (trx: Transaction<Database>) => Promise<T>, attempts: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({
        work,
        attempts,
        done: (outcome) => (outcome.kept ? resolve(outcome.value as T) : reject(outcome.error)),
      });
      if (!this.#running) void this.#commitAll();
    });
  }

  async #commitAll(): Promise<void> {
    this.#running = true;
    try {
      while (this.#waiting.length > 0) {
        const batch = this.#waiting;
        this.#waiting = [];
        const outcomes = await retriedTransaction(
          this.#kysely,
          (trx) => runEach(trx, batch),
          Math.min(...batch.map((job) => job.attempts)),
        ).catch((error: unknown) => batch.map((): Outcome => ({ kept: false, error })));
        const answer = (all: Outcome[]) => batch.forEach((job, at) => job.done(all[at] as Outcome));
        if (!this.#synced || !outcomes.some((outcome) => outcome.kept)) answer(outcomes);
        else {
          // A write whose sync failed may or may not be on disk: it is not answered as kept.
          this.#synced().then(
            () => answer(outcomes),
            (error: unknown) =>
              answer(outcomes.map((outcome) => (outcome.kept ? { kept: false, error } : outcome))),
          );
        }
      }
    } finally {
      this.#running = false;
    }
  }
}

/** Runs each job in a savepoint of `trx`; a job the database gave up on starts all again. */
async function runEach(trx: Transaction<Database>, batch: Job[]): Promise<Outcome[]> {
  if (batch.length === 1) {
    return [{ kept: true, value: await (batch[0] as Job).work(trx) }];
  }
  const outcomes: Outcome[] = [];
  for (const job of batch) {
    await sql`savepoint one_write`.execute(trx);
    try {
      const value = await job.work(trx);
      await sql`release one_write`.execute(trx);
      outcomes.push({ kept: true, value });
    } catch (error) {
      if (isRetryable(error)) throw error;
      await sql`rollback to one_write`.execute(trx);
      await sql`release one_write`.execute(trx);
      outcomes.push({ kept: false, error });
    }
  }
  return outcomes;
}

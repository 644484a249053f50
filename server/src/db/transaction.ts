import type { Kysely, Transaction } from 'kysely';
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
const lockWaitMs = 5000;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Runs `work` in a transaction, again when the database gave up on it for another writer
 * (SQLite busy, PostgreSQL serialization failure or deadlock). `work` must be safe to repeat.
 * A transaction that found the write lock taken tries again within a millisecond or two, as
 * often as it takes for as long as SQLite would have waited: a write holds the lock for a
 * fraction of a millisecond, most of it the commit's sync.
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
          await pause(Math.random() * 2);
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

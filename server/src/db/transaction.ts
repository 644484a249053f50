import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.ts';

const retryable = new Set(['SQLITE_BUSY', 'SQLITE_LOCKED', '40001', '40P01']);

/**
 * Runs `work` in a transaction, again when the database gave up on it for another writer
 * (SQLite busy, PostgreSQL serialization failure or deadlock). `work` must be safe to repeat.
 */
export async function retriedTransaction<T>(
  kysely: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
  attempts: number,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await kysely.transaction().execute(work);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt >= attempts || typeof code !== 'string' || !retryable.has(code)) throw error;
      await new Promise((done) => setTimeout(done, 20 * attempt + Math.random() * 30));
    }
  }
}

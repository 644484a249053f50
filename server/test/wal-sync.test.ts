/*
 * Checks that a write is answered only once the log has been synced to disk, with file syncs the
 * tests end by hand. The first group drives WalSync alone and looks at which callers share a sync
 * and which a failure reaches. The second puts a replaced synced() under a Db and follows a
 * transaction from commit to answer. Both use one temporary database, which has to be opened and
 * migrated first so that its log file exists.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Db, migrateToLatest } from '../src/db/index.ts';
import { openSqlite, WalSync } from '../src/db/sqlite.ts';

/** A file sync held back until the test lets it end, with the syncs begun so far. */
function heldSync() {
  // Holds the callback of each sync begun, in order. Its length is the number begun, and calling
  // an entry ends that sync, with null for success or an error for failure.
  const begun: Array<(error: Error | null) => void> = [];
  const sync = ((_fd: number, done: (error: Error | null) => void) => {
    begun.push(done);
  }) as unknown as ConstructorParameters<typeof WalSync>[1];
  return { sync, begun };
}

/**
 * Reports a promise's state without waiting for it to settle. Handling both outcomes also keeps a
 * rejection from surfacing as unhandled.
 */
const settledState = async (promise: Promise<unknown>) => {
  let state = 'waiting';
  promise.then(
    () => (state = 'kept'),
    () => (state = 'failed'),
  );
  // Whatever was going to settle has settled once the queued callbacks ran.
  await new Promise((resolve) => setImmediate(resolve));
  return state;
};

let dir: string;
let open: Db;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quillora-wal-'));
  // The log is there while a connection is open and the database was written to.
  open = new Db(openSqlite(dir));
  await migrateToLatest(open);
});

afterAll(async () => {
  // The connection is closed before its folder is deleted, since some systems refuse to remove
  // open files.
  await open.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the sync of the log', () => {
  it('answers a commit only after a sync that began after it, one sync for all before it', async () => {
    const { sync, begun } = heldSync();
    const wal = new WalSync(join(dir, 'quillora.sqlite-wal'), sync);
    try {
      const first = wal.synced();
      expect(begun).toHaveLength(1);
      // Committed while that sync runs: it may have missed them, so they wait for the next.
      const second = wal.synced();
      const third = wal.synced();
      expect(begun).toHaveLength(1);
      expect(await settledState(first)).toBe('waiting');

      begun[0]?.(null);
      expect(await settledState(first)).toBe('kept');
      expect(await settledState(second)).toBe('waiting');
      // The second sync starts only when the first ends, and it is a single one for the two
      // callers that were waiting.
      expect(begun).toHaveLength(2);

      begun[1]?.(null);
      expect(await settledState(second)).toBe('kept');
      expect(await settledState(third)).toBe('kept');
      expect(begun).toHaveLength(2);
    } finally {
      // Ends syncs a failed check may have left held, so that none is outstanding when the close
      // is awaited.
      begun.forEach((done) => done(null));
      await wal.close();
    }
  });

  it('fails only the commits a failed sync was to cover, and syncs the next ones anew', async () => {
    const { sync, begun } = heldSync();
    const wal = new WalSync(join(dir, 'quillora.sqlite-wal'), sync);
    try {
      const covered = wal.synced();
      const later = wal.synced();
      begun[0]?.(new Error('EIO'));
      expect(await settledState(covered)).toBe('failed');
      // The error stays with the caller of the first sync; the later one is waiting on a second
      // sync, which can still succeed.
      expect(await settledState(later)).toBe('waiting');
      begun[1]?.(null);
      expect(await settledState(later)).toBe('kept');
    } finally {
      begun.forEach((done) => done(null));
      await wal.close();
    }
  });
});

describe('a write', () => {
  it('is answered once its commit is synced, and as failed when the sync fails', async () => {
    const engine = openSqlite(dir);
    let release: (error?: Error) => void = () => {};
    // Must be replaced before a write goes through the engine. Each call stores a new release,
    // which settles only that call's promise.
    engine.synced = () =>
      new Promise<void>((resolve, reject) => {
        release = (error) => (error ? reject(error) : resolve());
      });
    const db = new Db(engine);
    const write = (phone: string) =>
      db.transaction((trx) =>
        trx.kysely
          .insertInto('sign_in_codes')
          .values({
            phone,
            code_hash: 'x',
            salt: 's',
            expires_at: 0,
            created_at: 0,
            wrong_tries: 0,
            registration_id: '',
          })
          .execute(),
      );
    try {
      const kept = write('9000000001');
      expect(await settledState(kept)).toBe('waiting');
      // Committed already, the write is only not answered yet.
      const row = await db.kysely
        .selectFrom('sign_in_codes')
        .select('phone')
        .where('phone', '=', '9000000001')
        .executeTakeFirst();
      expect(row?.phone).toBe('9000000001');
      release();
      expect(await settledState(kept)).toBe('kept');

      const unsure = write('9000000002');
      // Gives the write time to commit and ask for its sync. Until then release still belongs to
      // the first write, whose promise has settled, so the error would be lost and this write
      // would never be answered.
      await new Promise((resolve) => setImmediate(resolve));
      release(new Error('EIO'));
      await expect(unsure).rejects.toThrow('EIO');
    } finally {
      await db.close();
    }
  });
});

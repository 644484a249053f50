import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  migrateToLatest,
  openDatabase,
  quickReadOf,
  type DatabaseHandle,
} from '../src/db/index.ts';
import { testDatabaseUrl } from './helpers.ts';

// The version lookups of kept answers go over a connection of their own on PostgreSQL. A server
// runs for months: that connection must come back when the database drops it.

const url = testDatabaseUrl();
let dataDir: string;
let handle: DatabaseHandle;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quillora-quick-'));
  if (!url) return;
  handle = await openDatabase({
    databaseUrl: url,
    dataDir,
    schema: `q_${process.pid}_${randomBytes(4).toString('hex')}`,
    dropSchemaOnClose: true,
  });
  await migrateToLatest(handle);
});

afterAll(async () => {
  await handle?.close();
  await rm(dataDir, { recursive: true, force: true });
});

const backendOf = async () => {
  const read = quickReadOf(handle.db);
  if (!read) throw new Error('no quick read');
  const [row] = await read('quillora_test_backend', 'select pg_backend_pid()', []);
  return row?.[0] as number;
};

describe.skipIf(url === null)('the quick read on PostgreSQL', () => {
  it('reads in the schema of the database, outside the pool', async () => {
    const read = quickReadOf(handle.db);
    const rows = await read?.(
      'quillora_test_versions',
      'select scope, version from answer_versions where scope = any($1)',
      [['student:1']],
    );
    expect(rows).toEqual([]);
    const pooled = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(handle.db);
    expect(await backendOf()).not.toBe(pooled.rows[0]?.pid);
  });

  it('opens its connection again after the database dropped it', async () => {
    const before = await backendOf();
    await sql`select pg_terminate_backend(${before})`.execute(handle.db);
    let after: number | null = null;
    for (let tries = 0; after === null && tries < 100; tries++) {
      try {
        after = await backendOf();
      } catch {
        // the read that meets the dropped connection fails; the next one opens a new one
        await new Promise((done) => setTimeout(done, 20));
      }
    }
    expect(after).not.toBeNull();
    expect(after).not.toBe(before);
  });

  it('is none inside a transaction, where the transaction reads', async () => {
    await handle.db.transaction().execute(async (trx) => {
      expect(quickReadOf(trx)).toBeNull();
    });
  });
});

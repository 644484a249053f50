import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { migrateToLatest, openDatabase, type Db } from '../src/db/index.ts';
import { silentLogger } from '../src/log.ts';
import { testDatabaseUrl } from './helpers.ts';

// The version lookups of kept answers go over a connection of their own on PostgreSQL. A server
// runs for months: that connection must come back when the database drops it.

const url = testDatabaseUrl();
let dataDir: string;
let handle: Db;
const log = silentLogger();

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quillora-quick-'));
  if (!url) return;
  handle = await openDatabase({
    log,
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
  const read = handle.quickRead;
  if (!read) throw new Error('no quick read');
  const [row] = await read('quillora_test_backend', 'select pg_backend_pid()', []);
  return row?.[0] as number;
};

describe.skipIf(url === null)('the quick read on PostgreSQL', () => {
  it('reads in the schema of the database, outside the pool', async () => {
    const read = handle.quickRead;
    const rows = await read?.(
      'quillora_test_versions',
      'select scope, version from answer_versions where scope = any($1)',
      [['student:1']],
    );
    expect(rows).toEqual([]);
    const pooled = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(
      handle.kysely,
    );
    expect(await backendOf()).not.toBe(pooled.rows[0]?.pid);
  });

  it('opens its connection again after the database dropped it', async () => {
    const before = await backendOf();
    const logged = vi.spyOn(log, 'error');
    await sql`select pg_terminate_backend(${before})`.execute(handle.kysely);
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
    // The server's log tells the operator the database dropped a connection.
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^database connection lost: /));
  });

  it('is none inside a transaction, where the transaction reads', async () => {
    await handle.transaction(async (trx) => {
      expect(trx.quickRead).toBeNull();
    });
  });
});

/**
 * A passage on the loopback to the test database that can go silent, as a database whose host
 * vanished does: the connections stay open and nothing more gets through either way.
 */
async function silentPassage(target: URL): Promise<{
  url: string;
  silence(silent: boolean): void;
  closedByUs(): number;
  close(): Promise<void>;
}> {
  const socketDir = target.searchParams.get('host');
  const port = Number(target.port || 5432);
  let silent = false;
  let closed = 0;
  const held: Socket[] = [];
  const server: Server = createServer((client) => {
    const database = socketDir?.startsWith('/')
      ? connect(`${socketDir}/.s.PGSQL.${port}`)
      : connect(port, target.hostname);
    held.push(client, database);
    client.on('data', (bytes) => silent || database.write(bytes));
    database.on('data', (bytes) => silent || client.write(bytes));
    client.on('close', () => {
      closed += 1;
      database.destroy();
    });
    database.on('close', () => client.destroy());
    client.on('error', () => {});
    database.on('error', () => {});
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  const through = new URL(target);
  through.hostname = '127.0.0.1';
  through.port = String(address.port);
  through.searchParams.delete('host');
  return {
    url: through.toString(),
    silence: (now) => {
      silent = now;
    },
    closedByUs: () => closed,
    close: async () => {
      for (const socket of held) socket.destroy();
      await new Promise((done) => server.close(done));
    },
  };
}

describe.skipIf(url === null)('the quick read when the database stops answering', () => {
  it('fails the read in its time, gives up the connection and opens a new one', async () => {
    const passage = await silentPassage(new URL(url ?? ''));
    const silentDir = await mkdtemp(join(tmpdir(), 'quillora-quick-silent-'));
    const through = await openDatabase({
      log: silentLogger(),
      databaseUrl: passage.url,
      dataDir: silentDir,
      schema: handle.schema,
      lookupTimeoutMs: 300,
    });
    try {
      const read = through.quickRead;
      if (!read) throw new Error('no quick read');
      const lookup = () => read('quillora_test_silent', 'select 1', []);
      expect(await lookup()).toEqual([[1]]);
      passage.silence(true);
      await expect(lookup()).rejects.toThrow('did not answer a version lookup in 300 ms');
      // A new connection that does not answer its opening fails alike, rather than waiting.
      await expect(lookup()).rejects.toThrow('did not answer');
      await expect.poll(() => passage.closedByUs()).toBeGreaterThanOrEqual(1);
      passage.silence(false);
      expect(await lookup()).toEqual([[1]]);
    } finally {
      await through.close();
      await passage.close();
      await rm(silentDir, { recursive: true, force: true });
    }
  });
});

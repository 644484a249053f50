/*
 * Assembles the server's parts on a data folder that does not exist yet, migrates the database so
 * that its files appear, and records their permission bits for the tests to compare.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config.ts';
import { migrateToLatest, sqliteFileName } from '../src/db/index.ts';
import { silentLogger } from '../src/log.ts';
import { assemble } from '../src/services/index.ts';
import { vapidFileName } from '../src/services/push.ts';

/**
 * The mask drops the file type bits: 0o100600 becomes 0o600.
 */
const mode = async (path: string) => (await stat(path)).mode & 0o777;

describe('a fresh data folder', () => {
  const files = [sqliteFileName, `${sqliteFileName}-wal`, `${sqliteFileName}-shm`, vapidFileName];
  let parent: string;
  let dataDir: string;
  // Filled while the database is open, read by the tests after it has closed.
  const modes = new Map<string, number>();

  beforeAll(async () => {
    parent = await mkdtemp(join(tmpdir(), 'quillora-data-'));
    // A folder that does not exist yet, as on a school's first start.
    dataDir = join(parent, 'school', 'data');
    const parts = await assemble(loadSettings({ DATA_DIR: dataDir, APP_DIR: 'none' }), {
      print: () => {},
      log: silentLogger(),
    });
    try {
      // Migrating writes to the database, which brings the WAL files into being; stat would throw
      // on a missing one.
      await migrateToLatest(parts.database);
      // While the database is open: its WAL and shared-memory files go when it closes.
      for (const name of [...files, '.']) modes.set(name, await mode(join(dataDir, name)));
    } finally {
      await parts.close();
    }
  });
  // Removing the parent takes the 'school' folder and the data folder with it.
  afterAll(() => rm(parent, { recursive: true, force: true }));

  it('is for the server user alone, and so are the folders made on the way to it', async () => {
    expect(modes.get('.')).toBe(0o700);
    expect(await mode(join(parent, 'school'))).toBe(0o700);
  });

  it.each(files)('holds %s readable and writable by the server user alone', (name) => {
    expect(modes.get(name)).toBe(0o600);
  });
});

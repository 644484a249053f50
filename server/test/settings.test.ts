/*
 * Loads the server's settings from hand-made environments and checks which are accepted, what
 * their defaults are and what is derived from them, such as the pool size and heap flags of each
 * process. Those tests call the configuration functions directly and share no state. The last two
 * run the real `serve` command through `serveUntilExit`, which returns the exit code and
 * everything printed, because a refusal to start shows only from outside the process.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bodyLimits } from '@quillora/protocol';
import { describe, expect, it } from 'vitest';
import { heapIsBounded, servingExecArgv } from '../src/cluster.ts';
import { checkServingSettings, poolSizeOf, loadSettings, SettingsError } from '../src/config.ts';
import { keptBytes } from '../src/db/caches.ts';

/**
 * Resolved from this module's own location, so the child finds `src/main.ts` wherever the tests
 * are launched from.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));

describe('the serving settings', () => {
  it.each([
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', PUBLIC_URL: 'https://quillora.school.example' }, true],
    [{ NODE_ENV: 'development' }, true],
    [{}, true],
  ])('with %j may serve: %s', (env, serves) => {
    // Both calls sit inside the closure, so a throw from either one reaches the expectation.
    const check = () => checkServingSettings(loadSettings({ APP_DIR: 'none', ...env }));
    if (serves) expect(check).not.toThrow();
    else expect(check).toThrow(SettingsError);
  });

  // Here `loadSettings` alone must throw, whatever the environment's mode. Two rows sit near a
  // bound: a body cap one byte short of the largest photo, and a heap 31 MB above the kept
  // answers, where the default leaves 64.
  it.each([
    ['REQUEST_TIMEOUT_MS', '999'],
    ['REQUEST_TIMEOUT_MS', '30s'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '-1'],
    ['MAX_CONNECTIONS_PER_ADDRESS', 'many'],
    ['MAX_BODY_BYTES_PER_ADDRESS', 'lots'],
    // Below one photo of the largest size, which could then never be sent.
    ['MAX_BODY_BYTES_PER_ADDRESS', String(bodyLimits.photo - 1)],
    ['WORKERS', '0'],
    ['WORKERS', 'all'],
    ['REQUEST_LOG', 'verbose'],
    ['HEAP_LIMIT_MB', 'lots'],
    // Below what the kept answers may hold, with room for nothing else.
    ['HEAP_LIMIT_MB', String(Math.ceil(keptBytes / 2 ** 20) + 31)],
    ['DATABASE_POOL_SIZE', '0'],
    ['QUERY_LIMIT_PER_HOUR', '-1'],
    ['ABSENCE_REQUEST_LIMIT_PER_HOUR', 'thirty'],
    ['COMMENT_LIMIT_PER_HOUR', '2.5'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });

  it('caps connections at 256 per address unless told otherwise, 0 meaning no cap', () => {
    expect(loadSettings({}).maxConnectionsPerAddress).toBe(256);
    expect(loadSettings({ MAX_CONNECTIONS_PER_ADDRESS: '0' }).maxConnectionsPerAddress).toBe(0);
  });

  it("limits a family's writes for each student to 30 queries, 30 absence requests and 60 comments an hour", () => {
    expect(loadSettings({}).writeLimitsPerHour).toEqual({
      queries: 30,
      absenceRequests: 30,
      comments: 60,
    });
    expect(
      loadSettings({
        QUERY_LIMIT_PER_HOUR: '5',
        ABSENCE_REQUEST_LIMIT_PER_HOUR: '0',
        COMMENT_LIMIT_PER_HOUR: '1000',
      }).writeLimitsPerHour,
    ).toEqual({ queries: 5, absenceRequests: 0, comments: 1000 });
  });

  it('caps the bodies in flight per address at two of the largest photos unless told otherwise', () => {
    expect(loadSettings({}).maxBodyBytesInFlightPerAddress).toBe(2 * bodyLimits.photo);
    // Zero passes although it is below one photo, and exactly one photo is the smallest other
    // value tried: one byte less is refused above.
    for (const value of ['0', String(bodyLimits.photo), '104857600']) {
      expect(
        loadSettings({ MAX_BODY_BYTES_PER_ADDRESS: value }).maxBodyBytesInFlightPerAddress,
      ).toBe(Number(value));
    }
  });

  it('runs one process per processor, at most 8, and shares the PostgreSQL pool among them', () => {
    const workers = loadSettings({}).workers;
    expect(workers).toBeGreaterThanOrEqual(1);
    expect(workers).toBeLessThanOrEqual(8);
    expect(loadSettings({ WORKERS: '1' }).workers).toBe(1);
    // Eight processes with 5 connections each make 40 in all, while a single process gets 10.
    // Splitting 10 among 64 would leave less than one each, yet the answer must be 2.
    expect(poolSizeOf(loadSettings({ WORKERS: '8' }))).toBe(5);
    expect(poolSizeOf(loadSettings({ WORKERS: '1' }))).toBe(10);
    expect(poolSizeOf(loadSettings({ WORKERS: '64', DATABASE_POOL_SIZE: '10' }))).toBe(2);
  });

  it('bounds each serving process to its kept answers and a margin unless told otherwise', () => {
    const { heapLimitMb } = loadSettings({});
    // Together with the 160 MB ceiling below, this lets `keptBytes` grow to 96 MiB at most: 96 +
    // 64 = 160. A larger cache fails here first.
    expect(heapLimitMb).toBe(Math.ceil(keptBytes / 2 ** 20) + 64);
    // The process's whole resident memory must stay within 256 MB.
    expect(heapLimitMb).toBeLessThanOrEqual(160);
    expect(loadSettings({ HEAP_LIMIT_MB: '512' }).heapLimitMb).toBe(512);
    expect(servingExecArgv({ heapLimitMb: 200 })).toContain('--max-old-space-size=200');
    expect(servingExecArgv({ heapLimitMb: 200 })).toContain('--max-semi-space-size=8');
    // This test's own process was started without a limit that small.
    expect(heapIsBounded({ heapLimitMb: 128 })).toBe(false);
    expect(heapIsBounded({ heapLimitMb: 64 * 1024 })).toBe(true);
  });

  /** `serve` in a child process with `env` over a fresh data folder, until it exits. */
  const serveUntilExit = async (env: NodeJS.ProcessEnv) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'quillora-settings-'));
    try {
      // Later spreads win: the caller's `env` overrides these defaults, which override whatever
      // the test run inherited. Port 0 lets the system pick a free one.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
        cwd: serverDir,
        env: { ...process.env, DATA_DIR: dataDir, APP_DIR: 'none', PORT: '0', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // Waits for as long as the child runs, so callers must pass an environment under which
      // `serve` gives up. The code is null if a signal ended it.
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      return { code, output };
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  };

  it('keeps serve from starting in production without PUBLIC_URL, and says why', async () => {
    const { code, output } = await serveUntilExit({ NODE_ENV: 'production', PUBLIC_URL: '' });
    expect(code).toBe(1);
    expect(output).toContain('PUBLIC_URL must be set in production');
    expect(output).not.toContain('serving on');
  });

  it.each(['1', '3'])(
    'with %s serving process(es) on a port in use, says so and how to choose another',
    async (workers) => {
      const holder = createServer();
      // Listening on port 0 takes a port that is certainly in use, and the holder keeps it until
      // the child has exited.
      await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
      try {
        const port = (holder.address() as AddressInfo).port;
        const { code, output } = await serveUntilExit({
          PORT: String(port),
          HOST: '127.0.0.1',
          WORKERS: workers,
          DATABASE_URL: '',
        });
        expect(code).toBe(1);
        // Compares the whole output, so three processes must print the message once between them,
        // with no stack trace or other log line around it.
        expect(output.trim()).toBe(
          `Port ${port} on 127.0.0.1 is already in use, perhaps by a Quillora server started ` +
            'earlier (stop it with Ctrl+C in its terminal). To serve on another port, set PORT, ' +
            'e.g. PORT=8080 npm start',
        );
      } finally {
        await new Promise((resolve) => holder.close(resolve));
      }
    },
  );
});

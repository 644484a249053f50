/*
 * Starts the real command as a separate process with production settings and checks what ends up
 * in its output. A data directory is prepared first: a database is migrated in it, one family and
 * a session token are added, and the handle is closed before a server process opens the same
 * directory. The tests then start servers with extra environment, send requests with that token
 * and read the collected output through logOf. Servers are killed after each test, and the
 * directory is removed at the end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiPath } from '@quillora/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth/sessions.ts';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
import { silentLogger } from '../src/log.ts';
import { CommandLine, post, type Running } from './cli-process.ts';
import { addFamily, type FamilyFixture } from './helpers.ts';

// The log of the real command in production: what a school's operator reads, and what a busy
// server must not spend its time writing.

const phone = '9876500001';

let dataDir: string;
let family: FamilyFixture;
let token: string;
/**
 * The environment is given as a function because dataDir has no value until beforeAll has run.
 */
const commandLine = new CommandLine(() => ({
  PATH: process.env.PATH,
  DATA_DIR: dataDir,
  PORT: '0',
  HOST: '127.0.0.1',
  APP_DIR: 'none',
  NODE_ENV: 'production',
  PUBLIC_URL: 'http://127.0.0.1/',
  WORKERS: '1',
}));

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quillora-log-'));
  const database = await openDatabase({
    log: silentLogger(),
    databaseUrl: null,
    dataDir,
    schema: null,
  });
  await migrateToLatest(database);
  family = await addFamily({ db: database }, phone, [
    { name: 'Aarav Mehta', class: '5', division: 'B' },
  ]);
  token = await createSession(database, { now: () => new Date() }, phone, '');
  await database.close();
});

afterEach(() => commandLine.killAll());

afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

const identity = () => ({
  student_id: String(family.studentIds[0]),
  int_institute_id: String(family.schoolId),
});

/** What the process wrote, once the lines of what was just asked had time to arrive. */
async function logOf(running: Running): Promise<string> {
  // The wait matters most for lines that must be absent: read too early, such a check would pass
  // only because the line had not arrived yet.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return running.output();
}

/** A request whose body comes `ms` after its headers, as from a phone on a poor line. */
function slowPost(base: string, ms: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = new URLSearchParams({ ...identity(), n: '0' }).toString();
    const req = request(
      `${base}${apiPath('getFee')}`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        // The body is discarded, but it has to be consumed, or the end event that settles the
        // promise would not come.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    // Node holds the headers back until the first body write; flushing them lets the request begin
    // on the server while the body is still `ms` away.
    req.flushHeaders();
    setTimeout(() => req.end(body), ms);
  });
}

describe('the log of a server in production', () => {
  it.each([
    ['writes no line per request by default', {}, false],
    ['writes each request with REQUEST_LOG=on', { REQUEST_LOG: 'on' }, true],
  ])('%s, and never the token', async (_label, env, logged) => {
    // At 0 no slow request line may appear either: it would carry the url, which the unlogged case
    // expects to be absent.
    const running = await commandLine.serve({ ...env, SLOW_REQUEST_MS: '0' });
    const fee = await post(running.base, 'getFee', { ...identity(), n: '0' }, token);
    expect(fee.body.msg).toBe('Success');
    await post(running.base, 'noSuchEndpoint', {});
    const log = await logOf(running);
    expect(log.includes('incoming request')).toBe(logged);
    expect(log.includes('request completed')).toBe(logged);
    expect(log.includes(`/${apiPath('getFee')}`)).toBe(logged);
    expect(log).not.toContain(token);
    // This line shows that output was captured at all, so the absences above do not come from an
    // empty log.
    expect(log).toContain('serving on');
  });

  it('writes a request slower than SLOW_REQUEST_MS, and only that one', async () => {
    const running = await commandLine.serve({ SLOW_REQUEST_MS: '150' });
    // This request has to finish within 150 ms, or the count of one below fails.
    await post(running.base, 'getFee', { ...identity(), n: '0' }, token);
    expect(await slowPost(running.base, 400)).toBe(200);
    const lines = (await logOf(running))
      .split('\n')
      .filter((line) => line.includes('slow request'));
    expect(lines).toHaveLength(1);
    const line = JSON.parse(lines[0] as string) as Record<string, unknown>;
    expect(line).toMatchObject({
      level: 40,
      method: 'POST',
      url: `/${apiPath('getFee')}`,
      statusCode: 200,
    });
    // If the message does not match, Number(undefined) gives NaN and the comparison fails.
    expect(
      Number(/slow request: ([0-9]+) ms/.exec(line.msg as string)?.[1]),
    ).toBeGreaterThanOrEqual(150);
    expect(JSON.stringify(line)).not.toContain(token);
  });
});

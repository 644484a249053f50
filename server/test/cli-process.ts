import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import {
  devPushStreamAddress,
  apiFolderPath,
  connect,
  formBody,
  formContentType,
  readEnvelope,
} from '@quillora/protocol';

// The real command line in child processes, and requests to it over loopback.

const serverDir = fileURLToPath(new URL('..', import.meta.url));

export interface Running {
  child: ChildProcess;
  base: string;
  output: () => string;
}

export class CommandLine {
  readonly children: ChildProcess[] = [];
  constructor(readonly env: () => NodeJS.ProcessEnv) {}

  run(args: string[], extraEnv: NodeJS.ProcessEnv = {}): ChildProcess {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
      cwd: serverDir,
      env: { ...this.env(), ...extraEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.children.push(child);
    return child;
  }

  /** `serve`, once it says where it serves. */
  async serve(extraEnv: NodeJS.ProcessEnv = {}): Promise<Running> {
    const child = this.run(['serve'], extraEnv);
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const base = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`serve did not start:\n${output}`)), 30_000);
      child.stdout?.on('data', () => {
        const match = /serving on (http:\/\/127\.0\.0\.1:[0-9]+\/)/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1] as string);
        }
      });
      child.on('exit', (code) => reject(new Error(`serve exited with ${code}:\n${output}`)));
    });
    return { child, base, output: () => output };
  }

  killAll(): void {
    for (const child of this.children) if (child.exitCode === null) child.kill('SIGKILL');
  }
}

export async function finished(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return child.exitCode;
  return new Promise((resolve) => child.on('exit', (code) => resolve(code)));
}

/** What a command that runs to its end said, and how it ended. */
export async function outcome(
  child: ChildProcess,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise<number | null>((resolve) =>
    child.on('close', (exitCode) => resolve(exitCode)),
  );
  return { code, stdout, stderr };
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** The envelope of an answer's text; a test that posts expects one, whatever its status. */
function envelopeOf(text: string): Record<string, unknown> {
  const envelope = readEnvelope(text);
  if (envelope === null) throw new Error(`not an envelope: ${text.slice(0, 200)}`);
  return envelope;
}

/**
 * POSTs form fields to an endpoint. `fresh` opens a connection of its own, so that a server of
 * several processes hands it to the next one in turn; otherwise fetch keeps its connections.
 * `from` is the loopback address a fresh connection comes from (any of 127.0.0.0/8 on Linux).
 */
export async function post(
  base: string,
  endpoint: string,
  fields: Record<string, string>,
  token?: string,
  { fresh = false, from }: { fresh?: boolean; from?: string } = {},
): Promise<Answer> {
  if (!fresh) {
    if (from !== undefined) throw new Error('only a fresh connection comes from another address');
    const answer = await connect(base, { token: token ?? null }).callRaw(endpoint, fields);
    return { status: answer.status, body: envelopeOf(answer.text) };
  }
  const url = `${base}${apiFolderPath}${endpoint}`;
  const headers = {
    'content-type': formContentType,
    ...(token ? { authorization: `Bearer ${token}` } : {}),
  };
  const body = formBody(Object.entries(fields));
  return new Promise((resolve, reject) => {
    const options = { method: 'POST', headers, agent: false, localAddress: from };
    const req = request(url, options, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        try {
          resolve({ status: res.statusCode ?? 0, body: envelopeOf(text) });
        } catch (error) {
          reject(error);
        }
      });
      res.on('error', reject);
    });
    // A connection whose process was killed may never answer.
    req.setTimeout(5_000, () => req.destroy(new Error('no answer')));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Listens to the dev stream as a signed-in phone: resolves with the notifications heard once
 * `count` arrived, or when `ms` passed (with those heard by then).
 */
export function listen(
  base: string,
  registrationId: string,
  token: string,
  count: number,
  ms = 30_000,
): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const events: unknown[] = [];
    const url = new URL(devPushStreamAddress({ registrationId, token }), base);
    let timer: NodeJS.Timeout | undefined = undefined;
    const req = request(url, { agent: false }, (res) => {
      res.setEncoding('utf8');
      let buffer = '';
      res.on('data', (chunk: string) => {
        buffer += chunk;
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const data = /^data: (.*)$/m.exec(buffer.slice(0, end))?.[1];
          buffer = buffer.slice(end + 2);
          if (data) events.push(JSON.parse(data));
          if (events.length >= count) done();
        }
      });
    });
    const done = () => {
      clearTimeout(timer);
      req.destroy();
      resolve(events);
    };
    timer = setTimeout(done, ms);
    req.on('error', (error) => {
      if (events.length < count) reject(error);
    });
    req.end();
  });
}

/**
 * The dev stream held open as a signed-in phone: the notifications heard so far, until closed.
 * `opened` resolves with the answer's status once it arrives (a stream that answers 200 is then
 * listening).
 */
export function openStream(
  base: string,
  registrationId: string,
  token: string,
): { events: unknown[]; opened: Promise<number>; close(): void } {
  const events: unknown[] = [];
  const url = new URL(devPushStreamAddress({ registrationId, token }), base);
  let answered: (status: number) => void = () => {};
  const opened = new Promise<number>((resolve) => (answered = resolve));
  const req = request(url, { agent: false }, (res) => {
    answered(res.statusCode ?? 0);
    res.setEncoding('utf8');
    let buffer = '';
    res.on('data', (chunk: string) => {
      buffer += chunk;
      for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
        const data = /^data: (.*)$/m.exec(buffer.slice(0, end))?.[1];
        buffer = buffer.slice(end + 2);
        if (data) events.push(JSON.parse(data));
      }
    });
  });
  req.on('error', () => answered(0));
  req.end();
  return { events, opened, close: () => req.destroy() };
}

/** The pids of a process's own children (the serving processes of `serve`). */
export function childPids(pid: number): number[] {
  // Linux keeps them beside the process; the test suites run there.
  return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter((text) => text !== '')
    .map(Number);
}

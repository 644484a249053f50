import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverMain = fileURLToPath(new URL('../../server/dist/main.js', import.meta.url));

/** A text message the school server sent, caught by a stand-in SMS gateway. */
export interface SentSms {
  phone: string;
  text: string;
}

export interface SchoolServer {
  origin: string;
  dataDir: string;
  sms: SentSms[];
  /** The six-digit code of the newest message to `phone`. */
  codeFor(phone: string): Promise<string>;
  /** Runs the server's command line against the same data (for instance `push`). */
  command(...args: string[]): Promise<string>;
  /** Stops serving, as a school server that goes down does; data and address are kept. */
  pause(): Promise<void>;
  /** Serves again at the same address, on the same data. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Listens on port 0, so the system picks a free port; the URL can only be built once listening has
 * begun. Every request is answered with 200, even when its body does not parse.
 */
function startSmsGateway(sms: SentSms[]): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      try {
        sms.push(JSON.parse(Buffer.concat(chunks).toString('utf8')) as SentSms);
      } catch {
        // a malformed message is simply not recorded
      }
      response.writeHead(200).end('{}');
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms` }),
    ),
  );
}

/**
 * Resolves with stdout and stderr joined in order of arrival. Any exit code other than 0 rejects,
 * with that output in the error.
 */
function run(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [serverMain, ...args], { env, stdio: 'pipe' });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${args[0]} failed (${code}): ${out}`)),
    );
  });
}

/** Starts `serve` and resolves with its origin once it says it is serving. */
async function serve(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; origin: string }> {
  const child: ChildProcess = spawn(process.execPath, [serverMain, 'serve', '--seed-if-empty'], {
    env,
    stdio: 'pipe',
  });
  let log = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${log}`)), 30_000);
    const seen = (chunk: Buffer) => {
      log += chunk.toString();
      const match = log.match(/serving on (http:\/\/[^/\s]+)\//);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!.replace('localhost', '127.0.0.1'));
      }
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}): ${log}`));
    });
  });
  return { child, origin };
}

/** Stops a running `serve`; one that has already ended is left as it is. */
async function end(child: ChildProcess): Promise<void> {
  child.removeAllListeners('exit');
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * The real school server with the demo school, on a free loopback port and a data folder of its
 * own, its codes going to a stand-in SMS gateway so that tests can sign in as a parent.
 */
export async function startSchoolServer(): Promise<SchoolServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quillora-e2e-'));
  const sms: SentSms[] = [];
  const gateway = await startSmsGateway(sms);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'development',
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    SMS_WEBHOOK_URL: gateway.url,
  };
  delete env.DATABASE_URL;
  let served = await serve(env);
  const origin = served.origin;
  return {
    origin,
    dataDir,
    sms,
    async codeFor(phone) {
      for (let waited = 0; waited < 10_000; waited += 100) {
        const message = sms.filter((m) => m.phone === phone).at(-1);
        const code = message?.text.match(/\b(\d{6})\b/)?.[1];
        if (code) return code;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`no code was sent to ${phone}`);
    },
    command: (...args) => run(args, env),
    async pause() {
      await end(served.child);
    },
    async resume() {
      served = await serve({ ...env, PORT: new URL(origin).port });
    },
    async stop() {
      await end(served.child);
      await new Promise<void>((resolve) => gateway.server.close(() => resolve()));
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

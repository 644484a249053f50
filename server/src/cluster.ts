import cluster, { type Worker } from 'node:cluster';
import { getHeapStatistics } from 'node:v8';
import type { Settings } from './config.ts';
import type { Logger } from './log.ts';
import { isRelayMessage, relayEnd, type RelayMessage } from './services/push-relay.ts';
import { DevPushHub } from './services/push.ts';

// `serve` with several processes: this process starts them on the one port (node:cluster hands
// each new connection to one of them in turn) and starts another when one dies. It answers no
// request itself. What the processes share lives in the database: sessions, codes and their
// limits, the sign-in counts of client addresses, the push outbox; the one thing that does not
// is a phone's dev stream, which this process relays (see services/push-relay.ts).

/** A serving process tells the one that started it that it listens, and on which port. */
interface ListeningMessage {
  quillora: 'listening';
  port: number;
}

function isListening(message: unknown): message is ListeningMessage {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { quillora?: unknown }).quillora === 'listening' &&
    typeof (message as { port?: unknown }).port === 'number'
  );
}

/** In a serving process started by `serveWithWorkers`: tells it that this process listens. */
export function reportListening(port: number): void {
  process.send?.({ quillora: 'listening', port } satisfies ListeningMessage);
}

/** In a serving process: the relay's messages from the process that started this one. */
export function onRelayMessage(handle: (message: RelayMessage) => void): void {
  process.on('message', (message: unknown) => {
    if (isRelayMessage(message)) handle(message);
  });
}

export function sendToPrimary(message: RelayMessage): void {
  // Sent while the channel is open; a process whose starter is gone is stopping anyway.
  if (process.connected) process.send?.(message);
}

// A process that dies soon after it started is started again after a pause that grows, so a
// fault that kills every new process does not spin the machine.
const quickDeathMs = 10_000;
const longestPauseMs = 10_000;

export interface Workers {
  port: number;
  /**
   * Stops every serving process: each finishes its open requests and ends; those still running
   * after `forceMs` are killed.
   */
  stop(forceMs?: number): Promise<void>;
}

/**
 * Starts `settings.workers` serving processes and keeps them running. Resolves once every one
 * listens; rejects when one fails before that (a port in use, a bad setting), after stopping the
 * others. A process that ends while serving is told in `log`.
 */
export function serveWithWorkers(settings: Settings, log: Logger): Promise<Workers> {
  cluster.setupPrimary({ execArgv: servingExecArgv(settings) });
  const hub = settings.production ? null : new DevPushHub();
  const count = settings.workers;
  const started = new Map<number, number>();
  let listening = 0;
  let port = 0;
  let up = false;
  let stopping = false;
  let pause = 0;

  const sweep = setInterval(() => hub?.sweep(), 60 * 60 * 1000);
  sweep.unref();

  const stop = async (forceMs = 15_000): Promise<void> => {
    stopping = true;
    clearInterval(sweep);
    const workers = Object.values(cluster.workers ?? {}).filter(
      (worker): worker is Worker => worker !== undefined && !worker.isDead(),
    );
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((done) => {
            const force = setTimeout(() => worker.process.kill('SIGKILL'), forceMs);
            worker.once('exit', () => {
              clearTimeout(force);
              done();
            });
            worker.process.kill('SIGTERM');
          }),
      ),
    );
  };

  return new Promise<Workers>((resolve, reject) => {
    const fork = (): Worker => {
      const worker = cluster.fork(servingEnv(process.env));
      started.set(worker.id, Date.now());
      const relay = hub
        ? relayEnd(hub, (message) => {
            if (worker.isConnected()) worker.send(message);
          })
        : null;
      worker.on('message', (message: unknown) => {
        if (isRelayMessage(message)) {
          relay?.received(message);
        } else if (isListening(message)) {
          port = message.port;
          if (!up && ++listening === count) {
            up = true;
            resolve({ port, stop });
          }
        }
      });
      worker.on('exit', (code, signal) => {
        relay?.gone();
        if (stopping) return;
        if (!up) {
          void stop().finally(() =>
            reject(new Error(`a serving process ended before it was serving (${signal ?? code})`)),
          );
          return;
        }
        const lived = Date.now() - (started.get(worker.id) ?? 0);
        started.delete(worker.id);
        pause = lived < quickDeathMs ? Math.min(longestPauseMs, Math.max(250, pause * 2)) : 0;
        log.warn(
          `A serving process (pid ${worker.process.pid}) ended (${signal ?? `exit ${code}`}); ` +
            'starting another.',
        );
        setTimeout(() => {
          if (!stopping) fork();
        }, pause);
      });
      return worker;
    };
    for (let i = 0; i < count; i++) fork();
  });
}

const heapFlag = /^--max-old-space-size(=|$)/;
const youngFlag = /^--max-semi-space-size(=|$)/;

/**
 * The young generation's half, in MB, unless this process was started with one: V8's own (16)
 * lets a serving process hold some 10-17 MB more for the same answers, for no gain measured (the
 * openings with writes answered as many requests a second with 8, and 5% fewer with 4).
 */
const youngMb = 8;

/**
 * The flags a serving process starts with: this process's own, with the heap limit set and the
 * young generation bounded.
 */
export function servingExecArgv(settings: Pick<Settings, 'heapLimitMb'>): string[] {
  const own = process.execArgv.filter((arg) => !heapFlag.test(arg));
  return [
    ...own,
    `--max-old-space-size=${settings.heapLimitMb}`,
    ...(own.some((arg) => youngFlag.test(arg)) ? [] : [`--max-semi-space-size=${youngMb}`]),
  ];
}

/**
 * What a serving process adds to this process's environment: the C library's allocator held to
 * two arenas, unless `MALLOC_ARENA_MAX` is set. By default it makes an arena for each thread that
 * allocates (the compiler's and the collector's threads, the thread pool), each keeping what was
 * freed in it: a serving process stayed 12 MB smaller after a morning of openings (233 MB
 * instead of 245) for the same CPU per request.
 */
export function servingEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  return { MALLOC_ARENA_MAX: env.MALLOC_ARENA_MAX ?? '2' };
}

/**
 * Whether this process's heap is bounded as the setting asks (V8's limit also counts the young
 * generation, some megabytes more). One that is not cannot be bounded any more once it runs.
 */
export function heapIsBounded(settings: Pick<Settings, 'heapLimitMb'>): boolean {
  return getHeapStatistics().heap_size_limit <= (settings.heapLimitMb + 64) * 1024 * 1024;
}

export const isServingWorker = (): boolean => cluster.isWorker;

import { readFileSync } from 'node:fs';
import pg from 'pg';

// What the load costs the machine, read from /proc (Linux): CPU time of the serving processes and
// of the database's backends, and the resident memory of each serving process.

/** CPU seconds one process has used so far; 0 for a process that is gone. */
export function ownCpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    // utime and stime, the 14th and 15th fields of the whole line, in hundredths of a second on
    // every machine this runs on.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** The processes `pid` started (the serving processes of a `serve` with several). */
export function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter((text) => text !== '')
      .map(Number);
  } catch {
    return [];
  }
}

/** CPU seconds a process and its children have used so far. */
export function cpuSeconds(pid: number): number {
  return [pid, ...childrenOf(pid)].reduce((sum, id) => sum + ownCpuSeconds(id), 0);
}

/** The processes that answer requests: the children of a `serve` with several, else itself. */
export function servingProcesses(pid: number): number[] {
  const children = childrenOf(pid);
  return children.length > 0 ? children : [pid];
}

/** Resident memory of a process in MB (VmRSS), 0 for a process that is gone. */
export function residentMb(pid: number): number {
  try {
    const line = /^VmRSS:\s+([0-9]+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return line ? Number(line[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * The address of a PostgreSQL database with the connections' application name set, so that the
 * backends serving one server can be told apart from every other.
 */
export function withApplicationName(url: string, name: string): string {
  const address = new URL(url);
  address.searchParams.set('application_name', name);
  return address.toString();
}

/**
 * Reads the CPU time of the backends a PostgreSQL database runs for the connections named
 * `name`: the database runs on this machine, so its backends are processes here.
 */
export class BackendCpu {
  readonly #client: pg.Client;
  readonly #name: string;

  private constructor(client: pg.Client, name: string) {
    this.#client = client;
    this.#name = name;
  }

  static async open(url: string, name: string): Promise<BackendCpu> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return new BackendCpu(client, name);
  }

  /** CPU seconds used so far by each backend of the named connections. */
  async sample(): Promise<Map<number, number>> {
    const { rows } = await this.#client.query<{ pid: number }>(
      'select pid from pg_stat_activity where application_name = $1',
      [this.#name],
    );
    return new Map(rows.map((row) => [row.pid, ownCpuSeconds(row.pid)]));
  }

  /** CPU seconds used between two samples; a backend opened in between counts whole. */
  static between(before: Map<number, number>, after: Map<number, number>): number {
    let sum = 0;
    for (const [pid, seconds] of after) sum += seconds - (before.get(pid) ?? 0);
    return sum;
  }

  close(): Promise<void> {
    return this.#client.end();
  }
}

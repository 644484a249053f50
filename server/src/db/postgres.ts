import { CompiledQuery, Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Logger } from '../log.ts';
import type { Engine, QuickRead } from './engine.ts';
import type { Database } from './schema.ts';

export interface PostgresOptions {
  /** The schema to use, created when missing. */
  schema?: string | null;
  /** Drop the schema again on close (each test run gets its own). */
  dropSchemaOnClose?: boolean;
  /** Most connections the process keeps open. */
  poolSize?: number;
  /**
   * How long a version lookup waits for the database before its connection is given up for a
   * new one (the lookup fails).
   */
  lookupTimeoutMs?: number;
}

const identifier = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * A connection opened when first used and again after it was lost; `end` closes it. A read not
 * answered within `timeoutMs` fails and the connection goes with it: every request that waits
 * for a version lookup waits for this one connection, so one that stopped answering (the
 * database's host gone without a word) must not hold them until the system gives up on it.
 */
function quickConnection(
  config: pg.ClientConfig,
  timeoutMs: number,
  log: Logger,
): { read: QuickRead; end(): Promise<void> } {
  let open: Promise<pg.Client> | null = null;
  const connect = (): Promise<pg.Client> => {
    // The read gives up first; the opening goes a little later, so that it goes in any case.
    const client = new pg.Client({ ...config, connectionTimeoutMillis: 2 * timeoutMs });
    const lost = () => {
      if (opening === open) open = null;
    };
    client.on('error', (error) => {
      log.error(`database connection lost: ${error.message}`);
      lost();
    });
    client.on('end', lost);
    const opening: Promise<pg.Client> = client.connect().then(
      () => client,
      (error: unknown) => {
        lost();
        throw error;
      },
    );
    return opening;
  };
  const giveUp = (opening: Promise<pg.Client>) => {
    if (open === opening) open = null;
    // A connection still opening goes once it is open, or fails on its own within the time.
    opening.then(
      (client) => client.connection.stream.destroy(),
      () => {},
    );
  };
  return {
    read(name, text, values) {
      const opening = (open ??= connect());
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          giveUp(opening);
          reject(new Error(`the database did not answer a version lookup in ${timeoutMs} ms`));
        }, timeoutMs);
      });
      const reading = opening
        .then((client) => client.query<unknown[]>({ name, text, values, rowMode: 'array' }))
        .then((result) => result.rows);
      return Promise.race([reading, late]).finally(() => clearTimeout(timer));
    },
    async end() {
      const opening = open;
      open = null;
      const client = opening ? await opening.catch(() => null) : null;
      if (!client) return;
      // A database that stopped answering never says goodbye either.
      const timer = setTimeout(() => client.connection.stream.destroy(), timeoutMs);
      await client.end().finally(() => clearTimeout(timer));
    },
  };
}

/**
 * The pool's connections, sending the statements named in `names` by their name. Kysely hands
 * every statement to `query(text, values)` of a pool connection and has no say in how it is
 * sent, so the naming lives in the connections the pool makes, one class per database.
 */
function namingClient(names: ReadonlyMap<string, string>): new () => pg.Client {
  return class NamingClient extends pg.Client {
    // The driver's own overloads, all of them taken as they come.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    override query(text: any, values?: any, callback?: any): any {
      const name = typeof text === 'string' && callback === undefined ? names.get(text) : undefined;
      return name ? super.query({ name, text, values }) : super.query(text, values, callback);
    }
  };
}

/** A database on the PostgreSQL at `url`, with its pool and its quick read's connection. */
export async function openPostgres(
  url: string,
  options: PostgresOptions,
  log: Logger,
): Promise<Engine> {
  const schema = options.schema ?? null;
  if (schema !== null && !identifier.test(schema)) throw new Error(`bad schema name "${schema}"`);
  // Counts and times are bigint columns; they fit a JavaScript number and read as one everywhere.
  const types = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === 20
        ? (value: string) => Number(value)
        : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
  };
  if (schema !== null) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const exists = await client.query('select 1 from pg_namespace where nspname = $1', [schema]);
      // A user who may not create schemas can still use one made for it.
      if (exists.rowCount === 0) await client.query(`create schema if not exists "${schema}"`);
    } finally {
      await client.end();
    }
  }
  const connection = {
    connectionString: url,
    types,
    ...(schema !== null ? { options: `-c search_path="${schema}"` } : {}),
  };
  // The statements every phone's visit runs are sent by name: each connection parses and plans
  // them once, then only binds new values, where an unnamed statement is parsed and planned
  // again on every run.
  const names = new Map<string, string>();
  // The quick read's connection is one of the process's share, which leaves the pool two at the
  // least: a request may wait for one while another holds one for a transaction.
  const pool = new pg.Pool({
    ...connection,
    max: Math.max(2, (options.poolSize ?? 10) - 1),
    Client: namingClient(names),
  });
  // One read runs far more often than any other: the version lookup of kept answers, several
  // times a millisecond on a busy process. Through Kysely and the pool it costs the process half
  // as much again as the driver's own round trip, so it has a connection of its own, used by the
  // driver alone (outside transactions, where Kysely's connection must be used).
  // The lookup's plan is the same whatever scopes it is given (their keys in the primary key),
  // but the planner, unable to tell how many an array holds, would plan it anew on every run,
  // which costs the database more than the lookup itself: on its connection it is planned once.
  const genericPlans = '-c plan_cache_mode=force_generic_plan';
  const quick = quickConnection(
    {
      ...connection,
      options: schema !== null ? `${connection.options} ${genericPlans}` : genericPlans,
    },
    options.lookupTimeoutMs ?? 10_000,
    log,
  );
  // An idle connection the database dropped must not take the process down.
  pool.on('error', (error) => log.error(`database connection lost: ${error.message}`));
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    kind: 'postgres',
    schema,
    kysely,
    readAtOnce: () => null,
    synced: null,
    changeMark: () => null,
    quickRead: quick.read,
    keepPrepared(sqlText) {
      if (!names.has(sqlText)) names.set(sqlText, `quillora_${names.size}`);
    },
    close: async () => {
      await quick.end();
      if (schema !== null && options.dropSchemaOnClose) {
        await kysely.executeQuery(CompiledQuery.raw(`drop schema if exists "${schema}" cascade`));
      }
      await kysely.destroy();
    },
  };
}

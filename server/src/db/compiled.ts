import type { CompiledQuery, Kysely } from 'kysely';
import { keepPrepared, readAtOnce } from './index.ts';
import type { Database } from './schema.ts';

// The endpoints every phone calls on every visit run the same few queries all day. Building and
// compiling a Kysely query costs as much as running it on SQLite, so those queries are compiled
// once per database and run again with new values.

/** What a query is built with in place of a value that changes from run to run. */
class StandIn {
  constructor(readonly name: string) {}
}

type Slot = { value: unknown } | { name: string };

interface Prepared<R> {
  query: CompiledQuery<R>;
  slots: Slot[];
}

/**
 * A query compiled once per database. `build` receives stand-ins for its values (typed as the
 * values themselves) and must pass each one it reads to the query as a value, never look into it;
 * each run swaps the stand-ins for the values given.
 */
export function compiledQuery<V extends object, R>(
  build: (db: Kysely<Database>, values: V) => { compile(): CompiledQuery<R> },
): (db: Kysely<Database>, values: V) => Promise<R[]> {
  const prepared = new WeakMap<Kysely<Database>, Prepared<R>>();

  const prepare = (db: Kysely<Database>): Prepared<R> => {
    const read = new Set<string>();
    const standIns = new Proxy(
      {},
      {
        get(_target, name) {
          if (typeof name !== 'string') return undefined;
          read.add(name);
          return new StandIn(name);
        },
      },
    );
    const query = build(db, standIns as V).compile();
    const slots = query.parameters.map((value): Slot =>
      value instanceof StandIn ? { name: value.name } : { value },
    );
    for (const name of read) {
      if (!slots.some((slot) => 'name' in slot && slot.name === name)) {
        throw new Error(`compiled query does not take its value "${name}" as a parameter`);
      }
    }
    const entry = { query, slots };
    keepPrepared(query.sql);
    prepared.set(db, entry);
    return entry;
  };

  return async (db, values) => {
    const { query, slots } = prepared.get(db) ?? prepare(db);
    const named = values as Record<string, unknown>;
    const parameters = slots.map((slot) => ('name' in slot ? named[slot.name] : slot.value));
    const rows = readAtOnce(db, query.sql, parameters);
    if (rows) return rows as R[];
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
}

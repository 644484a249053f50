import { sql, type CompiledQuery, type Expression, type Kysely } from 'kysely';
import type { Db } from './db.ts';
import type { Database } from './schema.ts';

// The endpoints every phone calls on every visit run the same few queries all day. Building and
// compiling a Kysely query costs as much as running it on SQLite, so those queries are compiled
// once per database and run again with new values.

/** A value a compiled statement takes anew on each run, of type `T`. */
export class Parameter<T> {
  /** The value's type, for the compiler only. */
  declare readonly holds?: T;
}

/** Declares a parameter of type `T` (`{ studentId: parameter<number>() }`). */
export const parameter = <T>(): Parameter<T> => new Parameter<T>();

type Declared = Record<string, Parameter<unknown>>;

/** The values a run of a statement declared with `P` is given. */
export type ValuesOf<P extends Declared> = {
  [K in keyof P]: P[K] extends Parameter<infer T> ? T : never;
};

/** What the statement is built with: each parameter as an expression of its type. */
export type ExpressionsOf<P extends Declared> = {
  [K in keyof P]: P[K] extends Parameter<infer T> ? Expression<T> : never;
};

/** What stands in a compiled statement's parameters for a value given on each run. */
class Slot {
  constructor(readonly name: string) {}
}

/** A statement compiled for one database: its text, and where each run's values go. */
export interface Prepared<R> {
  query: CompiledQuery<R>;
  /** The parameters of a run with `values`, in the statement's order. */
  parametersFor(values: Record<string, unknown>): unknown[];
}

/** A query built once with its parameters as expressions, compiled once per database. */
export class Statement<R> {
  readonly #names: readonly string[];
  readonly #build: (
    db: Kysely<Database>,
    p: Record<string, Expression<unknown>>,
  ) => {
    compile(): CompiledQuery<R>;
  };

  constructor(
    names: readonly string[],
    build: (
      db: Kysely<Database>,
      p: Record<string, Expression<unknown>>,
    ) => {
      compile(): CompiledQuery<R>;
    },
  ) {
    this.#names = names;
    this.#build = build;
  }

  /** Builds and compiles the query; every parameter declared must be one of the query's. */
  prepare(db: Kysely<Database>): Prepared<R> {
    const expressions = Object.fromEntries(
      this.#names.map((name) => [name, sql`${new Slot(name)}`]),
    );
    const query = this.#build(db, expressions).compile();
    const slots = query.parameters.map((value) => (value instanceof Slot ? value.name : null));
    for (const name of this.#names) {
      if (!slots.includes(name)) {
        throw new Error(`compiled query does not take its value "${name}" as a parameter`);
      }
    }
    const fixed = query.parameters;
    return {
      query,
      parametersFor: (values) =>
        slots.map((name, at) => (name === null ? fixed[at] : values[name])),
    };
  }
}

/**
 * A query compiled once per database and run with new values: `parameters` names each value a
 * run is given, with its type, and `build` receives each one as an expression of that type,
 * to be placed in the query where the value goes.
 */
export function statement<P extends Declared, R>(
  parameters: P,
  build: (db: Kysely<Database>, p: ExpressionsOf<P>) => { compile(): CompiledQuery<R> },
): (db: Db, values: ValuesOf<P>) => Promise<R[]> {
  const compiled = new Statement<R>(
    Object.keys(parameters),
    build as (
      db: Kysely<Database>,
      p: Record<string, Expression<unknown>>,
    ) => {
      compile(): CompiledQuery<R>;
    },
  );
  return (db, values) => db.run(compiled, values);
}

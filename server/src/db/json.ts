import { PostgresAdapter, type Kysely, type RawBuilder } from 'kysely';
import * as postgresJson from 'kysely/helpers/postgres';
import * as sqliteJson from 'kysely/helpers/sqlite';

// Lists that an answer carries whole are gathered by the database into one JSON array, in the
// same statement as the rest of the answer: one statement instead of one per list, and on SQLite
// no JavaScript object per row. SQLite hands such an array over as JSON text; PostgreSQL's driver
// parses it. Only texts and integers go into these arrays: SQLite writes both as JSON.stringify
// does, so the text can be sent as it is (answers take it through `fromJson` of the endpoints).

/** A JSON array or object the database built: its text on SQLite, already parsed on PostgreSQL. */
export type JsonColumn<T extends object> = T | string;

const asColumn = <T extends object>(raw: RawBuilder<T>) => raw.$castTo<JsonColumn<T>>();

/** The rows of `query` as one JSON array, in the query's order. */
export function jsonArrayFrom<O>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  query: Parameters<typeof sqliteJson.jsonArrayFrom<O>>[0],
) {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? asColumn(postgresJson.jsonArrayFrom(query))
    : asColumn(sqliteJson.jsonArrayFrom(query));
}

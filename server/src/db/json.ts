import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';
import * as sqliteJson from 'kysely/helpers/sqlite';

// Lists that an answer carries whole are gathered by the database into one JSON array, in the
// same statement as the rest of the answer: one statement instead of one per list, and no
// JavaScript object per row. Both databases hand such an array over as its JSON text. Only texts
// and integers go into these arrays, and both write them as JSON.stringify does (PostgreSQL's
// `json_agg` would put a space and a line break between the items, so the items are joined here
// instead), so the text can be sent as it is (answers take it through `fromJson` of the endpoints).

/** A JSON array or object the database built, as its text (or parsed, where a driver parses it). */
export type JsonColumn<T extends object> = T | string;

const asColumn = <T extends object>(raw: RawBuilder<T>) => raw.$castTo<JsonColumn<T>>();

/** The rows of `query` as one JSON array, in the query's order. */
export function jsonArrayFrom<O>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  query: Parameters<typeof sqliteJson.jsonArrayFrom<O>>[0],
) {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? asColumn(
        sql<
          O[]
        >`(select '[' || coalesce(string_agg(row_to_json(agg)::text, ','), '') || ']' from ${query} as agg)`,
      )
    : asColumn(sqliteJson.jsonArrayFrom(query));
}

import type { Expression, SelectQueryBuilder } from 'kysely';

/** Rows of one page of a list. */
export interface Page {
  limit: number;
  offset: number;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnySelect = SelectQueryBuilder<any, any, any>;

/**
 * The order of every dated list: newest day (or time) first and, within it, the newest entry
 * first. The id settles entries of the same day, so that pages never overlap or skip an entry
 * however the database happens to hold the rows. The id is the date column's table's own
 * (`g.date` is ordered with `g.id`). `QB` keeps the query's own row type.
 */
export function newestFirst(dateColumn: string) {
  const dot = dateColumn.lastIndexOf('.');
  const idColumn = dot === -1 ? 'id' : `${dateColumn.slice(0, dot)}.id`;
  return <QB extends AnySelect>(query: QB): QB =>
    query.orderBy(dateColumn, 'desc').orderBy(idColumn, 'desc') as QB;
}

/** One page of a dated list in the one list order, its values given or statement parameters. */
export function newestPage(
  dateColumn: string,
  page: { [K in keyof Page]: number | Expression<number> },
) {
  const order = newestFirst(dateColumn);
  return <QB extends AnySelect>(query: QB): QB =>
    order(query).limit(page.limit).offset(page.offset) as QB;
}

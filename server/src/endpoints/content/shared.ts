import type { SelectQueryBuilder } from 'kysely';
import { JsonText } from '../../answer-text.ts';
import { jsonText, type JsonColumn } from '../../db/json.ts';
import type { Refusal } from '../call.ts';
import { decimalField } from '../call.ts';

/** A passing answer of an endpoint judged by `msg` "Success". */
export function passing<D>(data: D) {
  return { msg: 'Success', code: 200, data };
}

/** Answer data from a JSON column, sent as the database wrote it. */
export function fromJson<D extends object>(column: JsonColumn<D>): JsonText<D> {
  return new JsonText(jsonText(column));
}

export const noRecord: Refusal = { msg: 'No Record Found', code: 404 };

export function refused(msg: string, code = 400): Refusal {
  return { msg, code };
}

/** Entries per page of every paged list. */
export const pageSize = 10;

/** Pages this far out hold nothing; the bound keeps the offset a small number for every database. */
const lastPage = 10_000_000;

/** The rows of page `n`, or null when the page lies beyond anything a list can hold. */
export function pageOf(call: {
  fields: { readonly n: string };
}): { limit: number; offset: number } | null {
  const n = decimalField(call.fields, 'n');
  if (n === null || n > lastPage) return null;
  return { limit: pageSize, offset: n * pageSize };
}

/**
 * One page of a dated list, newest first and, within a day, the newest entry first, so that pages
 * never overlap or skip an entry. `QB` keeps the query's own row type.
 */
export function newestPage(dateColumn: string, page: { limit: number; offset: number }) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return <QB extends SelectQueryBuilder<any, any, any>>(query: QB): QB =>
    query
      .orderBy(dateColumn, 'desc')
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset) as QB;
}

/** A free text from a form: trimmed, or null when empty or longer than `max` characters. */
export function textField<F extends object>(
  call: { fields: F },
  name: keyof F & string,
  max: number,
): string | null {
  const value = ((call.fields as Record<string, string | undefined>)[name] ?? '').trim();
  return value === '' || [...value].length > max ? null : value;
}

/** Content for "every class" or "every division" is stored with an empty text there. */
export function audienceOf(student: { class: string; division: string }) {
  return { classes: ['', student.class], divisions: ['', student.division] };
}

export function orNull(value: string | null | undefined): string | null {
  return value ? value : null;
}

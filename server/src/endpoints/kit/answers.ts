import { JsonText, jsonTextOf, type WithJsonText } from '../../answer-text.ts';
import type { JsonColumn } from '../../db/json.ts';
import type { Page } from '../../db/queries/page-order.ts';
import type { Refusal } from './call.ts';
import { decimalField } from './call.ts';

/** A passing answer of an endpoint judged by `msg` "Success". */
export function passing<D>(data: D) {
  return { msg: 'Success', code: 200, data };
}

/**
 * Answer data from a JSON column, sent as the database wrote it: SQLite hands over its JSON
 * text, PostgreSQL's driver the parsed value, which is written out as JSON.stringify would.
 */
export function fromJson<D extends object>(column: JsonColumn<D>): JsonText<D> {
  // A parsed value is plain data of `D`; the compiler cannot see that `D` is one of its forms.
  return typeof column === 'string'
    ? new JsonText<D>(column)
    : jsonTextOf<D>(column as WithJsonText<D>);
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
export function pageOf(call: { fields: { readonly n: string } }): Page | null {
  const n = decimalField(call.fields, 'n');
  if (n === null || n > lastPage) return null;
  return { limit: pageSize, offset: n * pageSize };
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

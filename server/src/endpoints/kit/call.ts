import type {
  AccessOfEndpoint,
  AnswerDataOf,
  AnswerExtras,
  DecimalField,
  EndpointName,
  FieldsOf,
} from '@quillora/protocol';
import type { GuardedStudent } from '../../auth/guard.ts';
import type { SessionInfo } from '../../auth/sessions.ts';
import type { WithJsonText } from '../../answer-text.ts';
import type { Context } from '../../context.ts';

/** Who sent the request, as far as endpoint `E` is told. */
type Caller<E extends EndpointName> = {
  /** Sign-in: nobody is known yet. */
  'sign-in': { student: null; phone: null; session: null };
  /** Logout: the caller's session, when the request carried a live token. */
  session: { student: null; phone: string | null; session: SessionInfo | null };
  /** Everything else: the guard tied the named student to the caller's live session. */
  student: { student: GuardedStudent; phone: string; session: SessionInfo };
}[AccessOfEndpoint<E>];

/**
 * One request to endpoint `E`, after the API checked its fields and its caller. For several
 * endpoints it is the request to any one of them.
 */
export type Call<E extends EndpointName> = E extends EndpointName ? CallTo<E> : never;

type CallTo<E extends EndpointName> = {
  ctx: Context;
  /**
   * The endpoint's fields, each sent once. Ids and page numbers are plain decimal texts of 1 to
   * 18 digits: read them with `decimalField`, which also tells values no table holds.
   */
  fields: FieldsOf<E>;
} & Caller<E>;

type Extras<E extends EndpointName> = E extends keyof AnswerExtras ? AnswerExtras[E] : unknown;

/** A passing answer of endpoint `E`; parts of its data may be JSON text the database wrote. */
export type Passing<E extends EndpointName> = { msg: string; code: number } & Extras<E> &
  (AnswerDataOf<E> extends undefined
    ? { data?: undefined }
    : { data: WithJsonText<AnswerDataOf<E>> });

/**
 * A failing answer: the app shows the screen's failure text (or, for writes, nothing). HTTP 200
 * unless thrown as an `AnswerError`, since the app takes any other status for a lost connection.
 */
export type Refusal = { msg: string; code: number; data?: [] | null };

export type Answer<E extends EndpointName> = Passing<E> | Refusal;

export type Handler<E extends EndpointName> = (call: Call<E>) => Promise<Answer<E>>;

/** Handlers of the endpoints `K`, each typed by its own endpoint. */
export type Handlers<K extends EndpointName> = { [E in K]: Handler<E> };

/** Every handler is defined through this, so the compiler checks its fields and its answer. */
export function defineHandlers<K extends EndpointName>(handlers: Handlers<K>): Handlers<K> {
  return handlers;
}

/** Ids and page numbers in the database are 32-bit integers on both databases. */
export const maxDecimal = 2_147_483_647;

/** How an id or a page number is sent: plain decimal digits, never signs, blanks or exponents. */
export const decimalText = /^[0-9]{1,18}$/;

/**
 * A decimal field as a number, or null when it is beyond every id and page the database can hold
 * (such a value names nothing; passing it to a query would fail on PostgreSQL), or empty.
 */
export function decimalField<F extends object>(
  fields: F,
  name: keyof F & DecimalField,
): number | null {
  const text = (fields as Record<string, string | undefined>)[name];
  if (text === undefined || !decimalText.test(text)) return null;
  const value = Number(text);
  return value <= maxDecimal ? value : null;
}

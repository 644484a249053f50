import type { AnswerEnvelope, EndpointName } from '@quillora/protocol';
import type { SessionInfo } from '../auth/sessions.ts';
import type { Context } from '../context.ts';

/** The student a request is about, after the guard tied it to the caller's session. */
export interface GuardedStudent {
  id: number;
  schoolId: number;
  class: string;
  division: string;
}

/**
 * Answer data that the database already wrote as JSON text, sent as it is: a long list is not
 * turned into objects only to be written out again.
 */
export class JsonText<D> {
  /** What the text holds, for the compiler only. */
  declare readonly holds?: D;
  constructor(readonly text: string) {}
}

/** Answer data in which any part may be given as JSON text already. */
export type WithJsonText<T> =
  | JsonText<T>
  | (T extends readonly (infer E)[]
      ? readonly WithJsonText<E>[]
      : T extends object
        ? { [K in keyof T]: WithJsonText<T[K]> }
        : T);

function holdsJsonText(value: unknown): boolean {
  if (value instanceof JsonText) return true;
  if (typeof value !== 'object' || value === null) return false;
  return (Array.isArray(value) ? value : Object.values(value)).some(holdsJsonText);
}

function written(value: unknown): string | undefined {
  if (value instanceof JsonText) return value.text;
  // JSON.stringify writes whatever holds no JSON text of ours at once.
  if (!holdsJsonText(value)) return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((item) => written(item) ?? 'null').join(',')}]`;
  if (typeof value !== 'object' || value === null || 'toJSON' in value) {
    return JSON.stringify(value);
  }
  const members: string[] = [];
  for (const [key, item] of Object.entries(value)) {
    const text = written(item);
    if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${members.join(',')}}`;
}

/** The JSON text of `data`, as JSON.stringify would write it, its JSON text parts as they are. */
export function jsonTextOf<D>(data: WithJsonText<D>): JsonText<D> {
  return new JsonText(written(data) ?? 'null');
}

export interface Call {
  ctx: Context;
  /**
   * The request's fields, each sent once, already checked against the endpoint index.
   * `student_id`, `int_institute_id`, `n`, `id` and `blog_id` are plain decimal texts of 1 to 18
   * digits: read them with `decimalField`, which also tells values no table holds.
   */
  fields: Readonly<Record<string, string>>;
  /** Set for every endpoint whose identity is `both` or `student`. */
  student: GuardedStudent | null;
  /** The phone number of the caller's session, when the endpoint needs a session. */
  phone: string | null;
  /** The caller's session, when the request carried a live bearer token. */
  session?: SessionInfo | null;
}

export type Handler = (call: Call) => Promise<AnswerEnvelope>;
export type HandlerMap = Partial<Record<EndpointName, Handler>>;

/** Ids and page numbers in the database are 32-bit integers on both databases. */
export const maxDecimal = 2_147_483_647;

/**
 * A decimal field as a number, or null when it is beyond every id and page the database can hold
 * (such a value names nothing; passing it to a query would fail on PostgreSQL).
 */
export function decimalField(
  fields: Readonly<Record<string, string>>,
  name: string,
): number | null {
  const text = fields[name];
  if (text === undefined || !/^[0-9]{1,18}$/.test(text)) return null;
  const value = Number(text);
  return value <= maxDecimal ? value : null;
}

/** Thrown by a handler to answer with another HTTP status than 200. */
export class AnswerError extends Error {
  readonly status: number;
  readonly answer: AnswerEnvelope;
  constructor(status: number, answer: AnswerEnvelope) {
    super(typeof answer.msg === 'string' ? answer.msg : `answer ${status}`);
    this.status = status;
    this.answer = answer;
  }
}

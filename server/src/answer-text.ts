import type { AnswerEnvelope } from '@quillora/protocol';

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

/** The text of a whole answer, with whatever JSON text the database wrote spliced in as it is. */
export function answerText(envelope: AnswerEnvelope): string {
  return written(envelope) ?? 'null';
}

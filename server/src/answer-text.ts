import type { AnswerEnvelope } from '@quillora/protocol';
import { chargeKept, heldBytes } from './db/answer-cache.ts';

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

/**
 * The JSON text of answer data that is kept between requests (an answer read under a version
 * stamp), written once from what it was made of. A success answer made of it is compressed once
 * per encoding too, the first time a phone asks for that encoding, instead of on every request.
 */
export class KeptJsonText<D> extends JsonText<D> {
  readonly #answers = new Map<string, Buffer>();
  readonly #source: object;

  constructor(text: string, source: object) {
    super(text);
    this.#source = source;
  }

  /** The whole success answer around this data, as `encode` writes it; made once per name. */
  answer(name: string, encode: (text: string) => Buffer): Buffer {
    let bytes = this.#answers.get(name);
    if (!bytes) {
      bytes = encode(answerText({ msg: 'Success', code: 200, data: this }));
      this.#answers.set(name, bytes);
      chargeKept(this.#source, heldBytes(bytes));
    }
    return bytes;
  }
}

/** Whether `text` is one of the strings of `source`'s rows, already counted with them. */
function heldBy(source: object, text: string): boolean {
  const rows: unknown[] = Array.isArray(source) ? source : [source];
  return rows.some(
    (row) => typeof row === 'object' && row !== null && Object.values(row).some((v) => v === text),
  );
}

/**
 * The texts written from kept answers. Key: the kept answer's rows, as the object the database's
 * answer cache hands out. Bound: each text lives exactly as long as those rows are kept, with one
 * compressed answer per encoding asked for, and each counts against the bound of the cache that
 * keeps the rows (see db/caches.ts). Ended: with its rows, when the answer cache lets them go or
 * reads the answer afresh.
 */
const keptTexts = new WeakMap<object, KeptJsonText<unknown>>();

/**
 * The text of answer data made from `source` alone by `write`. A kept answer comes back as the
 * same object while it stands, so its text is written once and stands as long as it is kept.
 * `source` stands for this one kind of answer data: the rows of one kept answer, written by one
 * writer (a second writer of the same rows would be handed the first one's text).
 */
export function keptJsonText<D>(source: object, write: () => WithJsonText<D>): KeptJsonText<D> {
  let text = keptTexts.get(source) as KeptJsonText<D> | undefined;
  if (!text) {
    const writtenText = written(write()) ?? 'null';
    text = new KeptJsonText<D>(writtenText, source);
    keptTexts.set(source, text);
    // A list the database wrote as JSON is sent as the very text the rows hold.
    chargeKept(source, heldBy(source, writtenText) ? 64 : heldBytes(writtenText));
  }
  return text;
}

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

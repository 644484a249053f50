import type { AnswerEnvelope } from '@quillora/protocol';
import { chargeKept, heldBytes, ownSize } from './db/answer-cache.ts';

/**
 * Answer data that the database already wrote as JSON text, sent as it is: a long list is not
 * turned into objects only to be written out again.
 */
export class JsonText<D> {
  /** What the text holds, for the compiler only. */
  declare readonly holds?: D;
  readonly #text: string;
  constructor(text: string) {
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  /** How long the text is, in characters. */
  get length(): number {
    return this.#text.length;
  }
}

/** Answer data in which any part may be given as JSON text already. */
export type WithJsonText<T> =
  | JsonText<T>
  | (T extends readonly (infer E)[]
      ? readonly WithJsonText<E>[]
      : T extends object
        ? { [K in keyof T]: WithJsonText<T[K]> }
        : T);

/** How a whole answer is compressed for one encoding, and read back. */
export interface AnswerCodec {
  encode(text: string): Buffer;
  decode(bytes: Buffer): string;
}

interface Encoded {
  name: string;
  bytes: Buffer;
  codec: AnswerCodec;
}

// A success answer's text around its data: what is cut off again to read the data's text back.
const answerOpening = '{"msg":"Success","code":200,"data":';
const answerClosing = '}';

/**
 * The JSON text of answer data that is kept between requests (an answer read under a version
 * stamp), written once from what it was made of. A success answer made of it is compressed once
 * per encoding too, the first time a phone asks for that encoding, instead of on every request.
 *
 * An answer kept by itself (not beside the rows it was written from) keeps only its compressed
 * copies once it has one: a year of attendance is 13 kB of text but 0.6 kB compressed, which is
 * what lets a process keep every student of a large school. The text is read back from a copy
 * when it is needed again (another encoding, a phone that takes none, a month read again).
 */
export class KeptJsonText<D> extends JsonText<D> {
  #text: string | null;
  readonly #length: number;
  readonly #answers: Encoded[] = [];
  readonly #source: object;
  readonly #alone: boolean;

  /**
   * `source` is the kept value this text is counted with; `alone` tells that nothing else holds
   * the text (it was not written from kept rows), so that it may go once it is compressed.
   */
  constructor(text: string, source: object | null, alone: boolean) {
    super('');
    this.#text = text;
    this.#length = text.length;
    this.#source = source ?? this;
    this.#alone = alone;
  }

  override get text(): string {
    if (this.#text !== null) return this.#text;
    const first = this.#answers[0] as Encoded;
    const whole = first.codec.decode(first.bytes);
    return whole.slice(answerOpening.length, whole.length - answerClosing.length);
  }

  override get length(): number {
    return this.#length;
  }

  /** The whole success answer around this data, as `codec` writes it; made once per name. */
  answer(name: string, codec: AnswerCodec): Buffer {
    const kept = this.#answers.find((encoded) => encoded.name === name);
    if (kept) return kept.bytes;
    const text = this.text;
    const bytes = codec.encode(`${answerOpening}${text}${answerClosing}`);
    this.#answers.push({ name, bytes, codec });
    let charge = encodedBytes + bytes.byteLength;
    if (this.#alone && this.#text !== null) {
      charge -= heldBytes(this.#text);
      this.#text = null;
    }
    chargeKept(this.#source, charge);
    return bytes;
  }

  /** What this answer holds in memory, as the answer caches count it. */
  [ownSize](): number {
    let bytes = 64 + (this.#text === null ? 0 : heldBytes(this.#text));
    for (const encoded of this.#answers) bytes += encodedBytes + encoded.bytes.byteLength;
    return bytes;
  }
}

// A compressed copy's buffer and its place in the list.
const encodedBytes = 160;

/**
 * The text of answer data kept by itself, as a value of an answer cache, without the rows it was
 * written from. `owner` is the kept value it is part of, when it is not the kept value itself.
 */
export function keptAnswerText<D>(
  data: WithJsonText<D>,
  owner: object | null = null,
): KeptJsonText<D> {
  return new KeptJsonText<D>(written(data) ?? 'null', owner, true);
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
    text = new KeptJsonText<D>(writtenText, source, false);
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

import {
  apiFolderPath,
  endpoints,
  type EndpointDef,
  type EndpointName,
  type FieldsOf,
} from './endpoints.ts';
import { isEnvelope, passes, type AnswerEnvelope } from './envelope.ts';
import type { AnswerOf } from './records.ts';

/**
 * The client of the API for every program that is not the app: tests of the server, browser
 * tests and benchmarks. It speaks the contract as the app does (a form in the index's field
 * order, a bearer token, an envelope judged by the endpoint's test) but knows no session store
 * and no screen: the caller gives every field, the identity ones included.
 *
 * It sends through a `Send` it is given, so the same calls run over a real connection
 * (`fetchSend`) or into a server that is never listening (a test's `inject`).
 */

/** One POST of a form to a path below the server root. */
export interface FormRequest {
  /** Below the server root, without a leading "/": `apiPath(name)`. */
  path: string;
  headers: Record<string, string>;
  body: string;
}

/** What came back, before anything is read from it. */
export interface Reply {
  status: number;
  headers: Readonly<Record<string, string | number | string[] | undefined>>;
  text: string;
}

export type Send = (request: FormRequest) => Promise<Reply>;

/** An answer as it came, with its envelope when its text is one. */
export interface RawAnswer extends Reply {
  envelope: AnswerEnvelope | null;
}

/** Fields as a caller off the contract sends them: exactly these, in this order. */
export type RawFields = Readonly<Record<string, string>> | ReadonlyArray<readonly [string, string]>;

export interface CallOptions {
  /** The session token, sent as `Authorization: Bearer <token>`. */
  token?: string | null;
  /** Further headers, over the client's own. */
  headers?: Readonly<Record<string, string>>;
}

/** Thrown by `call` for anything but a passing answer of its endpoint, with what did come. */
export class AnswerRefused extends Error {
  constructor(
    readonly endpoint: EndpointName,
    readonly answer: RawAnswer,
  ) {
    super(`${endpoint} answered HTTP ${answer.status}: ${answer.text.slice(0, 200)}`);
    this.name = 'AnswerRefused';
  }
}

export interface Client {
  /**
   * Sends endpoint `name` with its fields in the index's order, and resolves with its passing
   * answer; a failure status, a text that is no envelope or an envelope that fails the
   * endpoint's test rejects with `AnswerRefused`.
   */
  call<E extends EndpointName>(
    name: E,
    fields: FieldsOf<E>,
    options?: CallOptions,
  ): Promise<AnswerOf<E>>;
  /**
   * Sends exactly the fields given, in their order, to any name in the endpoints' folder, and
   * resolves with whatever came back: for requests the contract does not allow, and answers a
   * test reads its status or headers of.
   */
  callRaw(
    name: EndpointName | (string & {}),
    fields?: RawFields,
    options?: CallOptions,
  ): Promise<RawAnswer>;
}

/** The content type of every request body, as a web form posts it. */
export const formContentType = 'application/x-www-form-urlencoded; charset=UTF-8';

/** One text of a form as a web form encodes it: UTF-8, blanks as "+", only `*-._` left bare. */
function formText(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** A form body of the pairs in the order given. */
export function formBody(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([name, value]) => `${formText(name)}=${formText(value)}`).join('&');
}

/** The fields of a call in the index's order; an optional field left out is not sent at all. */
export function orderedFields<E extends EndpointName>(
  name: E,
  fields: FieldsOf<E>,
): Array<[string, string]> {
  const def: EndpointDef = endpoints[name];
  const given = fields as Readonly<Record<string, string | undefined>>;
  const pairs: Array<[string, string]> = [];
  for (const field of def.fields) {
    const value = given[field];
    if (value === undefined) {
      if (def.optional?.includes(field)) continue;
      throw new TypeError(`${name}: no value for field "${field}"`);
    }
    pairs.push([field, value]);
  }
  return pairs;
}

/** The envelope an answer's text holds, or null when it holds none (not JSON, not an object). */
export function readEnvelope(text: string): AnswerEnvelope | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return isEnvelope(parsed) ? parsed : null;
}

/** The answer of endpoint `name` typed by the contract, or `AnswerRefused` when it does not pass. */
export function readAnswer<E extends EndpointName>(name: E, answer: RawAnswer): AnswerOf<E> {
  const def: EndpointDef = endpoints[name];
  const ok = answer.status >= 200 && answer.status <= 299;
  if (!ok || answer.envelope === null || !passes(def.test, answer.envelope)) {
    throw new AnswerRefused(name, answer);
  }
  // Passing its endpoint's test is what makes an envelope that endpoint's answer.
  return answer.envelope as AnswerOf<E>;
}

export function createClient(send: Send, defaults: CallOptions = {}): Client {
  const raw: Client['callRaw'] = async (name, fields = {}, options = {}) => {
    const pairs = Array.isArray(fields)
      ? (fields as ReadonlyArray<readonly [string, string]>)
      : Object.entries(fields as Readonly<Record<string, string>>);
    const token = options.token === undefined ? defaults.token : options.token;
    const reply = await send({
      path: apiFolderPath + name,
      headers: {
        'content-type': formContentType,
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...defaults.headers,
        ...options.headers,
      },
      body: formBody(pairs),
    });
    return { ...reply, envelope: readEnvelope(reply.text) };
  };
  return {
    callRaw: raw,
    async call(name, fields, options) {
      return readAnswer(name, await raw(name, orderedFields(name, fields), options));
    },
  };
}

/** The part of the global `fetch` the client uses; the contract itself needs no DOM or Node. */
export type FetchLike = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string },
) => Promise<{
  status: number;
  headers: { forEach(each: (value: string, name: string) => void): void };
  text(): Promise<string>;
}>;

/** Sends over the network to the server at `root` (scheme, host and "/", as `serverRoot`). */
export function fetchSend(root: string, fetchFn?: FetchLike): Send {
  const base = root.endsWith('/') ? root : `${root}/`;
  return async ({ path, headers, body }) => {
    const go = fetchFn ?? (globalThis as unknown as { fetch: FetchLike }).fetch;
    const response = await go(base + path, { method: 'POST', headers, body });
    const names: Record<string, string> = {};
    response.headers.forEach((value, name) => (names[name] = value));
    return { status: response.status, headers: names, text: await response.text() };
  };
}

/** A client of the server at `root` over the network. */
export function connect(root: string, defaults: CallOptions = {}): Client {
  return createClient(fetchSend(root), defaults);
}

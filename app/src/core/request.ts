import {
  endpointPath,
  endpoints,
  passes,
  readEnvelope,
  sessionFields,
  type AnswerEnvelope,
  type AnswerOf,
  type CallerFields,
  type EndpointDef,
  type EndpointName,
} from '@quillora/protocol';
import type { Http } from '../platform/types.ts';
import type { ServerAddresses } from './config.ts';
import { appKeys, type SessionStore } from './session.ts';

/**
 * What became of a request of endpoint `E`, as its screen sees it. A passing answer is typed by
 * the contract, so a screen names only members its endpoint has; the values still come from
 * outside, so a screen reads any it relies on through a reader that checks them. A failing answer
 * is only known to be an envelope.
 */
export type Outcome<E extends EndpointName = EndpointName> =
  | { kind: 'passed'; answer: AnswerOf<E>; text: string }
  | { kind: 'failed'; answer: AnswerEnvelope; text: string }
  /** No answer, or an answer with a failure status. */
  | { kind: 'transport' };

/**
 * What the answer does to the loading overlay:
 * - `hide`: every answer and every failure hides it (the rule for nearly every request);
 * - `leave`: the overlay is left alone (comments and queries manage their dialogs instead);
 * - `keep-on-pass`: a passing answer leaves it up for the screen to take down (the number check
 *   keeps it until the next screen has opened); anything else hides it.
 */
export type OverlayRule = 'hide' | 'leave' | 'keep-on-pass';

export interface RequestOptions {
  overlay?: OverlayRule;
}

export interface OverlayControl {
  show(options?: { fade?: boolean }): void;
  hide(): void;
}

/**
 * Asks the server the same request again, bare: no overlay, no outcome, its answer thrown away.
 * Resolves true when any answer came (whatever its status), false when none did.
 */
export type Probe = (signal: AbortSignal) => Promise<boolean>;

export interface RequestDeps {
  http: Http;
  addresses: ServerAddresses;
  session: SessionStore;
  overlay: OverlayControl;
  /** The lifetime of the screen that sends: once aborted, no outcome is delivered. */
  signal: AbortSignal;
  /** The server no longer knows the session: the app has been signed out, open `login`. */
  onUnauthorized(): void;
  /**
   * Told of each request as it goes out. What it returns hears, once, that the request got no
   * answer at all (no connection, or the network layer gave up), before its outcome is handed
   * over; a failure status is an answer and is not reported there.
   */
  watch?(name: EndpointName): ((probe: Probe) => void) | undefined;
}

export type RequestFn = <E extends EndpointName>(
  name: E,
  fields: CallerFields<E>,
  options?: RequestOptions,
) => Promise<Outcome<E>>;

/**
 * The request's fields in the order of the endpoint index. Session fields come from the store as
 * stored ("null" stays "null"); a key the store does not hold goes out empty. An optional field
 * the caller leaves out is not sent at all.
 */
export function buildFields(
  name: EndpointName,
  fields: Readonly<Record<string, string | undefined>>,
  session: SessionStore,
): Array<[string, string]> {
  const def: EndpointDef = endpoints[name];
  const fromSession = sessionFields as readonly string[];
  const body: Array<[string, string]> = [];
  for (const field of def.fields) {
    if (fromSession.includes(field)) {
      body.push([field, session.get(field as (typeof sessionFields)[number]) ?? '']);
      continue;
    }
    const value = fields[field];
    if (value === undefined && def.optional?.includes(field)) continue;
    body.push([field, value ?? '']);
  }
  return body;
}

/** The one request operation: POST to `apiUrl` + "Apis/" + name, judged by the endpoint's test. */
export function createRequest(deps: RequestDeps): RequestFn {
  // Outcomes are handed over one after another: each waits until the screen's code awaiting the
  // previous one has run, so an answer that makes the screen leave (say, to the dashboard)
  // drops every answer that arrived in the same moment.
  let handover: Promise<void> = Promise.resolve();
  return <E extends EndpointName>(
    name: E,
    fields: CallerFields<E>,
    options: RequestOptions = {},
  ): Promise<Outcome<E>> => {
    const rule = options.overlay ?? 'hide';
    const def: EndpointDef = endpoints[name];
    const token = deps.session.get(appKeys.token);
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    const url = deps.addresses.apiUrl + endpointPath(name);
    const body = buildFields(name, fields as Record<string, string | undefined>, deps.session);
    const hide = () => {
      if (rule !== 'leave') deps.overlay.hide();
    };
    const unanswered = deps.watch?.(name);

    // Outcomes of a screen that has been left are never delivered: the promise stays pending.
    return new Promise<Outcome<E>>((resolve) => {
      const deliver = (outcome: Outcome<E>) => {
        handover = handover.then(() => {
          if (!deps.signal.aborted) resolve(outcome);
        });
      };
      deps.http.postForm(url, body, headers, deps.signal).then(
        (answer) => {
          if (deps.signal.aborted) return;
          if (answer.status === 401) {
            deps.overlay.hide();
            deps.session.signOut();
            deps.onUnauthorized();
            return;
          }
          if (answer.status < 200 || answer.status > 299) {
            hide();
            deliver({ kind: 'transport' });
            return;
          }
          const parsed = readEnvelope(answer.text);
          // A body that is not one JSON object ends the handling: overlay down, nothing shown.
          if (parsed === null) {
            hide();
            return;
          }
          const passed = passes(def.test, parsed);
          if (!(passed && rule === 'keep-on-pass')) hide();
          // Passing its endpoint's test is all that is known of the answer: the screens check
          // the members they read.
          deliver(
            passed
              ? { kind: 'passed', answer: parsed as AnswerOf<E>, text: answer.text }
              : { kind: 'failed', answer: parsed, text: answer.text },
          );
        },
        () => {
          if (deps.signal.aborted) return;
          hide();
          unanswered?.((signal) =>
            deps.http.postForm(url, body, headers, signal).then(
              () => true,
              () => false,
            ),
          );
          deliver({ kind: 'transport' });
        },
      );
    });
  };
}

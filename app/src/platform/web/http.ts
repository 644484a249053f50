import type { Http } from '../types.ts';
import { takeEarlyAnswer } from './early-answers.ts';

/**
 * A request that the network never answers would leave its screen waiting forever; after this
 * long it takes the transport-failure path instead. Generous, because a photo upload from a
 * phone on a weak connection carries a large body.
 */
export const postTimeoutMs = 120_000;

export interface WebHttpOptions {
  fetch?: typeof fetch;
  postTimeoutMs?: number;
}

export function createWebHttp(options: WebHttpOptions = {}): Http {
  const send = options.fetch ?? ((input, init) => fetch(input, init));
  const limit = options.postTimeoutMs ?? postTimeoutMs;
  return {
    async postForm(url, fields, headers, signal) {
      // The body is built from the pairs in the order given; URLSearchParams encodes it as a
      // web form posts (UTF-8, blanks as "+").
      const body = new URLSearchParams(fields.map(([name, value]) => [name, value])).toString();
      const { signal: combined, done } = withTimeout(limit, signal);
      try {
        // The page may have asked this already while the app's code loaded; without an answer
        // there, it is asked again.
        const early = takeEarlyAnswer(url, body, headers.Authorization);
        const taken = early && (await untilAborted(early, combined));
        if (taken) return taken;
        const answer = await send(url, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
            ...headers,
          },
          body,
          signal: combined,
          cache: 'no-store',
        });
        return { status: answer.status, text: await answer.text() };
      } finally {
        done();
      }
    },

    async getBytes(url, timeoutMs) {
      const { signal, done } = withTimeout(timeoutMs);
      try {
        const answer = await send(url, { signal });
        if (!answer.ok) throw new Error(`HTTP ${answer.status} for ${url}`);
        return new Uint8Array(await answer.arrayBuffer());
      } finally {
        done();
      }
    },
  };
}

/** The promise's value, or its signal's reason once that aborts first. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = () => reject(signal.reason);
    if (signal.aborted) stop();
    signal.addEventListener('abort', stop, { once: true });
    promise.then(resolve, reject);
  });
}

/**
 * A signal that aborts after `ms` or when `outer` does. Built by hand rather than with
 * AbortSignal.any/timeout, which older phone browsers lack.
 */
function withTimeout(ms: number, outer?: AbortSignal): { signal: AbortSignal; done(): void } {
  const controller = new AbortController();
  const onAbort = () => controller.abort(outer?.reason);
  if (outer?.aborted) controller.abort(outer.reason);
  else outer?.addEventListener('abort', onAbort, { once: true });
  const timer = setTimeout(() => {
    controller.abort(new DOMException('The server did not answer in time', 'TimeoutError'));
  }, ms);
  return {
    signal: controller.signal,
    done() {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onAbort);
    },
  };
}

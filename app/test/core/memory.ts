import type { Http, HttpAnswer, KeyValueStore } from '../../src/platform/types.ts';

/** A store backed by a Map, for core tests. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  entries(): Record<string, string>;
} {
  const map = new Map(Object.entries(initial));
  return {
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
    entries: () => Object.fromEntries(map),
  };
}

export interface SentRequest {
  url: string;
  fields: Array<[string, string]>;
  headers: Record<string, string>;
  settle(answer: HttpAnswer | 'transport'): void;
}

/** HTTP whose answers the test hands out one by one, in any order. */
export function heldHttp(): Http & { sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  return {
    sent,
    postForm(url, fields, headers) {
      return new Promise<HttpAnswer>((resolve, reject) => {
        sent.push({
          url,
          fields: fields.map(([k, v]) => [k, v]),
          headers: { ...headers },
          settle: (answer) =>
            answer === 'transport' ? reject(new Error('offline')) : resolve(answer),
        });
      });
    },
    getBytes: () => Promise.reject(new Error('not used')),
  };
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

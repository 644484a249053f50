import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

// Every request of a signed-in phone looks up its session, and a screen sends several at once.
// What a lookup found is kept in the process for a second: a logout here is honoured here at once
// (the entries of its token are dropped), one in another serving process within that second.

/** How long a lookup's result stands in for the database's. */
export const sessionCacheMs = 1_000;
// A client sending made-up tokens must not grow the process without end.
const mostTokens = 20_000;

interface Entry<T> {
  until: number;
  value: T;
}

const caches = new WeakMap<Kysely<Database>, Map<string, Map<string, Entry<unknown>>>>();

function cacheOf(db: Kysely<Database>): Map<string, Map<string, Entry<unknown>>> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  return cache;
}

/**
 * What `load` answers for a token's hash and `key` (the student a request names, or any other
 * question about the session), from the last second's lookup when there was one.
 */
export async function cachedLookup<T>(
  db: Kysely<Database>,
  tokenHash: string,
  key: string,
  load: () => Promise<T>,
): Promise<T> {
  const cache = cacheOf(db);
  const now = performance.now();
  const hit = cache.get(tokenHash)?.get(key);
  if (hit && hit.until > now) return hit.value as T;
  const value = await load();
  if (cache.size >= mostTokens) cache.clear();
  let entries = cache.get(tokenHash);
  if (!entries) cache.set(tokenHash, (entries = new Map()));
  entries.set(key, { until: now + sessionCacheMs, value });
  return value;
}

/** Forgets what was looked up for a token: its session ended or changed in this process. */
export function forgetSession(db: Kysely<Database>, tokenHash: string): void {
  caches.get(db)?.delete(tokenHash);
}

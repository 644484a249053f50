// Every request of a signed-in phone looks up its session, and a screen sends several at once.
// What a lookup found is kept in the process for a moment: a logout here is honoured here at
// once (the entries of its token are dropped), one in another serving process once the moment
// has passed.

/** How long session lookups are kept, and for how many tokens at most. */
export interface SessionCacheSpec {
  /** How long a lookup's result stands in for the database's. */
  keptMs: number;
  /** Tokens whose lookups are kept; at this many, all are dropped and kept anew. */
  mostTokens: number;
}

interface Entry {
  until: number;
  value: Promise<unknown>;
}

/** Session lookups of one database, by token hash and question. */
export class SessionCache {
  readonly #tokens = new Map<string, Map<string, Entry>>();
  readonly #spec: SessionCacheSpec;
  #sweptAt = 0;

  constructor(spec: SessionCacheSpec) {
    this.#spec = spec;
  }

  /**
   * What `load` answers for a token's hash and `key` (the student a request names, or any other
   * question about the session), from a lookup of the last `keptMs` when there was one.
   */
  async lookup<T>(tokenHash: string, key: string, load: () => Promise<T>): Promise<T> {
    const now = performance.now();
    const hit = this.#tokens.get(tokenHash)?.get(key);
    if (hit && hit.until > now) return hit.value as Promise<T>;
    // The requests a screen sends at once share the lookup the first of them started.
    const value = load();
    // A lookup stands only for a moment, but a token whose phone went quiet would keep its
    // entries (the session's row and its students) until the map filled: with many parents that
    // is every token seen, megabytes held for nothing. Once a moment, the tokens whose lookups
    // have all run out go, so what is kept follows the parents of the last moment.
    if (now - this.#sweptAt >= this.#spec.keptMs) this.#sweep(now);
    // A client sending made-up tokens must not grow the process without end.
    if (this.#tokens.size >= this.#spec.mostTokens) this.#tokens.clear();
    let entries = this.#tokens.get(tokenHash);
    if (!entries) this.#tokens.set(tokenHash, (entries = new Map()));
    const entry: Entry = { until: now + this.#spec.keptMs, value };
    entries.set(key, entry);
    // A failed lookup is not kept: the next request asks again.
    value.catch(() => {
      if (this.#tokens.get(tokenHash)?.get(key) === entry) this.#tokens.get(tokenHash)?.delete(key);
    });
    return value;
  }

  /** How many tokens have lookups kept. */
  get size(): number {
    return this.#tokens.size;
  }

  #sweep(now: number): void {
    this.#sweptAt = now;
    for (const [tokenHash, entries] of this.#tokens) {
      for (const [key, entry] of entries) if (entry.until <= now) entries.delete(key);
      if (entries.size === 0) this.#tokens.delete(tokenHash);
    }
  }

  /** Forgets what was looked up for a token: its session ended or changed in this process. */
  forget(tokenHash: string): void {
    this.#tokens.delete(tokenHash);
  }
}

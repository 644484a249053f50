import { heldBytes, type VersionStamps } from './answer-cache.ts';

// Every request of a signed-in phone looks up its session, and with a school's parents each
// asking now and then, a lookup kept for a moment is nearly always gone by the parent's next
// request. A lookup is kept instead for as long as what it was read from stands: the versions of
// the number's sessions and of its students, read in the lookup's own statement, so what is kept
// is never newer than its versions. Each request asks for those versions as kept answers do
// (`VersionStamps`), so a logout, an expiry or a student moved, in any process, ends the kept
// lookup in every process at its next request.

/** How much of the session lookups is kept. */
export interface SessionCacheSpec {
  /** Most the kept lookups may hold together, in bytes as `heldBytes` counts them. */
  maxBytes: number;
}

/** What a lookup found, with the versions (scope and version) read in the same statement. */
export interface FoundSession<T> {
  value: T;
  versions: ReadonlyArray<readonly [scope: string, version: number | string | null]>;
}

// The scopes are not kept with the lookup: they are written again from what it found at each
// check, which costs a request less than holding them costs the process (a third of a lookup's
// bytes, with a school's parents every one of them kept).
interface Kept {
  value: unknown;
  stamp: string;
  bytes: number;
}

// A kept lookup holds its token hash, its stamp and its place in the map.
const entryBytes = 120;

/** The versions as one text, written as `VersionStamps.of` writes them (a scope never bumped is 0). */
function stampOf(versions: FoundSession<unknown>['versions']): string {
  return versions.map(([, version]) => String(Number(version ?? 0))).join(':');
}

/**
 * Session lookups of one database, by token hash, the least recently used going first beyond
 * the declared bytes. Only sessions found are kept: made-up tokens fill nothing.
 */
export class SessionCache {
  readonly #entries = new Map<string, Kept>();
  readonly #loading = new Map<string, Promise<unknown>>();
  readonly #spec: SessionCacheSpec;
  readonly #stamps: VersionStamps | null;
  #bytes = 0;

  constructor(spec: SessionCacheSpec, stamps: VersionStamps | null) {
    this.#spec = spec;
    this.#stamps = stamps;
  }

  /**
   * What `load` finds for a token's hash, or the lookup kept for it while its versions stand;
   * undefined when there is no such session. `scopesOf` names, from what a lookup found, the
   * scopes of its versions, in the order `load` gives them.
   */
  async lookup<T>(
    tokenHash: string,
    scopesOf: (value: T) => readonly string[],
    load: () => Promise<FoundSession<T> | undefined>,
  ): Promise<T | undefined> {
    const kept = this.#entries.get(tokenHash);
    if (kept && this.#stamps) {
      const stamp = await this.#stamps.of(scopesOf(kept.value as T));
      if (this.#entries.get(tokenHash) === kept) {
        if (stamp === kept.stamp) {
          // Most recently used goes last, so the first ones are the first to go.
          this.#entries.delete(tokenHash);
          this.#entries.set(tokenHash, kept);
          return kept.value as T;
        }
        this.#drop(tokenHash, kept);
      }
    }
    // The requests a screen sends at once share the lookup the first of them started.
    const loading = this.#loading.get(tokenHash);
    if (loading) return loading as Promise<T | undefined>;
    const done = (): boolean => {
      const mine = this.#loading.get(tokenHash) === value;
      if (mine) this.#loading.delete(tokenHash);
      return mine;
    };
    const value: Promise<T | undefined> = load().then(
      (found) => {
        // Forgotten meanwhile (the session ended here): what was read stays unkept.
        if (done() && found) this.#keep(tokenHash, found);
        return found?.value;
      },
      (error: unknown) => {
        done();
        throw error;
      },
    );
    this.#loading.set(tokenHash, value);
    return value;
  }

  /** Forgets what was looked up for a token: its session ended or changed in this process. */
  forget(tokenHash: string): void {
    this.#loading.delete(tokenHash);
    const kept = this.#entries.get(tokenHash);
    if (kept) this.#drop(tokenHash, kept);
  }

  /** How many tokens have lookups kept. */
  get size(): number {
    return this.#entries.size;
  }

  /** What the kept lookups hold together, as `maxBytes` counts it. */
  get bytes(): number {
    return this.#bytes;
  }

  #keep(tokenHash: string, found: FoundSession<unknown>): void {
    if (!this.#stamps) return;
    const old = this.#entries.get(tokenHash);
    if (old) this.#drop(tokenHash, old);
    const stamp = stampOf(found.versions);
    const bytes = entryBytes + tokenHash.length + stamp.length + heldBytes(found.value);
    const { maxBytes } = this.#spec;
    if (bytes > maxBytes) return;
    this.#entries.set(tokenHash, { value: found.value, stamp, bytes });
    this.#bytes += bytes;
    for (const [oldHash, oldest] of this.#entries) {
      if (this.#bytes <= maxBytes) break;
      this.#drop(oldHash, oldest);
    }
  }

  #drop(tokenHash: string, kept: Kept): void {
    this.#entries.delete(tokenHash);
    this.#bytes -= kept.bytes;
  }
}

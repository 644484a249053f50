import { sql } from 'kysely';
import { parameter, statement } from './compiled.ts';
import type { Db } from './db.ts';

// Answers that change rarely are kept in each serving process under the versions of what they
// were read from (see migration 008): one small lookup tells whether a kept answer still stands,
// where reading it afresh would build a year of attendance. The versions are read before the
// answer, so an answer is never kept under a version newer than what it was read from.

const versionOf = statement({ scope: parameter<string>() }, (db, p) =>
  db.selectFrom('answer_versions').select('version').where('scope', '=', p.scope),
);
// Two lookups by key in one statement; SQLite answers `scope in (?, ?)` three times slower.
const versionsOf = statement({ first: parameter<string>(), second: parameter<string>() }, (db, p) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('answer_versions')
      .select('version')
      .where('scope', '=', p.first)
      .$asScalar()
      .as('first'),
    eb
      .selectFrom('answer_versions')
      .select('version')
      .where('scope', '=', p.second)
      .$asScalar()
      .as('second'),
  ]),
);

/** The versions of `scopes` (one or two), as one text; a scope never written to is at 0. */
async function readStamp(db: Db, scopes: readonly string[]): Promise<string> {
  if (scopes.length === 1) {
    const [row] = await versionOf(db, { scope: scopes[0] as string });
    return String(row?.version ?? 0);
  }
  const [row] = await versionsOf(db, { first: scopes[0] as string, second: scopes[1] as string });
  return `${row?.first ?? 0}:${row?.second ?? 0}`;
}

const versionsAmong = statement({ scopes: parameter<string[]>() }, (db, p) =>
  db
    .selectFrom('answer_versions')
    .select(['scope', 'version'])
    .where(sql<boolean>`scope = any(${p.scopes})`),
);

// `versionsAmong` as the quick read sends it on PostgreSQL.
const versionsText = 'select "scope", "version" from "answer_versions" where scope = any($1)';

// On SQLite the scopes go as one JSON array, whatever their number: one statement to prepare.
const versionsListed = statement({ scopes: parameter<string>() }, (db, p) =>
  db
    .selectFrom('answer_versions')
    .select(['scope', 'version'])
    .where('scope', 'in', (eb) =>
      eb.selectFrom(sql<{ value: string }>`json_each(${p.scopes})`.as('listed')).select('value'),
    ),
);

function readVersions(
  db: Db,
  scopes: string[],
): Promise<Array<{ scope: string; version: number | string }>> {
  if (db.kind === 'sqlite') {
    if (scopes.length > 2) return versionsListed(db, { scopes: JSON.stringify(scopes) });
    // One request alone (the most a quiet server sees) reads as it would by itself.
    return readStamp(db, scopes).then((stamp) =>
      stamp.split(':').map((version, at) => ({ scope: scopes[at] as string, version })),
    );
  }
  const quick = db.quickRead;
  if (!quick) return versionsAmong(db, { scopes });
  return quick('quillora_versions', versionsText, [scopes]).then((rows) =>
    rows.map(([scope, version]) => ({ scope: scope as string, version: version as number })),
  );
}

interface VersionBatch {
  scopes: Set<string>;
  read: Promise<Map<string, number>>;
  settle(rows: Promise<Array<{ scope: string; version: number | string }>>): void;
}

function versionBatch(): VersionBatch {
  let settle: VersionBatch['settle'] = () => {};
  const read = new Promise<Map<string, number>>((resolve, reject) => {
    settle = (rows) =>
      rows.then(
        (found) => resolve(new Map(found.map((row) => [row.scope, Number(row.version)]))),
        reject,
      );
  });
  return { scopes: new Set(), read, settle };
}

const lastBump = statement({}, (db) =>
  db
    .selectFrom('answer_versions')
    .select((eb) => eb.fn.max('changed').as('changed'))
    .$castTo<{ changed: number | null }>(),
);

/** Most bumps read at one look; more than that (a bulk import) starts the known versions over. */
const mostBumpsRead = 1000;

const bumpsSince = statement({ since: parameter<number>() }, (db, p) =>
  db
    .selectFrom('answer_versions')
    .select(['scope', 'version', 'changed'])
    .where('changed', '>', p.since)
    .orderBy('changed')
    .limit(mostBumpsRead + 1)
    .$castTo<{ scope: string; version: number; changed: number }>(),
);

/**
 * The versions a SQLite serving process has read, as they stood when its database's change mark
 * was `mark`, and the number of the last bump it has looked at.
 */
class KnownVersions {
  /** Most versions known at once: each kept answer names one or two, a student a few. */
  static readonly most = 100_000;
  mark = '';
  readonly versions = new Map<string, number>();
  /**
   * How many times the known versions started over. A version read before the last start may
   * have been bumped among the bumps that start skipped, so it is not kept.
   */
  start = 0;
  #since: number;

  private constructor(since: number) {
    this.#since = since;
  }

  static async from(db: Db): Promise<KnownVersions> {
    return new KnownVersions(await readLastBump(db));
  }

  /** Reads the bumps since the last look into what is known. */
  async catchUp(db: Db): Promise<void> {
    const bumps = await bumpsSince(db, { since: this.#since });
    if (bumps.length > mostBumpsRead) {
      this.versions.clear();
      this.start++;
      this.#since = await readLastBump(db);
      return;
    }
    for (const bump of bumps) {
      this.note(bump.scope, Number(bump.version));
      this.#since = Number(bump.changed);
    }
  }

  /**
   * Notes a version read since the start numbered `start`. A version only grows, so a newer one
   * known (a look at the bumps made while it was read) stands.
   */
  note(scope: string, version: number, start = this.start): void {
    if (start !== this.start) return;
    const known = this.versions.get(scope);
    if (known !== undefined && known >= version) return;
    if (known === undefined && this.versions.size >= KnownVersions.most) this.versions.clear();
    this.versions.set(scope, version);
  }
}

async function readLastBump(db: Db): Promise<number> {
  const [row] = await lastBump(db, {});
  return Number(row?.changed ?? 0);
}

/** The version stamps of one database, read as cheaply as each database allows. */
export class VersionStamps {
  readonly #db: Db;
  // On PostgreSQL a lookup costs the process far more than on SQLite (the driver's work for one
  // round trip), so the requests that arrive together share one: one statement is out at a
  // time, and the lookups asked for meanwhile go out together as the next one, once it is
  // answered (or, with none out, once the process has handled what came in at once). A lookup
  // joins only a statement not yet sent, so it still reads what the database held when its
  // request arrived, or later. The next statement waits for the requests that came in with the
  // answer to the last one.
  #next: VersionBatch | null = null;
  #out = false;
  // On SQLite a version read stays good while nothing at all was written to the database,
  // which one pragma tells, at a fraction of a lookup's cost. The mark is taken before the
  // versions are read: a write in between changes the next mark, so what was read is checked
  // again. Once anything was written, by any process, only the versions bumped since the last
  // look are read (migration 018 numbers each bump), one small read for all the requests that
  // came together, and every other version read before still stands: a session's last use
  // written, or a leave application, no longer makes the process read again every version its
  // requests name.
  #known: KnownVersions | null = null;
  #catchingUp: { mark: string; done: Promise<KnownVersions> } | null = null;
  // Even the pragma makes SQLite begin a read, which costs a kept answer more than all the rest
  // of it. The requests that arrive together share one mark, taken once they are all in (as the
  // lookups on PostgreSQL above), so it still tells what the database held when each arrived.
  #pendingMark: Promise<string | null> | null = null;

  constructor(db: Db) {
    this.#db = db;
  }

  /** The versions of `scopes` (one or two) as one text, to keep an answer under. */
  async of(scopes: readonly string[]): Promise<string> {
    if (this.#db.kind === 'postgres') return this.#sharedStamp(scopes);
    const mark = await this.#sharedMark();
    if (mark === null) return readStamp(this.#db, scopes);
    const known = this.#known?.mark === mark ? this.#known : await this.#caughtUp(mark);
    const kept = scopes.map((scope) => known.versions.get(scope));
    if (kept.every((version) => version !== undefined)) return kept.join(':');
    const start = known.start;
    const versions = await this.#sharedVersions(scopes);
    const stamp = scopes.map((scope) => versions.get(scope) ?? 0);
    scopes.forEach((scope, at) => known.note(scope, stamp[at] as number, start));
    return stamp.join(':');
  }

  /** The versions known at `mark`: those known before, with what was bumped since. */
  #caughtUp(mark: string): Promise<KnownVersions> {
    if (this.#catchingUp?.mark === mark) return this.#catchingUp.done;
    const done = (async () => {
      const known = this.#known ?? (await KnownVersions.from(this.#db));
      await known.catchUp(this.#db);
      known.mark = mark;
      this.#known = known;
      return known;
    })();
    const catching = { mark, done };
    this.#catchingUp = catching;
    const clear = () => {
      if (this.#catchingUp === catching) this.#catchingUp = null;
    };
    done.then(clear, clear);
    return done;
  }

  async #sharedStamp(scopes: readonly string[]): Promise<string> {
    const versions = await this.#sharedVersions(scopes);
    return scopes.map((scope) => String(versions.get(scope) ?? 0)).join(':');
  }

  #sendLookup(): void {
    const batch = this.#next;
    this.#next = null;
    if (!batch) {
      this.#out = false;
      return;
    }
    const rows = readVersions(this.#db, [...batch.scopes]);
    batch.settle(rows);
    // Answered or failed, the lookups gathered meanwhile go out next, with those of the requests
    // read in the same turn as the answer.
    const sendNext = () => setImmediate(() => this.#sendLookup());
    void rows.then(sendNext, sendNext);
  }

  #sharedVersions(scopes: readonly string[]): Promise<Map<string, number>> {
    let batch = this.#next;
    if (!batch) {
      batch = this.#next = versionBatch();
      if (!this.#out) {
        this.#out = true;
        setImmediate(() => this.#sendLookup());
      }
    }
    for (const scope of scopes) batch.scopes.add(scope);
    return batch.read;
  }

  #sharedMark(): Promise<string | null> {
    this.#pendingMark ??= new Promise((resolve, reject) => {
      setImmediate(() => {
        this.#pendingMark = null;
        try {
          resolve(this.#db.changeMark());
        } catch (error) {
          reject(error as Error);
        }
      });
    });
    return this.#pendingMark;
  }
}

/** What one kind of kept answer is kept under, how much of it is kept, and what ends it. */
export interface AnswerCacheSpec<K, V> {
  /**
   * The key an answer for `of` is kept under. It must name everything the answer depends on:
   * the student it is for whenever any of the student's own rows enter it (a key shared by two
   * families would hand one the other's answer), the school, class and division otherwise.
   */
  key(of: K): string;
  /** The versions whose change ends a kept answer for `of` (one or two scopes). */
  scopes(of: K): readonly string[];
  /**
   * Most the kept answers may hold together in memory: their values as `heldBytes` counts
   * them, with the texts and compressed copies made from them (`chargeKept`).
   */
  maxBytes: number;
  /** The kept answers' type, for the compiler only. */
  readonly holds?: V;
}

interface Kept<V> {
  stamp: string;
  value: V;
  bytes: number;
}

/**
 * A kept value that counts what it holds itself (an answer that keeps compressed copies of its
 * text, in fields that are not its own properties).
 */
export const ownSize = Symbol('ownSize');

interface OwnSize {
  [ownSize](): number;
}

/**
 * About what `value` holds in memory: each string at one or two bytes a character as V8 keeps
 * it, each object and array with its slots, and a fixed share for the headers of each. Shared
 * parts are counted each time they appear, so the count errs on the high side.
 */
export function heldBytes(value: unknown): number {
  switch (typeof value) {
    case 'string':
      // eslint-disable-next-line no-control-regex -- any character past Latin-1 takes two bytes
      return 16 + (/[^\u0000-\u00ff]/.test(value) ? 2 : 1) * value.length;
    case 'number':
    case 'bigint':
      return 16;
    case 'object': {
      if (value === null) return 0;
      if (Buffer.isBuffer(value)) return 96 + value.byteLength;
      if (ownSize in value) return (value as OwnSize)[ownSize]();
      const items = Array.isArray(value) ? (value as unknown[]) : Object.values(value);
      let bytes = 32 + 8 * items.length;
      for (const item of items) bytes += heldBytes(item);
      return bytes;
    }
    default:
      return 0;
  }
}

/** Each kept value, with what adds to what its cache counts for it. */
const charges = new WeakMap<object, (bytes: number) => void>();

/**
 * Counts `bytes` more against the cache that keeps `value` (a text or a compressed answer made
 * from it and kept with it), as long as it keeps it; nothing for a value no cache keeps.
 */
export function chargeKept(value: object, bytes: number): void {
  charges.get(value)?.(bytes);
}

// A kept entry holds its key, its stamp and its place in the map besides its value.
const entryBytes = 160;

/**
 * Answers of one kind kept for one database under their version stamps, the least recently used
 * going first once they hold more than the declared `maxBytes`. Without stamps (in a transaction,
 * which may see its own writes before anyone else does) nothing is kept: each answer is read.
 */
export class AnswerCache<K, V> {
  readonly #entries = new Map<string, Kept<V>>();
  #bytes = 0;
  readonly #spec: AnswerCacheSpec<K, V>;
  readonly #stamps: VersionStamps | null;

  constructor(spec: AnswerCacheSpec<K, V>, stamps: VersionStamps | null) {
    this.#spec = spec;
    this.#stamps = stamps;
  }

  /**
   * The answer for `of` read by `load`, or the one kept for it while its versions stand. `load`
   * is handed the answer kept under older versions, if any, to read again only what changed.
   */
  async get(of: K, load: (kept?: V) => Promise<V>): Promise<V> {
    if (!this.#stamps) return load();
    const key = this.#spec.key(of);
    const stamp = await this.#stamps.of(this.#spec.scopes(of));
    const kept = this.#entries.get(key);
    if (kept && kept.stamp === stamp) {
      // Most recently used goes last, so the first ones are the first to go.
      this.#entries.delete(key);
      this.#entries.set(key, kept);
      return kept.value;
    }
    const value = await load(kept?.value);
    if (kept) this.#drop(key, kept);
    const entry: Kept<V> = { stamp, value, bytes: 0 };
    this.#entries.set(key, entry);
    const charge = (bytes: number) => {
      if (this.#entries.get(key) === entry) this.#charge(key, entry, bytes);
    };
    // An answer may be written from the kept rows or from one of them.
    for (const part of Array.isArray(value) ? [value, ...(value as unknown[])] : [value]) {
      if (typeof part === 'object' && part !== null) charges.set(part, charge);
    }
    this.#charge(key, entry, entryBytes + key.length + stamp.length + heldBytes(value));
    return value;
  }

  /** What the kept answers hold together, as `maxBytes` counts it. */
  get bytes(): number {
    return this.#bytes;
  }

  /** Adds `bytes` to what `entry` holds, dropping the least recently used beyond the bound. */
  #charge(key: string, entry: Kept<V>, bytes: number): void {
    entry.bytes += bytes;
    this.#bytes += bytes;
    const maxBytes = this.#spec.maxBytes;
    if (entry.bytes > maxBytes) this.#drop(key, entry);
    for (const [oldKey, old] of this.#entries) {
      if (this.#bytes <= maxBytes) break;
      this.#drop(oldKey, old);
    }
  }

  #drop(key: string, entry: Kept<V>): void {
    this.#entries.delete(key);
    this.#bytes -= entry.bytes;
  }
}

export const studentScope = (studentId: number) => `student:${studentId}`;
/** The version of a student's days: marks and leave applications (see migration 016). */
export const daysScope = (studentId: number) => `days:${studentId}`;
export const classScope = (schoolId: number, klass: string, division: string) =>
  `class:${schoolId}:${klass}:${division}`;
export const holidaysScope = (schoolId: number) => `holidays:${schoolId}`;
export const noticesScope = (schoolId: number) => `notices:${schoolId}`;

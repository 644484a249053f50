import { sql, type Kysely } from 'kysely';
import { compiledQuery } from './compiled.ts';
import { changeMark, quickReadOf } from './index.ts';
import { isPostgres } from './migrations/util.ts';
import type { Database } from './schema.ts';

// Answers that change rarely are kept in each serving process under the versions of what they
// were read from (see migration 008): one small lookup tells whether a kept answer still stands,
// where reading it afresh would build a year of attendance. The versions are read before the
// answer, so an answer is never kept under a version newer than what it was read from.

const versionOf = compiledQuery((db, v: { scope: string }) =>
  db.selectFrom('answer_versions').select('version').where('scope', '=', v.scope),
);
// Two lookups by key in one statement; SQLite answers `scope in (?, ?)` three times slower.
const versionsOf = compiledQuery((db, v: { first: string; second: string }) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('answer_versions')
      .select('version')
      .where('scope', '=', v.first)
      .$asScalar()
      .as('first'),
    eb
      .selectFrom('answer_versions')
      .select('version')
      .where('scope', '=', v.second)
      .$asScalar()
      .as('second'),
  ]),
);

/** The versions of `scopes` (one or two), as one text; a scope never written to is at 0. */
async function readStamp(db: Kysely<Database>, scopes: readonly string[]): Promise<string> {
  if (scopes.length === 1) {
    const [row] = await versionOf(db, { scope: scopes[0] as string });
    return String(row?.version ?? 0);
  }
  const [row] = await versionsOf(db, { first: scopes[0] as string, second: scopes[1] as string });
  return `${row?.first ?? 0}:${row?.second ?? 0}`;
}

const versionsAmong = compiledQuery((db, v: { scopes: string[] }) =>
  db
    .selectFrom('answer_versions')
    .select(['scope', 'version'])
    .where(sql<boolean>`scope = any(${v.scopes})`),
);

// `versionsAmong` as the quick read sends it on PostgreSQL.
const versionsText = 'select "scope", "version" from "answer_versions" where scope = any($1)';

function readVersions(
  db: Kysely<Database>,
  scopes: string[],
): Promise<Array<{ scope: string; version: number | string }>> {
  const quick = quickReadOf(db);
  if (!quick) return versionsAmong(db, { scopes });
  return quick('quillora_versions', versionsText, [scopes]).then((rows) =>
    rows.map(([scope, version]) => ({ scope: scope as string, version: version as number })),
  );
}

// On PostgreSQL a lookup costs the process far more than on SQLite (the driver's work for one
// round trip), so the requests that arrive together share one: one statement is out at a time,
// and the lookups asked for meanwhile go out together as the next one, once it is answered (or,
// with none out, once the process has handled what came in at once). A lookup joins only a
// statement not yet sent, so it still reads what the database held when its request arrived, or
// later. The next statement waits for the requests that came in with the answer to the last one.
interface LookupState {
  next: VersionBatch | null;
  out: boolean;
}

interface VersionBatch {
  scopes: Set<string>;
  read: Promise<Map<string, number>>;
  settle(rows: Promise<Array<{ scope: string; version: number | string }>>): void;
}

const lookups = new WeakMap<Kysely<Database>, LookupState>();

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

function sendLookup(db: Kysely<Database>, state: LookupState) {
  const batch = state.next;
  state.next = null;
  if (!batch) {
    state.out = false;
    return;
  }
  const rows = readVersions(db, [...batch.scopes]);
  batch.settle(rows);
  // Answered or failed, the lookups gathered meanwhile go out next, with those of the requests
  // read in the same turn as the answer.
  const sendNext = () => setImmediate(() => sendLookup(db, state));
  void rows.then(sendNext, sendNext);
}

function sharedVersions(
  db: Kysely<Database>,
  scopes: readonly string[],
): Promise<Map<string, number>> {
  let state = lookups.get(db);
  if (!state) lookups.set(db, (state = { next: null, out: false }));
  let batch = state.next;
  if (!batch) {
    batch = state.next = versionBatch();
    if (!state.out) {
      state.out = true;
      const waiting = state;
      setImmediate(() => sendLookup(db, waiting));
    }
  }
  for (const scope of scopes) batch.scopes.add(scope);
  return batch.read;
}

// On SQLite a version read stays good while nothing at all was written to the database, which
// one pragma tells, at a fraction of a lookup's cost. The mark is taken before the versions are
// read: a write in between changes the next mark, so what was read is read again.
const stamps = new WeakMap<Kysely<Database>, { mark: string | null; read: Map<string, string> }>();

// Even the pragma makes SQLite begin a read, which costs a kept answer more than all the rest of
// it. The requests that arrive together share one mark, taken once they are all in (as the
// lookups on PostgreSQL above), so it still tells what the database held when each arrived.
const pendingMarks = new WeakMap<Kysely<Database>, Promise<string | null>>();

function sharedMark(db: Kysely<Database>): Promise<string | null> {
  let mark = pendingMarks.get(db);
  if (!mark) {
    mark = new Promise((resolve, reject) => {
      setImmediate(() => {
        pendingMarks.delete(db);
        try {
          resolve(changeMark(db));
        } catch (error) {
          reject(error as Error);
        }
      });
    });
    pendingMarks.set(db, mark);
  }
  return mark;
}

async function versionStamp(db: Kysely<Database>, scopes: readonly string[]): Promise<string> {
  if (isPostgres(db)) {
    const versions = await sharedVersions(db, scopes);
    return scopes.map((scope) => String(versions.get(scope) ?? 0)).join(':');
  }
  const mark = await sharedMark(db);
  if (mark === null) return readStamp(db, scopes);
  let known = stamps.get(db);
  if (!known) stamps.set(db, (known = { mark, read: new Map() }));
  else if (known.mark !== mark) {
    known.mark = mark;
    known.read.clear();
  }
  const key = scopes.join(' ');
  const seen = known.read.get(key);
  if (seen !== undefined) return seen;
  const stamp = await readStamp(db, scopes);
  // Read through the database's queue, another write may have come first: kept only when not.
  if (known.mark === mark) known.read.set(key, stamp);
  return stamp;
}

interface Kept<V> {
  stamp: string;
  value: V;
  bytes: number;
}

/**
 * Answers kept per database under their version stamps, the least recently used going first once
 * they hold more than `maxBytes` (as `sizeOf` counts them).
 */
export class AnswerCache<V> {
  readonly #kept = new WeakMap<
    Kysely<Database>,
    { entries: Map<string, Kept<V>>; bytes: number }
  >();
  readonly #maxBytes: number;
  readonly #sizeOf: (value: V) => number;

  constructor(options: { maxBytes: number; sizeOf: (value: V) => number }) {
    this.#maxBytes = options.maxBytes;
    this.#sizeOf = options.sizeOf;
  }

  /**
   * The answer for `key` read by `load`, or the one kept for it while the versions of `scopes`
   * stay as they were. The key must name everything the answer depends on, the student it is
   * for first of all: a key shared by two families would hand one the other's answer.
   */
  async get(
    db: Kysely<Database>,
    key: string,
    scopes: readonly string[],
    load: () => Promise<V>,
  ): Promise<V> {
    let store = this.#kept.get(db);
    if (!store) this.#kept.set(db, (store = { entries: new Map(), bytes: 0 }));
    const stamp = await versionStamp(db, scopes);
    const kept = store.entries.get(key);
    if (kept && kept.stamp === stamp) {
      // Most recently used goes last, so the first ones are the first to go.
      store.entries.delete(key);
      store.entries.set(key, kept);
      return kept.value;
    }
    const value = await load();
    if (kept) {
      store.entries.delete(key);
      store.bytes -= kept.bytes;
    }
    const bytes = this.#sizeOf(value);
    if (bytes <= this.#maxBytes) {
      store.entries.set(key, { stamp, value, bytes });
      store.bytes += bytes;
      for (const [oldKey, old] of store.entries) {
        if (store.bytes <= this.#maxBytes) break;
        store.entries.delete(oldKey);
        store.bytes -= old.bytes;
      }
    }
    return value;
  }
}

export const studentScope = (studentId: number) => `student:${studentId}`;
export const classScope = (schoolId: number, klass: string, division: string) =>
  `class:${schoolId}:${klass}:${division}`;
export const holidaysScope = (schoolId: number) => `holidays:${schoolId}`;
export const noticesScope = (schoolId: number) => `notices:${schoolId}`;

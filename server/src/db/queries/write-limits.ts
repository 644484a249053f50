import { sql, type Expression, type Kysely, type SelectQueryBuilder } from 'kysely';
import { parameter, statement, type ExpressionsOf } from '../compiled.ts';
import type { Db } from '../db.ts';
import type { Database } from '../schema.ts';

/**
 * The kinds of writes a family's limits count apart: queries to the school, leave applications
 * and attendance corrections together (both ask the school about an absence; a correction is a
 * query that names its day), and blog comments.
 */
export type WriteKind = 'query' | 'absence' | 'comment';

const recentParameters = {
  studentId: parameter<number>(),
  since: parameter<number>(),
  upTo: parameter<number>(),
};

/**
 * How many rows of one table the student wrote after `since`, counted up to `upTo`: the count
 * stops at what the limit needs to know.
 */
function recentCount(
  db: Kysely<Database>,
  rows: SelectQueryBuilder<Database, 'queries' | 'absence_reasons' | 'blog_comments', object>,
  upTo: Expression<number>,
) {
  return db
    .selectFrom(rows.select(sql.lit(1).as('one')).limit(upTo).as('recent'))
    .select((eb) => eb.fn.countAll<number>().as('count'));
}

// Each write that counts against a limit asks once, in one statement compiled once (prepared by
// name on PostgreSQL): leave applications and corrections are counted together.
const recentByKind = {
  query: statement(recentParameters, (db, p) =>
    db.selectNoFrom(() => [
      recentCount(db, rowsSince(db, 'queries', p).where('atten_date', 'is', null), p.upTo).as(
        'count',
      ),
    ]),
  ),
  absence: statement(recentParameters, (db, p) =>
    db.selectNoFrom((eb) => [
      eb(
        recentCount(db, rowsSince(db, 'queries', p).where('atten_date', 'is not', null), p.upTo),
        '+',
        recentCount(db, rowsSince(db, 'absence_reasons', p), p.upTo),
      ).as('count'),
    ]),
  ),
  comment: statement(recentParameters, (db, p) =>
    db.selectNoFrom(() => [recentCount(db, rowsSince(db, 'blog_comments', p), p.upTo).as('count')]),
  ),
};

/** The rows of `table` the student wrote after `since`. */
function rowsSince<T extends 'queries' | 'absence_reasons' | 'blog_comments'>(
  db: Kysely<Database>,
  table: T,
  p: ExpressionsOf<typeof recentParameters>,
) {
  // The three tables share the two columns asked about, typed here through one of them.
  return db
    .selectFrom(table as 'queries')
    .where('student_id', '=', p.studentId)
    .where('created_at', '>', p.since);
}

/**
 * How many rows of `kind` the student wrote after `since`, or at least `upTo` when there are that
 * many (each table is counted up to `upTo`).
 */
async function recentWrites(
  db: Db,
  kind: WriteKind,
  studentId: number,
  since: number,
  upTo: number,
): Promise<number> {
  const [row] = await recentByKind[kind](db, { studentId, since, upTo });
  return Number(row?.count ?? 0);
}

/**
 * On PostgreSQL the writes of one student that count against a limit take turns through a lock
 * held until the transaction ends: an advisory lock of this schema's, in its own key space
 * (two keys: the schema's hash and the student), so that nothing else waits for it. Locking the
 * student's row instead writes it (a log record, and a page of the students dirtied by each
 * write): about a third of what the database spent on a leave application.
 */
const studentsTurn = statement({ studentId: parameter<number>() }, (db, p) =>
  db.selectNoFrom(() => [
    sql<null>`pg_advisory_xact_lock(hashtext(current_schema()), ${p.studentId})`.as('turn'),
  ]),
);

/**
 * Runs `write` when the student has written fewer than `limit` rows of `kind` after `since`
 * (a `limit` of 0: always), and answers whether it ran. The count and the write share one
 * transaction in which the student's writes take turns (SQLite's write lock; on PostgreSQL a
 * lock of the student's, `studentsTurn`), so writes at once, from any serving process, never pass the limit
 * together, and a refused write leaves nothing behind.
 */
export async function writeWithinLimit(
  db: Db,
  limit: { kind: WriteKind; studentId: number; since: number; max: number },
  write: (db: Db) => Promise<void>,
): Promise<boolean> {
  if (limit.max === 0) {
    await write(db);
    return true;
  }
  return db.transaction(async (trx) => {
    if (trx.kind === 'postgres') await studentsTurn(trx, { studentId: limit.studentId });
    const written = await recentWrites(trx, limit.kind, limit.studentId, limit.since, limit.max);
    if (written >= limit.max) return false;
    await write(trx);
    return true;
  });
}

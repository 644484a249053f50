import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** A row as a seed writes it into `T`. */
export type Row<T extends keyof Database> = Insertable<Database[T]>;

/** Inserts in chunks that stay under every database's limit of bound values per statement. */
export async function insertMany<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  rows: Row<T>[],
): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0] as object).length;
  const per = Math.max(1, Math.floor(8000 / columns));
  for (let at = 0; at < rows.length; at += per) {
    // The rows are checked against the table by the signature; Kysely cannot see that here.
    await db
      .insertInto(table)
      .values(rows.slice(at, at + per) as never)
      .execute();
  }
}

/** Inserts one row and answers its new id, for rows that others point at. */
export async function insertId<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  row: Row<T>,
): Promise<number> {
  const inserted = await db
    .insertInto(table)
    .values(row as never)
    .returning('id' as never)
    .executeTakeFirstOrThrow();
  return Number((inserted as { id: number }).id);
}

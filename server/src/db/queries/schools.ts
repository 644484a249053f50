import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

/** Whether the database holds any school (the demo school goes only into an empty one). */
export async function hasSchools(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('schools').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

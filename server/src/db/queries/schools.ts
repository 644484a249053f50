import type { Db } from '../db.ts';

/** Whether the database holds any school (the demo school goes only into an empty one). */
export async function hasSchools(db: Db): Promise<boolean> {
  const row = await db.kysely.selectFrom('schools').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

/**
 * The name the app's drawer shows when the deployment does not set one: the first school's (a
 * server holding a group of schools names its line in the settings instead).
 */
export async function firstSchoolName(db: Db): Promise<string | null> {
  const row = await db.kysely
    .selectFrom('schools')
    .select('name')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return row?.name ?? null;
}

// The demo school: each area of the app gets its rows from a file of its own, all written in one
// transaction. The areas run in a fixed order, so every seeding makes the same ids.

import type { Context } from '../context.ts';
import { isoDate } from '../dates.ts';
import { seedAttendance } from './attendance.ts';
import { seedBlog } from './blog.ts';
import { holidaysOf, schoolYearOf } from './calendar.ts';
import type { SeedContext } from './context.ts';
import { DocumentBatch } from './document-batch.ts';
import { seedHome } from './home.ts';
import { seedMedia } from './media.ts';
import { seedMessages } from './messages.ts';
import { randomSource } from './random.ts';
import { seedRecords } from './records.ts';
import { demoPhones, demoSchoolIsSeeded, seedFamilies } from './school.ts';

export { holidaysOf, schoolYearOf, type HolidayPlan, type SchoolYear } from './calendar.ts';
export { insertMany } from './insert.ts';
export { classmatePhones, demoPhones } from './school.ts';

/**
 * After the families, in this order: the queries of messages read the attendance already
 * written, and later areas' ids follow earlier ones'.
 */
const areas: ReadonlyArray<(ctx: SeedContext) => Promise<void>> = [
  seedHome,
  seedAttendance,
  seedRecords,
  seedMessages,
  seedMedia,
  seedBlog,
];

/**
 * Creates the demo school in an empty database: the Sharma family under 9876543210 (three
 * children in classes 5 and 8), two classmates, and a family of a second school under
 * 9123456780, each with a school year of everything the app shows, up to today.
 */
export async function seedDemoSchool(
  ctx: Context,
): Promise<{ parentPhone: string; otherPhone: string }> {
  if (await demoSchoolIsSeeded(ctx.db.kysely))
    throw new Error('the demo school is already in this database');

  const now = ctx.clock.now();
  const today = isoDate(now);
  const year = schoolYearOf(today);
  await ctx.db.transaction(async ({ kysely: db }) => {
    const base = {
      db,
      now,
      today,
      year,
      holidays: holidaysOf(year.year),
      random: randomSource(2024_06_01),
      docs: new DocumentBatch(),
      productWebsite: ctx.config.app.productWebsite,
    };
    const seed: SeedContext = { ...base, ...(await seedFamilies(base)) };
    for (const area of areas) await area(seed);
    // The files go in before the rows commit, so no answer ever names a missing document.
    await seed.docs.writeAll(ctx.documents);
  });

  return { parentPhone: demoPhones.parent, otherPhone: demoPhones.other };
}

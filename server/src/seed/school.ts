// The demo schools and their families: the schools, the students with their photos, the numbers
// they are registered under, and their profiles.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Families, SeedBase, SeededStudent, StudentPlan } from './context.ts';
import { insertId } from './insert.ts';
import { palette } from './pictures.ts';

/** The demo school's numbers: a family with three children, and a family of another school. */
export const demoPhones = { parent: '9876543210', other: '9123456780' } as const;

/** Classmates at the demo school under numbers of their own, who comment and like. */
export const classmatePhones = ['9000000001', '9000000002'] as const;

/** Whether a database already holds the demo families. */
export async function demoSchoolIsSeeded(db: Kysely<Database>): Promise<boolean> {
  // One registered number out of the four is enough, so a database where only some of the families
  // were stored also counts as seeded.
  const taken = await db
    .selectFrom('student_phones')
    .select('phone')
    .where('phone', 'in', [demoPhones.parent, demoPhones.other, ...classmatePhones])
    .executeTakeFirst();
  return taken !== undefined;
}

/**
 * Birth dates are counted back from the school year, so the children keep their ages whatever year
 * is seeded. The keys are more than labels: they name the photo files, and the fee seeding tests
 * for some of them.
 */
function studentsOf(year: number): StudentPlan[] {
  // Spread into the three siblings. The shared phone is what puts them under one number when the
  // rows are written.
  const sharma = {
    phone: demoPhones.parent,
    father: 'Rajesh Sharma',
    mother: 'Priya Sharma',
    contact: '+91 98765 43210',
    school: 'greenfield' as const,
  };
  // The order matters: students are inserted in it, and it sets their positions under a shared
  // number. A null shirt means no photo, and level is the share of full marks around which the
  // exam results vary.
  return [
    {
      ...sharma,
      key: 'aarav',
      name: 'Aarav Sharma',
      class: '5',
      division: 'A',
      gender: 'Male',
      dob: `${year - 10}-04-12`,
      house: 'Raman House',
      shirt: palette.teal,
      level: 0.8,
    },
    {
      ...sharma,
      key: 'ananya',
      name: 'Ananya Sharma',
      class: '8',
      division: 'B',
      gender: 'Female',
      dob: `${year - 13}-09-03`,
      house: 'Tagore House',
      shirt: palette.purple,
      level: 0.9,
    },
    {
      ...sharma,
      key: 'vihaan',
      name: 'Vihaan Sharma',
      class: '5',
      division: 'B',
      gender: 'Male',
      dob: `${year - 10}-04-12`,
      house: 'Kalam House',
      shirt: null,
      level: 0.65,
    },
    {
      key: 'diya',
      name: 'Diya Patel',
      class: '5',
      division: 'A',
      school: 'greenfield',
      phone: classmatePhones[0],
      gender: 'Female',
      dob: `${year - 10}-01-22`,
      house: 'Tagore House',
      father: 'Nikhil Patel',
      mother: 'Meera Patel',
      contact: '+91 90000 00001',
      shirt: palette.pink,
      level: 0.85,
    },
    {
      key: 'kabir',
      name: 'Kabir Mehta',
      class: '8',
      division: 'B',
      school: 'greenfield',
      phone: classmatePhones[1],
      gender: 'Male',
      dob: `${year - 13}-06-30`,
      house: 'Ashoka House',
      father: 'Sanjay Mehta',
      mother: 'Kavita Mehta',
      contact: '+91 90000 00002',
      shirt: palette.orange,
      level: 0.7,
    },
    {
      key: 'rohan',
      name: 'Rohan Iyer',
      class: '6',
      division: 'C',
      school: 'lakeview',
      phone: demoPhones.other,
      gender: 'Male',
      dob: `${year - 11}-12-05`,
      house: 'Kaveri House',
      father: 'Suresh Iyer',
      mother: 'Lakshmi Iyer',
      contact: '+91 91234 56780',
      shirt: palette.ink,
      level: 0.75,
    },
  ];
}

/** The two schools, then each child with its number and profile, in the order of the plans. */
export async function seedFamilies(ctx: SeedBase): Promise<Families> {
  const { db, docs, year } = ctx;
  // The schools go first because a student's row needs a school's id. The keys here must match the
  // plans' school field, which is used below to look that id up.
  const schools = {
    greenfield: await insertId(db, 'schools', {
      name: 'Greenfield Public School',
      website: 'https://greenfield-school.example/',
      product_website: ctx.productWebsite,
    }),
    lakeview: await insertId(db, 'schools', {
      name: 'Lakeview Convent School',
      website: 'https://lakeview-convent.example/',
      product_website: ctx.productWebsite,
    }),
  };
  const students: SeededStudent[] = [];
  // A number's children are listed in the order they were registered under it.
  const positions = new Map<string, number>();
  // Handled one after another, not in parallel, so that the shared random source is used in plan
  // order and the positions follow it too.
  for (const plan of studentsOf(year.year)) {
    const photo = plan.shirt
      ? docs.photo(`uploads/students/${plan.key}.png`, plan.shirt, ctx.random)
      : null;
    // The phone and profile rows refer to this id, so the student has to be inserted before them.
    const id = await insertId(db, 'students', {
      school_id: schools[plan.school],
      name: plan.name,
      class: plan.class,
      division: plan.division,
      photo_path: photo,
      session_start: year.start,
      session_end: year.end,
    });
    students.push({ ...plan, id });
    // Counts the children of a number from zero: the three siblings get 0, 1 and 2, and a child
    // alone under a number gets 0.
    const position = positions.get(plan.phone) ?? 0;
    positions.set(plan.phone, position + 1);
    await db
      .insertInto('student_phones')
      .values({ phone: plan.phone, student_id: id, position })
      .execute();
    await db
      .insertInto('student_profiles')
      .values({
        student_id: id,
        father: plan.father,
        mother: plan.mother,
        gender: plan.gender,
        contact: plan.contact,
        dob: plan.dob,
        house: plan.house,
      })
      .execute();
  }
  // The students go back as plans with their ids, because later seeding needs both, such as the
  // level and the id for the marks.
  return { schools, students };
}

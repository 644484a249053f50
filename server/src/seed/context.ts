import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { HolidayPlan, SchoolYear } from './calendar.ts';
import type { DocumentBatch } from './document-batch.ts';
import type { Rgb } from './pictures.ts';
import type { RandomSource } from './random.ts';

export type SchoolKey = 'greenfield' | 'lakeview';

export type StudentKey = 'aarav' | 'ananya' | 'vihaan' | 'diya' | 'kabir' | 'rohan';

/** A child of the demo school as planned, before it has an id. */
export interface StudentPlan {
  key: StudentKey;
  name: string;
  class: string;
  division: string;
  school: SchoolKey;
  phone: string;
  gender: string;
  dob: string;
  house: string;
  father: string;
  mother: string;
  contact: string;
  /** The shirt of the student's photo; null for a child without one. */
  shirt: Rgb | null;
  /** How well the student does in tests, 0 to 1. */
  level: number;
}

export interface SeededStudent extends StudentPlan {
  id: number;
}

/** What every area of the demo seed starts from. */
export interface SeedBase {
  /** The transaction the whole school is written in. */
  db: Kysely<Database>;
  /** The instant the school is seeded at; nothing is dated after it. */
  now: Date;
  /** The calendar day of `now`, YYYY-MM-DD. */
  today: string;
  year: SchoolYear;
  holidays: readonly HolidayPlan[];
  /** The school's own random source; only the families draw from it, in the order of the plans. */
  random: RandomSource;
  /** Every file the rows name, written once the rows are in. */
  docs: DocumentBatch;
  /** The product's website, kept with each school. */
  productWebsite: string;
}

/** The families made, which every later area writes for. */
export interface Families {
  schools: Record<SchoolKey, number>;
  /** In the order of the plans, which is the order of their ids. */
  students: readonly SeededStudent[];
}

export type SeedContext = SeedBase & Families;

export function studentOf(ctx: Families, key: StudentKey): SeededStudent {
  const student = ctx.students.find((s) => s.key === key);
  if (!student) throw new Error(`the demo school has no student ${key}`);
  return student;
}

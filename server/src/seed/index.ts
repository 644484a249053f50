import type { Insertable, Kysely } from 'kysely';
import type { Context } from '../context.ts';
import { inTransaction } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { addDays, isoDate, noonOf, weekday } from '../dates.ts';
import { textPdf } from './documents.ts';
import {
  bellTimes,
  blogTexts,
  breaks,
  faqTexts,
  galleryAlbums,
  galleryVideos,
  homeworkTexts,
  moreTexts,
  noticeTexts,
  parentComments,
  pushTexts,
  queryTexts,
  schoolComments,
  subjectsByClass,
} from './demo-texts.ts';
import { landscape, palette, portrait, shapes, worksheet, type Rgb } from './pictures.ts';
import { randomSource, type RandomSource } from './random.ts';

/** The demo school's numbers: a family with three children, and a family of another school. */
export const demoPhones = { parent: '9876543210', other: '9123456780' } as const;

/** Classmates at the demo school under numbers of their own, who comment and like. */
export const classmatePhones = ['9000000001', '9000000002'] as const;

type Trx = Kysely<Database>;
type Row<T extends keyof Database> = Insertable<Database[T]>;

/** Inserts in chunks that stay under every database's limit of bound values per statement. */
export async function insertMany<T extends keyof Database>(
  db: Trx,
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

async function insertId<T extends keyof Database>(db: Trx, table: T, row: Row<T>): Promise<number> {
  const inserted = await db
    .insertInto(table)
    .values(row as never)
    .returning('id' as never)
    .executeTakeFirstOrThrow();
  return Number((inserted as { id: number }).id);
}

/** The school year around `today`: from the 1st of June to the 31st of May. */
export function schoolYearOf(today: string): { year: number; start: string; end: string } {
  const [y, m] = today.split('-').map(Number) as [number, number];
  const year = m >= 6 ? y : y - 1;
  return { year, start: `${year}-06-01`, end: `${year + 1}-05-31` };
}

interface HolidayPlan {
  date: string;
  description: string;
  class: string;
  division: string;
}

function range(from: string, to: string, description: string, cls = '', division = '') {
  const days: HolidayPlan[] = [];
  for (let day = from; day <= to; day = addDays(day, 1)) {
    days.push({ date: day, description, class: cls, division });
  }
  return days;
}

/** The holidays of a school year beginning in June of `year`. */
export function holidaysOf(year: number): HolidayPlan[] {
  const next = year + 1;
  return [
    ...range(`${year}-08-15`, `${year}-08-15`, 'Independence Day'),
    ...range(`${year}-10-02`, `${year}-10-02`, 'Gandhi Jayanti'),
    ...range(`${year}-10-19`, `${year}-10-21`, 'Dussehra holidays'),
    ...range(`${year}-11-07`, `${year}-11-11`, 'Diwali vacation'),
    ...range(`${year}-12-25`, `${year}-12-25`, 'Christmas'),
    ...range(`${year}-12-26`, `${next}-01-01`, 'Winter break'),
    ...range(`${next}-01-14`, `${next}-01-14`, 'Makar Sankranti'),
    ...range(`${next}-01-26`, `${next}-01-26`, 'Republic Day'),
    ...range(`${next}-03-04`, `${next}-03-04`, 'Holi'),
    ...range(`${next}-04-14`, `${next}-04-14`, 'Ambedkar Jayanti'),
    ...range(`${next}-04-20`, `${next}-05-31`, 'Summer vacation'),
    ...range(`${year}-09-12`, `${year}-09-12`, 'Class 5 parent-teacher day (no classes)', '5'),
    ...range(`${year}-11-21`, `${year}-11-21`, 'Science fair setup day for 8 B', '8', 'B'),
  ];
}

function holidayApplies(holiday: HolidayPlan, cls: string, division: string): boolean {
  return (
    (holiday.class === '' || holiday.class === cls) &&
    (holiday.division === '' || holiday.division === division)
  );
}

/** Pictures drawn once and written under as many paths as use them. */
class DocumentBatch {
  readonly files = new Map<string, Uint8Array>();
  readonly #cache = new Map<string, Buffer>();
  readonly #random: RandomSource;

  constructor(random: RandomSource) {
    this.#random = random;
  }

  #picture(kind: 'landscape' | 'shapes' | 'worksheet', variant: number): Buffer {
    const key = `${kind}:${variant}`;
    let bytes = this.#cache.get(key);
    if (!bytes) {
      const random = randomSource(variant * 7919 + kind.length);
      bytes =
        kind === 'landscape'
          ? landscape(random)
          : kind === 'shapes'
            ? shapes(random)
            : worksheet(random);
      this.#cache.set(key, bytes);
    }
    return bytes;
  }

  /** A picture at `path`; the variants repeat, so a few drawings serve the whole school. */
  picture(path: string, kind: 'landscape' | 'shapes' | 'worksheet', variant: number): string {
    this.files.set(path, this.#picture(kind, variant % 6));
    return path;
  }

  photo(path: string, shirt: Rgb): string {
    this.files.set(path, portrait(this.#random, shirt));
    return path;
  }

  pdf(path: string, title: string, lines: string[]): string {
    this.files.set(path, textPdf(title, lines));
    return path;
  }

  async writeAll(ctx: Context): Promise<void> {
    await Promise.all([...this.files].map(([path, bytes]) => ctx.documents.write(path, bytes)));
  }
}

interface StudentPlan {
  key: string;
  name: string;
  class: string;
  division: string;
  school: 'greenfield' | 'lakeview';
  phone: string;
  gender: string;
  dob: string;
  house: string;
  father: string;
  mother: string;
  contact: string;
  shirt: Rgb | null;
  /** How well the student does in tests, 0 to 1. */
  level: number;
}

function studentsOf(year: number): StudentPlan[] {
  const sharma = {
    phone: demoPhones.parent,
    father: 'Rajesh Sharma',
    mother: 'Priya Sharma',
    contact: '+91 98765 43210',
    school: 'greenfield' as const,
  };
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

/** An instant on a day, local time. */
function at(date: string, hours: number, minutes = 0): number {
  const day = noonOf(date);
  day.setHours(hours, minutes, 0, 0);
  return day.getTime();
}

const days = ['MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY'];
const reasonsOnFile = ['Health Issue', 'Family function', 'Out Of Station', 'Rainy Day'];
const schoolNotes = ['Fever, informed by parent', 'Doctor appointment', 'Left early: not well'];

/**
 * Creates the demo school in an empty database: the Sharma family under 9876543210 (three
 * children in classes 5 and 8), two classmates, and a family of a second school under
 * 9123456780, each with a school year of everything the app shows, up to today.
 */
export async function seedDemoSchool(
  ctx: Context,
): Promise<{ parentPhone: string; otherPhone: string }> {
  const taken = await ctx.db
    .selectFrom('student_phones')
    .select('phone')
    .where('phone', 'in', [demoPhones.parent, demoPhones.other, ...classmatePhones])
    .executeTakeFirst();
  if (taken) throw new Error('the demo school is already in this database');

  const now = ctx.clock.now();
  const today = isoDate(now);
  const session = schoolYearOf(today);
  const y = session.year;
  const holidays = holidaysOf(y);
  const holidayDates = (cls: string, division: string) =>
    new Set(holidays.filter((h) => holidayApplies(h, cls, division)).map((h) => h.date));

  /** School days going back from today (today first), past the session start if need be. */
  const schoolDaysBack = (count: number, cls: string, division: string): string[] => {
    const off = holidayDates(cls, division);
    const found: string[] = [];
    for (let day = today; found.length < count; day = addDays(day, -1)) {
      if (weekday(day) !== 0 && !off.has(day)) found.push(day);
    }
    return found;
  };

  await inTransaction(ctx.db, async (trx) => {
    const random = randomSource(2024_06_01);
    const docs = new DocumentBatch(random);

    // ---- schools and students ------------------------------------------------------------
    const product = ctx.config.app.productWebsite;
    const schools = {
      greenfield: await insertId(trx, 'schools', {
        name: 'Greenfield Public School',
        website: 'https://greenfield-school.example/',
        product_website: product,
      }),
      lakeview: await insertId(trx, 'schools', {
        name: 'Lakeview Convent School',
        website: 'https://lakeview-convent.example/',
        product_website: product,
      }),
    };
    const plans = studentsOf(y);
    const ids: Record<string, number> = {};
    const positions = new Map<string, number>();
    for (const plan of plans) {
      const photo = plan.shirt ? docs.photo(`uploads/students/${plan.key}.png`, plan.shirt) : null;
      const id = await insertId(trx, 'students', {
        school_id: schools[plan.school],
        name: plan.name,
        class: plan.class,
        division: plan.division,
        photo_path: photo,
        session_start: session.start,
        session_end: session.end,
      });
      ids[plan.key] = id;
      const position = positions.get(plan.phone) ?? 0;
      positions.set(plan.phone, position + 1);
      await trx
        .insertInto('student_phones')
        .values({ phone: plan.phone, student_id: id, position })
        .execute();
      await trx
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
    const idOf = (key: string) => ids[key] as number;
    const planOf = (key: string) => plans.find((plan) => plan.key === key) as StudentPlan;

    // ---- subjects and timetables of every class in use -------------------------------------
    const classes = [
      { school: schools.greenfield, cls: '5', division: 'A' },
      { school: schools.greenfield, cls: '5', division: 'B' },
      { school: schools.greenfield, cls: '8', division: 'B' },
      { school: schools.lakeview, cls: '6', division: 'C' },
    ];
    const subjectRows: Row<'subjects'>[] = [];
    const periodRows: Row<'timetable_periods'>[] = [];
    classes.forEach(({ school, cls, division }, c) => {
      const subjects = subjectsByClass[cls] as string[];
      subjects.forEach((name, position) =>
        subjectRows.push({ school_id: school, class: cls, division, name, position }),
      );
      days.forEach((day, d) => {
        const periods = day === 'SATURDAY' ? 5 : bellTimes.length;
        let lesson = d * 3 + c;
        for (let p = 0; p < periods; p++) {
          const [start, end] = bellTimes[p] as [string, string];
          const subject = breaks[p] ?? (subjects[lesson++ % subjects.length] as string);
          periodRows.push({
            school_id: school,
            class: cls,
            division,
            day,
            position: p,
            start_time: start,
            end_time: end,
            subject,
          });
        }
      });
    });
    await insertMany(trx, 'subjects', subjectRows);
    await insertMany(trx, 'timetable_periods', periodRows);

    // ---- holidays and attendance -------------------------------------------------------------
    await insertMany(
      trx,
      'holidays',
      Object.values(schools).flatMap((school) =>
        holidays.map((holiday) => ({ school_id: school, ...holiday })),
      ),
    );

    const attendanceRows: Row<'attendance'>[] = [];
    const reasonRows: Row<'absence_reasons'>[] = [];
    for (const plan of plans) {
      const off = holidayDates(plan.class, plan.division);
      const schoolDays: string[] = [];
      for (let day = session.start; day <= today; day = addDays(day, 1)) {
        if (weekday(day) !== 0 && !off.has(day)) schoolDays.push(day);
      }
      // Every child has, among the last school days, one absence the parent has not explained
      // yet and one with a leave application on file, so both dialogs have a day to open.
      const recent = new Map<string, 'none' | 'applied'>();
      const last = schoolDays.length - 1;
      if (last >= 3) recent.set(schoolDays[last - 3] as string, 'none');
      if (last >= 5) recent.set(schoolDays[last - 5] as string, 'applied');
      const attendanceRandom = randomSource(idOf(plan.key) * 104729);
      for (const day of schoolDays) {
        const forced = recent.get(day);
        const absent = forced !== undefined || (day !== today && attendanceRandom.chance(0.045));
        if (!absent) {
          attendanceRows.push({
            student_id: idOf(plan.key),
            date: day,
            status: 1,
            description: null,
          });
          continue;
        }
        const kind = forced ?? attendanceRandom.pick(['note', 'applied', 'none'] as const);
        attendanceRows.push({
          student_id: idOf(plan.key),
          date: day,
          status: 0,
          description: kind === 'note' ? attendanceRandom.pick(schoolNotes) : null,
        });
        if (kind === 'applied') {
          reasonRows.push({
            student_id: idOf(plan.key),
            date: day,
            reason: attendanceRandom.pick(reasonsOnFile),
            created_at: at(day, 7, 45),
          });
        }
      }
    }
    await insertMany(trx, 'attendance', attendanceRows);
    await insertMany(trx, 'absence_reasons', reasonRows);

    // ---- fees -----------------------------------------------------------------------------
    const feeRows: Row<'fees'>[] = [];
    const dueRows: Row<'fee_dues'>[] = [];
    for (const plan of plans) {
      const student = idOf(plan.key);
      const senior = Number(plan.class) >= 8;
      const tuition = plan.school === 'lakeview' ? 16800 : senior ? 22500 : 18500;
      const bus = 6000;
      const quarters: Array<[string, string]> = [
        [`${y}-06-03`, 'June-August'],
        [`${y}-09-08`, 'September-November'],
        [`${y}-12-05`, 'December-February'],
        [`${y + 1}-03-05`, 'March-May'],
      ];
      const paid = (date: string, amount: number, type: string, description: string) => {
        if (date <= today) feeRows.push({ student_id: student, amount, type, date, description });
      };
      paid(
        `${y}-06-03`,
        senior ? 17500 : 15000,
        'paid',
        'Annual charges,Development fund,Smart class fee',
      );
      paid(`${y}-06-10`, senior ? 5600 : 4850, 'paid', 'Text books,Note books,Uniform (2 sets)');
      paid(`${y}-10-05`, 1200, 'paid', 'Half-yearly examination fee');
      if (plan.key === 'aarav' || plan.key === 'ananya') {
        paid(`${y}-09-20`, 200, 'fine', 'Late payment fine,Transport fee (September-November)');
        paid(`${y}-10-16`, 350, 'refund', 'Field trip cancelled,Refund of trip fee');
        paid(`${y}-08-01`, 2400, 'paid', 'Robotics club,July to December');
      }
      for (const [date, months] of quarters) {
        paid(date, tuition, 'paid', `Tuition fee (${months}),Computer lab,Library`);
        paid(date, bus, 'paid', `School bus (${months}),Route 7 - Jayanagar`);
        // The youngest's fees are settled a year ahead: the family sees no next payment there.
        if (plan.key === 'vihaan') continue;
        dueRows.push({
          student_id: student,
          amount: tuition + bus,
          due_date: addDays(date, 5),
          paid: date <= today ? 1 : 0,
        });
      }
      if (plan.key !== 'vihaan') {
        dueRows.push({
          student_id: student,
          amount: senior ? 17500 : 15000,
          due_date: `${y + 1}-05-25`,
          paid: 0,
        });
      }
    }
    await insertMany(trx, 'fees', feeRows);
    await insertMany(trx, 'fee_dues', dueRows);

    // ---- homework ---------------------------------------------------------------------------
    const homeworkCounts: Array<[number, string, string, number]> = [
      [schools.greenfield, '5', 'A', 25],
      [schools.greenfield, '5', 'B', 12],
      [schools.greenfield, '8', 'B', 14],
      [schools.lakeview, '6', 'C', 6],
    ];
    // Which slots carry a picture, by the task's place in the list (newest first).
    const homeworkSlots: Record<number, number[]> = {
      0: [0, 1, 2],
      2: [3],
      4: [0, 1, 2, 3, 4],
      7: [0, 1],
      11: [0],
    };
    const slotNames = ['filename', 'filename1', 'filename2', 'filename3', 'filename4'] as const;
    const homeworkRows: Row<'homework'>[] = [];
    for (const [school, cls, division, count] of homeworkCounts) {
      const subjects = subjectsByClass[cls] as string[];
      const texts = homeworkTexts.filter((text) => subjects.includes(text.subject));
      const dates = schoolDaysBack(Math.ceil(count / 2), cls, division);
      for (let i = 0; i < count; i++) {
        const text = texts[(i + Number(cls)) % texts.length] as (typeof texts)[number];
        const slots: Record<string, string | null> = {};
        for (const [s, name] of slotNames.entries()) {
          slots[name] = homeworkSlots[i]?.includes(s)
            ? docs.picture(
                `uploads/homework/${school}-${cls}${division.toLowerCase()}-${i + 1}-${s + 1}.png`,
                'worksheet',
                i + s,
              )
            : null;
        }
        homeworkRows.push({
          school_id: school,
          class: cls,
          division,
          date: dates[Math.floor(i / 2)] as string,
          title: `${text.subject}: ${text.title}`,
          description: text.description,
          filename: slots.filename ?? null,
          filename1: slots.filename1 ?? null,
          filename2: slots.filename2 ?? null,
          filename3: slots.filename3 ?? null,
          filename4: slots.filename4 ?? null,
        });
      }
    }
    // Oldest first, so that ids grow with the date as a school's own entries would.
    await insertMany(trx, 'homework', homeworkRows.reverse());

    // ---- results ----------------------------------------------------------------------------
    const exams: Array<[string, string, number]> = [
      [`${y}-03-25`, 'Annual Examination (previous class)', 100],
      [`${y}-07-20`, 'Unit Test 1', 25],
      [`${y}-09-25`, 'Quarterly Examination', 100],
      [`${y}-11-20`, 'Unit Test 2', 25],
      [`${y}-12-18`, 'Half-Yearly Examination', 100],
      [`${y + 1}-02-10`, 'Unit Test 3', 25],
      [`${y + 1}-03-25`, 'Annual Examination', 100],
    ];
    const resultRows: Row<'results'>[] = [];
    for (const plan of plans) {
      const markRandom = randomSource(idOf(plan.key) * 31337);
      const subjects = (subjectsByClass[plan.class] as string[]).slice(0, 6);
      for (const [date, title, out] of exams) {
        if (date > today) continue;
        const marks = subjects.map((subject) => {
          const share = Math.min(1, Math.max(0.35, plan.level + (markRandom.next() - 0.5) * 0.3));
          return [subject, Math.round(share * out)] as const;
        });
        const total = marks.reduce((sum, [, mark]) => sum + mark, 0);
        const percent = Math.round((total * 100) / (out * subjects.length));
        const grade = percent >= 91 ? 'A1' : percent >= 81 ? 'A2' : percent >= 71 ? 'B1' : 'B2';
        resultRows.push({
          student_id: idOf(plan.key),
          date,
          title,
          description: `<b>Total: ${total}/${out * subjects.length}</b> (${percent}%)<br>Grade: ${grade}. ${
            percent >= 80
              ? 'Excellent work, keep it up!'
              : 'Good effort; more practice in the weaker subjects will help.'
          }`,
          marks: marks.map(([subject, mark]) => `${subject}:${mark}/${out}`).join(','),
        });
      }
    }
    await insertMany(trx, 'results', resultRows);

    // ---- syllabus ---------------------------------------------------------------------------
    const syllabusRows: Row<'syllabus'>[] = [];
    for (const [school, cls] of [
      [schools.greenfield, '5'],
      [schools.greenfield, '8'],
      [schools.lakeview, '6'],
    ] as const) {
      (subjectsByClass[cls] as string[]).forEach((subject, i) => {
        const slug = subject.toLowerCase().replace(/[^a-z]+/g, '-');
        // Physical education is taught on the ground: its plan is read out, not handed out.
        const file =
          subject === 'Physical Education'
            ? null
            : docs.pdf(
                `uploads/syllabus/${school}-class-${cls}-${slug}.pdf`,
                `${subject}: Class ${cls} syllabus ${y}-${(y + 1) % 100}`,
                [
                  'Term 1 (June to September)',
                  '  Units 1 to 4 of the textbook, with one project and an oral test.',
                  'Term 2 (October to December)',
                  '  Units 5 to 8; half-yearly examination covers units 1 to 8.',
                  'Term 3 (January to March)',
                  '  Units 9 to 12; annual examination covers the whole book.',
                  '',
                  'Internal assessment: class work 10, project 5, attendance 5.',
                ],
              );
        syllabusRows.push({
          school_id: school,
          class: cls,
          date: addDays(session.start, 4 + i),
          subject,
          description: file
            ? `Units, projects and examination portions of <b>${subject}</b> for the year.`
            : 'Activities and fitness goals are explained in the first PE period of each term.',
          file_path: file,
        });
      });
    }
    await insertMany(trx, 'syllabus', syllabusRows);

    // ---- notices and more notices -----------------------------------------------------------
    const noticeRows: Row<'notices'>[] = [];
    const noticeAudience = (i: number): [string, string] =>
      i % 6 === 1 ? ['5', 'A'] : i % 6 === 4 ? ['5', ''] : i % 9 === 5 ? ['8', 'B'] : ['', ''];
    for (let i = 0; i < 30; i++) {
      const text = noticeTexts[i % noticeTexts.length] as (typeof noticeTexts)[number];
      const [cls, division] = noticeAudience(i);
      const path = (slot: number) => `uploads/notices/n${i + 1}-${slot + 1}.png`;
      const slots: Array<string | null> = [null, null, null, null, null];
      if (i === 0) {
        slots[0] = docs.picture(path(0), 'shapes', 1);
        slots[1] = docs.picture(path(1), 'landscape', 2);
      } else if (i === 1) {
        slots[2] = docs.picture(path(2), 'shapes', 3);
      } else if (i === 3) {
        slots[0] = docs.picture(path(0), 'landscape', 4);
        // A circular: the detail screen cannot draw it, but it can be saved.
        slots[1] = docs.pdf(`uploads/notices/n${i + 1}-circular.pdf`, text.title, [
          'Greenfield Public School',
          '',
          'Dear Parents,',
          text.description
            .replace(/<[^>]+>/g, ' ')
            .replace(/\s+/g, ' ')
            .trim(),
          '',
          'Principal',
        ]);
      } else if (i === 5) {
        for (let s = 0; s < 5; s++)
          slots[s] = docs.picture(path(s), s % 2 ? 'shapes' : 'landscape', s);
      }
      noticeRows.push({
        school_id: schools.greenfield,
        stream: 'notice',
        class: cls,
        division,
        date: addDays(today, -3 * i),
        title: text.title,
        description: text.description,
        filename: slots[0] ?? null,
        filename1: slots[1] ?? null,
        filename2: slots[2] ?? null,
        filename3: slots[3] ?? null,
        filename4: slots[4] ?? null,
      });
    }
    moreTexts.forEach((text, i) => {
      const path = (slot: number) => `uploads/more/m${i + 1}-${slot + 1}.png`;
      noticeRows.push({
        school_id: schools.greenfield,
        stream: 'more',
        class: i === 6 ? '8' : '',
        division: '',
        date: addDays(today, -4 * i - 1),
        title: text.title,
        description: text.description,
        filename: i === 0 || i === 2 ? docs.picture(path(0), 'shapes', i) : null,
        filename1: i === 1 || i === 2 ? docs.picture(path(1), 'landscape', i) : null,
        // Kept by the school but beyond the two pictures a further notice shows.
        filename2: i === 2 ? docs.picture(path(2), 'shapes', 5) : null,
        filename3: null,
        filename4: null,
      });
    });
    for (let i = 0; i < 3; i++) {
      const text = noticeTexts[i + 4] as (typeof noticeTexts)[number];
      noticeRows.push({
        school_id: schools.lakeview,
        stream: i === 2 ? 'more' : 'notice',
        class: '',
        division: '',
        date: addDays(today, -5 * i),
        title: text.title,
        description: text.description,
        filename: docs.picture(`uploads/notices/lakeview-${i + 1}.png`, 'landscape', i + 3),
        filename1: null,
        filename2: null,
        filename3: null,
        filename4: null,
      });
    }
    await insertMany(trx, 'notices', noticeRows.reverse());

    // ---- push messages ----------------------------------------------------------------------
    const pushCounts: Record<string, number> = {
      aarav: 14,
      ananya: 8,
      vihaan: 5,
      diya: 2,
      kabir: 2,
      rohan: 3,
    };
    const pushRows: Row<'push_messages'>[] = [];
    for (const plan of plans) {
      const count = pushCounts[plan.key] ?? 0;
      for (let i = count - 1; i >= 0; i--) {
        const text = pushTexts[
          (i + plan.key.length) % pushTexts.length
        ] as (typeof pushTexts)[number];
        pushRows.push({
          student_id: idOf(plan.key),
          title: text.title,
          message: text.message,
          file_path:
            i % 4 === 1
              ? docs.picture(
                  `uploads/push/${plan.key}-${i + 1}.png`,
                  i % 8 === 1 ? 'shapes' : 'landscape',
                  i,
                )
              : null,
          created_at: now.getTime() - i * 36 * 3_600_000 - 3_600_000,
        });
      }
    }
    await insertMany(trx, 'push_messages', pushRows);

    // ---- questions and answers, queries -----------------------------------------------------
    await insertMany(trx, 'faqs', [
      ...faqTexts.map((faq, i) => ({
        school_id: schools.greenfield,
        date: addDays(session.start, -9 * i),
        ...faq,
      })),
      ...faqTexts.slice(0, 4).map((faq, i) => ({
        school_id: schools.lakeview,
        date: addDays(session.start, -11 * i),
        ...faq,
      })),
    ]);

    const queryRows: Row<'queries'>[] = [];
    const ask = (
      key: string,
      message: string,
      reply: string | null,
      daysAgo: number,
      attenDate: string | null = null,
    ) => {
      const created = now.getTime() - daysAgo * 86_400_000 - 5 * 3_600_000;
      queryRows.push({
        student_id: idOf(key),
        message,
        atten_date: attenDate,
        reply,
        replied_at: reply === null ? null : created + 20 * 3_600_000,
        created_at: created,
      });
    };
    queryTexts.forEach((query, i) =>
      ask('aarav', query.message, query.reply, (queryTexts.length - i) * 6),
    );
    const corrected = attendanceRows.find(
      (row) => row.student_id === idOf('aarav') && row.status === 0,
    );
    if (corrected) {
      const [yy, mm, dd] = corrected.date.split('-');
      ask(
        'aarav',
        `${planOf('aarav').name} was Present on ${dd}-${mm}-${yy}, Please check and resolve his attendance`,
        'The class teacher has checked the register: Aarav came in after the first period that day, so the absence stands.',
        3,
        corrected.date,
      );
    }
    ask(
      'ananya',
      'Can Ananya take part in the inter-school debate?',
      'Yes! Please fill in the form sent in her diary.',
      9,
    );
    ask('ananya', 'When is the next parent-teacher meeting?', null, 1);
    ask(
      'rohan',
      'Is there a Tamil tuition class after school?',
      'Yes, on Mondays and Wednesdays at 3:00 PM.',
      4,
    );
    await insertMany(trx, 'queries', queryRows);

    // ---- gallery ----------------------------------------------------------------------------
    let galleryAge = 0;
    // The sports day album also links its race video, which its tile counts with the pictures.
    const albumPlan = galleryAlbums.map((album, a) => ({
      ...album,
      cls: a === 3 ? '5' : '',
      division: a === 3 ? 'A' : '',
      video: a === 1 ? 'R6MlUcmOul8' : null,
    }));
    const items: Array<{ row: Row<'gallery_items'>; pictures: string[] }> = [];
    albumPlan.forEach((album, a) => {
      const slug = album.title.toLowerCase().replace(/[^a-z]+/g, '-');
      const pictures = Array.from({ length: album.pictures }, (_, p) =>
        docs.picture(`uploads/gallery/${slug}/${p + 1}.png`, p % 2 ? 'shapes' : 'landscape', a + p),
      );
      items.push({
        row: {
          school_id: schools.greenfield,
          class: album.cls,
          division: album.division,
          type: 2,
          date: addDays(today, -10 * galleryAge++ - 2),
          title: album.title,
          description: album.description,
          banner_path: pictures[0] ?? null,
          video_id: album.video,
        },
        pictures,
      });
    });
    for (const video of galleryVideos) {
      items.push({
        row: {
          school_id: schools.greenfield,
          class: '',
          division: '',
          type: 1,
          date: addDays(today, -10 * galleryAge++ - 6),
          title: video.title,
          description: video.description,
          banner_path: null,
          video_id: video.videoId,
        },
        pictures: [],
      });
    }
    items.push({
      row: {
        school_id: schools.lakeview,
        class: '',
        division: '',
        type: 2,
        date: addDays(today, -8),
        title: 'Pongal celebrations',
        description: 'Kolam competition and sugarcane for everyone.',
        banner_path: docs.picture('uploads/gallery/lakeview-pongal/1.png', 'shapes', 4),
        video_id: null,
      },
      pictures: [
        'uploads/gallery/lakeview-pongal/1.png',
        docs.picture('uploads/gallery/lakeview-pongal/2.png', 'landscape', 5),
      ],
    });
    for (const item of items.reverse()) {
      const id = await insertId(trx, 'gallery_items', item.row);
      await insertMany(
        trx,
        'gallery_pictures',
        item.pictures.map((path, position) => ({ item_id: id, position, path })),
      );
    }

    // ---- blog ---------------------------------------------------------------------------------
    const greenfieldKeys = plans.filter((plan) => plan.school === 'greenfield').map((p) => p.key);
    const commenters = ['diya', 'aarav', 'kabir', 'ananya'];
    const commentRows: Row<'blog_comments'>[] = [];
    const likeRows: Row<'blog_likes'>[] = [];
    for (let i = blogTexts.length - 1; i >= 0; i--) {
      const text = blogTexts[i] as (typeof blogTexts)[number];
      // Every post, comment and like lies in the past, the newest a few hours ago.
      const created = now.getTime() - i * 5 * 86_400_000 - 3 * 3_600_000;
      const post = await insertId(trx, 'blog_posts', {
        school_id: schools.greenfield,
        title: text.title,
        subtitle: text.subtitle,
        content: text.content,
        banner_path:
          i % 3 === 2
            ? null
            : docs.picture(`uploads/blog/post-${i + 1}.png`, i % 2 ? 'landscape' : 'shapes', i),
        created_at: created,
      });
      // Posts 3 and 8 have no comments yet; the others a few, and the school answers some.
      const count = i === 3 || i === 8 ? 0 : 1 + ((i * 5) % 4);
      for (let c = 0; c < count; c++) {
        const key = commenters[(i + c) % commenters.length] as string;
        commentRows.push({
          post_id: post,
          student_id: idOf(key),
          author: planOf(key).name,
          comment: parentComments[(i + c * 3) % parentComments.length] as string,
          created_at: created + (c + 1) * 25 * 60_000,
        });
      }
      if (count > 1) {
        commentRows.push({
          post_id: post,
          student_id: null,
          author: 'Greenfield Public School',
          comment: schoolComments[i % schoolComments.length] as string,
          created_at: created + (count + 1) * 25 * 60_000,
        });
      }
      // The newest post is liked by the first child and the second newest is not.
      for (const [k, key] of greenfieldKeys.entries()) {
        const likes = i === 0 ? key !== 'kabir' : i === 1 ? key !== 'aarav' : (i + k) % 3 !== 0;
        if (likes)
          likeRows.push({ post_id: post, student_id: idOf(key), created_at: created + 3_600_000 });
      }
    }
    const lakeviewPost = await insertId(trx, 'blog_posts', {
      school_id: schools.lakeview,
      title: 'Lakeview wins the inter-school quiz',
      subtitle: 'Class 6 team brings home the cup',
      content:
        '<p>Our quiz team beat eleven schools in the final round.</p><p><b>Well done!</b></p>',
      banner_path: docs.picture('uploads/blog/lakeview-1.png', 'shapes', 2),
      created_at: at(addDays(today, -2), 9),
    });
    commentRows.push({
      post_id: lakeviewPost,
      student_id: idOf('rohan'),
      author: planOf('rohan').name,
      comment: 'So proud of the team!',
      created_at: at(addDays(today, -2), 18),
    });
    likeRows.push({
      post_id: lakeviewPost,
      student_id: idOf('rohan'),
      created_at: at(addDays(today, -2), 19),
    });
    await insertMany(trx, 'blog_comments', commentRows);
    await insertMany(trx, 'blog_likes', likeRows);

    // The files go in before the rows commit, so no answer ever names a missing document.
    await docs.writeAll(ctx);
  });

  return { parentPhone: demoPhones.parent, otherPhone: demoPhones.other };
}

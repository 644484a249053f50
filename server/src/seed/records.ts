// The school records a family looks up: fees paid and due, homework, results and the syllabus.

import { addDays } from '../dates.ts';
import { daysOff, schoolDaysBack } from './calendar.ts';
import type { SeedContext } from './context.ts';
import { homeworkTexts, subjectsByClass } from './demo-texts.ts';
import { insertMany, type Row } from './insert.ts';
import { randomSource } from './random.ts';

/**
 * The parts use the ids in ctx.students and ctx.schools, so the families must be seeded first.
 * Each part collects its rows in memory and inserts them together at the end.
 */
export async function seedRecords(ctx: SeedContext): Promise<void> {
  await seedFees(ctx);
  await seedHomework(ctx);
  await seedResults(ctx);
  await seedSyllabus(ctx);
}

async function seedFees(ctx: SeedContext): Promise<void> {
  const { today } = ctx;
  const y = ctx.year.year;
  const feeRows: Row<'fees'>[] = [];
  const dueRows: Row<'fee_dues'>[] = [];
  for (const plan of ctx.students) {
    const student = plan.id;
    const senior = Number(plan.class) >= 8;
    // The school decides before the class: lakeview has one rate, while at greenfield class 8 and
    // above pays 22500 and the classes below pay 18500.
    const tuition = plan.school === 'lakeview' ? 16800 : senior ? 22500 : 18500;
    const bus = 6000;
    const quarters: Array<[string, string]> = [
      [`${y}-06-03`, 'June-August'],
      [`${y}-09-08`, 'September-November'],
      [`${y}-12-05`, 'December-February'],
      [`${y + 1}-03-05`, 'March-May'],
    ];
    const paid = (date: string, amount: number, type: string, description: string) => {
      // Dates are ISO text, so comparing the strings compares the days. A payment after today is
      // dropped silently, which lets the calls below list the whole school year.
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
    // Only these two students get a fine and a refund. The August entry is pushed after the
    // October one, so the order of fee rows is not the order of their dates.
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
      // One due covers both payments above, such as 18500 + 6000 = 24500, payable five days after
      // the quarter's date. Its paid flag uses the same date test that recorded the payments, so
      // the two tables agree.
      dueRows.push({
        student_id: student,
        amount: tuition + bus,
        due_date: addDays(date, 5),
        paid: date <= today ? 1 : 0,
      });
    }
    if (plan.key !== 'vihaan') {
      // The following year's annual charges stay unpaid whatever today is, so these students have
      // an open due even after the last quarter.
      dueRows.push({
        student_id: student,
        amount: senior ? 17500 : 15000,
        due_date: `${y + 1}-05-25`,
        paid: 0,
      });
    }
  }
  await insertMany(ctx.db, 'fees', feeRows);
  await insertMany(ctx.db, 'fee_dues', dueRows);
}

/** Which slots carry a picture, by the task's place in the list (newest first). */
const homeworkSlots: Record<number, number[]> = {
  0: [0, 1, 2],
  2: [3],
  4: [0, 1, 2, 3, 4],
  7: [0, 1],
  11: [0],
};
/**
 * A name's index is the slot number used in homeworkSlots.
 */
const slotNames = ['filename', 'filename1', 'filename2', 'filename3', 'filename4'] as const;
/**
 * The task whose second slot names a worksheet taken off the server since: the app shows the
 * task's other content and leaves the picture out.
 */
const missingPictureTask = 5;

async function seedHomework(ctx: SeedContext): Promise<void> {
  const { docs, schools } = ctx;
  const homeworkCounts: Array<[number, string, string, number]> = [
    [schools.greenfield, '5', 'A', 25],
    [schools.greenfield, '5', 'B', 12],
    [schools.greenfield, '8', 'B', 14],
    [schools.lakeview, '6', 'C', 6],
  ];
  // All four lists share this array, each with its newest task first. The reversal before the
  // insert therefore makes dates grow with the ids within one list, but not from one list to the
  // next.
  const homeworkRows: Row<'homework'>[] = [];
  for (const [school, cls, division, count] of homeworkCounts) {
    const subjects = subjectsByClass[cls] as string[];
    // At least one text has to remain, because the loop below takes a remainder by their number.
    const texts = homeworkTexts.filter((text) => subjects.includes(text.subject));
    const off = daysOff(ctx.holidays, cls, division);
    // Two tasks a school day, going back from today.
    const dates = schoolDaysBack(off, ctx.today, Math.ceil(count / 2));
    for (let i = 0; i < count; i++) {
      // Starts at the class number and wraps round, so the two divisions of class 5 go through the
      // same texts in the same order.
      const text = texts[(i + Number(cls)) % texts.length] as (typeof texts)[number];
      const slots: Record<string, string | null> = {};
      for (const [s, name] of slotNames.entries()) {
        // Task 0 fills three slots, with files ending in -1-1 to -1-3; a task without an entry in
        // homeworkSlots gets null in all five. Adding i and s gives neighbouring slots different
        // numbers to draw from.
        slots[name] = homeworkSlots[i]?.includes(s)
          ? docs.picture(
              `uploads/homework/${school}-${cls}${division.toLowerCase()}-${i + 1}-${s + 1}.png`,
              'worksheet',
              i + s,
            )
          : null;
      }
      if (i === missingPictureTask) {
        // Task 5 has no entry in homeworkSlots, so this is the only path it carries, and no
        // picture is made for it here. Giving it an entry would change that.
        slots.filename1 = `uploads/homework/${school}-${cls}${division.toLowerCase()}-${i + 1}-removed.png`;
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
  await insertMany(ctx.db, 'homework', homeworkRows.reverse());
}

async function seedResults(ctx: SeedContext): Promise<void> {
  const y = ctx.year.year;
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
  for (const plan of ctx.students) {
    // Seeded from the student's id and not taken from ctx.random, so the marks do not shift when
    // other seeding draws more or fewer numbers.
    const markRandom = randomSource(plan.id * 31337);
    const subjects = (subjectsByClass[plan.class] as string[]).slice(0, 6);
    for (const [date, title, out] of exams) {
      // The exams are listed oldest first and a skipped one draws no numbers, so a later today
      // adds results without changing the earlier marks.
      if (date > ctx.today) continue;
      const marks = subjects.map((subject) => {
        // The draw moves the level by up to 0.15 either way, held between 0.35 and 1. Level 0.8
        // with a draw of 0.9 gives 0.92: 92 out of 100, or 23 out of 25.
        const share = Math.min(1, Math.max(0.35, plan.level + (markRandom.next() - 0.5) * 0.3));
        return [subject, Math.round(share * out)] as const;
      });
      const total = marks.reduce((sum, [, mark]) => sum + mark, 0);
      // With six subjects out of 25, a total of 120 is 80 percent. That is grade B1, since A2
      // starts at 81, but it already earns the praise, which starts at 80.
      const percent = Math.round((total * 100) / (out * subjects.length));
      const grade = percent >= 91 ? 'A1' : percent >= 81 ? 'A2' : percent >= 71 ? 'B1' : 'B2';
      resultRows.push({
        student_id: plan.id,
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
  // This second pass puts the August rows after all the exam rows, so results are not inserted in
  // date order.
  for (const plan of ctx.students) {
    // A teacher's hand-typed marks: a grade with no mark, a subject with none, an empty piece
    // and a note after the mark.
    const date = `${y}-08-05`;
    if (date > ctx.today) continue;
    resultRows.push({
      student_id: plan.id,
      date,
      title: 'Activity Assessment',
      description: 'Marks entered by the class teacher after the activity week.',
      marks: 'Art and Craft:A,Music,,Recitation:18/20:retest,Physical Education:B',
    });
  }
  await insertMany(ctx.db, 'results', resultRows);
}

async function seedSyllabus(ctx: SeedContext): Promise<void> {
  const { docs, schools } = ctx;
  const { year: y, start } = ctx.year;
  const syllabusRows: Row<'syllabus'>[] = [];
  // One syllabus serves a whole class, whatever the division.
  for (const [school, cls] of [
    [schools.greenfield, '5'],
    [schools.greenfield, '8'],
    [schools.lakeview, '6'],
  ] as const) {
    (subjectsByClass[cls] as string[]).forEach((subject, i) => {
      // A run of anything but letters becomes one hyphen: "Art and Craft" gives "art-and-craft".
      // Subjects of a class must differ in their letters, or they would share a file.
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
      // The first subject is dated four days after the year starts and each next one a day later.
      // Today plays no part, so a date may still lie ahead.
      syllabusRows.push({
        school_id: school,
        class: cls,
        date: addDays(start, 4 + i),
        subject,
        description: file
          ? `Units, projects and examination portions of <b>${subject}</b> for the year.`
          : 'Activities and fitness goals are explained in the first PE period of each term.',
        file_path: file,
      });
    });
  }
  await insertMany(ctx.db, 'syllabus', syllabusRows);
}

// What the school tells the families and what they ask: notices and further notices, push
// messages, questions and answers, and each family's queries.

import { addDays } from '../dates.ts';
import { studentOf, type SeedContext, type StudentKey } from './context.ts';
import {
  faqTexts,
  moreTexts,
  noticeTexts,
  pastedNotice,
  pushTexts,
  queryTexts,
} from './demo-texts.ts';
import { insertMany, type Row } from './insert.ts';

/**
 * The attendance rows must be written before this runs, since seedQueries looks up an absence
 * there; without one it writes one query fewer and raises no error. Pictures and the circular only
 * collect in ctx.docs here and reach the store when its writeAll is called.
 */
export async function seedMessages(ctx: SeedContext): Promise<void> {
  await seedNotices(ctx);
  await seedPushMessages(ctx);
  await seedFaqs(ctx);
  await seedQueries(ctx);
}

/** Who a notice is for, by its place in the list: a class and division, '' for all of them. */
function noticeAudience(i: number): [string, string] {
  // Counting from 0, notices 1, 7, 13, 19 and 25 go to 5 A, notices 4, 10, 16, 22 and 28 to all of
  // class 5, and 5, 14 and 23 to 8 B; the other 17 of the 30 are for everyone.
  return i % 6 === 1 ? ['5', 'A'] : i % 6 === 4 ? ['5', ''] : i % 9 === 5 ? ['8', 'B'] : ['', ''];
}

async function seedNotices(ctx: SeedContext): Promise<void> {
  const { docs, schools, today } = ctx;
  const noticeRows: Row<'notices'>[] = [];
  for (let i = 0; i < 30; i++) {
    const text = noticeTexts[i % noticeTexts.length] as (typeof noticeTexts)[number];
    const [cls, division] = noticeAudience(i);
    // Slots count from 0 but file names from 1: slot 2 of the notice at i = 1 becomes n2-3.png.
    const path = (slot: number) => `uploads/notices/n${i + 1}-${slot + 1}.png`;
    const slots: Array<string | null> = [null, null, null, null, null];
    if (i === 0) {
      slots[0] = docs.picture(path(0), 'shapes', 1);
      slots[1] = docs.picture(path(1), 'landscape', 2);
    } else if (i === 1) {
      // Only the third slot is filled, so a row can have a file after empty columns and its reader
      // cannot stop at the first null.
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
  // For every class, a day old: the pasted notice names a banner the website never sent along.
  noticeRows.push({
    school_id: schools.greenfield,
    stream: 'notice',
    class: '',
    division: '',
    date: addDays(today, -1),
    title: pastedNotice.title,
    description: pastedNotice.description,
    filename: null,
    filename1: null,
    filename2: null,
    filename3: null,
    filename4: null,
  });
  moreTexts.forEach((text, i) => {
    const path = (slot: number) => `uploads/more/m${i + 1}-${slot + 1}.png`;
    // Entry 0 has only the first picture, entry 1 only the second, entry 2 all three and later
    // ones none. Dates start yesterday and step back four days, so entry 2 is 9 days old.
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
    // Texts 4, 5 and 6 are taken without wrapping round, so noticeTexts must hold at least seven;
    // the cast hides an undefined entry from the compiler, and reading its title would throw.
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
  // Reversed, so that in each school's lists a later notice has a larger id.
  await insertMany(ctx.db, 'notices', noticeRows.reverse());
}

/**
 * The Record type makes a new StudentKey without a count here a compile error.
 */
const pushCounts: Record<StudentKey, number> = {
  aarav: 14,
  ananya: 8,
  vihaan: 5,
  diya: 2,
  kabir: 2,
  rohan: 3,
};

async function seedPushMessages(ctx: SeedContext): Promise<void> {
  const { docs, now } = ctx;
  const pushRows: Row<'push_messages'>[] = [];
  for (const plan of ctx.students) {
    const count = pushCounts[plan.key];
    // Counting down pushes each child's oldest message first, so the rows need no reversing before
    // the insert.
    for (let i = count - 1; i >= 0; i--) {
      // The key's length shifts the starting text: before wrapping, i = 0 takes text 5 for aarav
      // and text 4 for diya. Keys of equal length get the same sequence.
      const text = pushTexts[
        (i + plan.key.length) % pushTexts.length
      ] as (typeof pushTexts)[number];
      // Messages lie 36 hours apart and the newest is an hour old, so the oldest of Aarav's 14 is
      // 13 * 36 + 1 = 469 hours old. His pictures fall on i = 1, 5, 9 and 13, shapes and landscape
      // in turn.
      pushRows.push({
        student_id: plan.id,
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
  await insertMany(ctx.db, 'push_messages', pushRows);
}

async function seedFaqs(ctx: SeedContext): Promise<void> {
  const { schools, year } = ctx;
  // Dates count back from the start of the school year, so no entry is dated after it; the fourth
  // is 27 days earlier for the first school and 33 for the second.
  await insertMany(ctx.db, 'faqs', [
    ...faqTexts.map((faq, i) => ({
      school_id: schools.greenfield,
      date: addDays(year.start, -9 * i),
      ...faq,
    })),
    ...faqTexts.slice(0, 4).map((faq, i) => ({
      school_id: schools.lakeview,
      date: addDays(year.start, -11 * i),
      ...faq,
    })),
  ]);
}

async function seedQueries(ctx: SeedContext): Promise<void> {
  const { now } = ctx;
  const aarav = studentOf(ctx, 'aarav');
  const queryRows: Row<'queries'>[] = [];
  const ask = (
    key: StudentKey,
    message: string,
    reply: string | null,
    daysAgo: number,
    attenDate: string | null = null,
  ) => {
    // The extra five hours keep a reply, sent 20 hours after the question, in the past: with
    // daysAgo = 1 the question is 29 hours old and the reply 9. An answered query with daysAgo = 0
    // would get a reply time 15 hours ahead of now.
    const created = now.getTime() - daysAgo * 86_400_000 - 5 * 3_600_000;
    queryRows.push({
      student_id: studentOf(ctx, key).id,
      message,
      atten_date: attenDate,
      reply,
      replied_at: reply === null ? null : created + 20 * 3_600_000,
      created_at: created,
    });
  };
  // The last text is 6 days old and each earlier one 6 days older, which leaves the correction
  // below, at 3 days, as Aarav's newest query.
  queryTexts.forEach((query, i) =>
    ask('aarav', query.message, query.reply, (queryTexts.length - i) * 6),
  );
  // The attendance correction is about Aarav's first absence, as the register has it by now.
  const corrected = await ctx.db
    .selectFrom('attendance')
    .select('date')
    .where('student_id', '=', aarav.id)
    .where('status', '=', 0)
    .orderBy('date')
    .limit(1)
    .executeTakeFirst();
  if (corrected) {
    // The message shows the day first, while atten_date keeps the date just as the register stores
    // it.
    const [yy, mm, dd] = corrected.date.split('-');
    ask(
      'aarav',
      `${aarav.name} was Present on ${dd}-${mm}-${yy}, Please check and resolve his attendance`,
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
  // Each child's queries were added oldest first, Ananya's at 9 days and then 1, so the insert
  // order follows time within a child but not across children.
  await insertMany(ctx.db, 'queries', queryRows);
}

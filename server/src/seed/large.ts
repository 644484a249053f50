import { sql, type Kysely } from 'kysely';
import type { Context } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { isPostgres } from '../db/migrations/util.ts';
import { addDays, isoDate, weekday } from '../dates.ts';
import {
  bellTimes,
  blogTexts,
  breaks,
  faqTexts,
  galleryAlbums,
  homeworkTexts,
  noticeTexts,
  pushTexts,
  subjectsByClass,
} from './demo-texts.ts';
import { holidaysOf, schoolYearOf } from './calendar.ts';
import { insertId, insertMany, type Row } from './insert.ts';

const divisions = ['A', 'B', 'C', 'D'];
const classes = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'];
const days = ['MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY'];
const firstNames = ['Aditi', 'Arjun', 'Kavya', 'Rahul', 'Sneha', 'Vikram', 'Pooja', 'Nikhil'];
const lastNames = ['Rao', 'Gupta', 'Nair', 'Singh', 'Das', 'Joshi', 'Khan', 'Menon', 'Bose'];

/** Days of school attendance written per transaction, to keep each commit a modest size. */
const daysPerCommit = 20;

/** The attendance table's indexes (not its key), each with the statement that makes it. */
async function attendanceIndexes(
  db: Kysely<Database>,
): Promise<Array<{ name: string; definition: string }>> {
  const { rows } = isPostgres(db)
    ? await sql<{ name: string; definition: string }>`
        select i.indexname as name, i.indexdef as definition from pg_indexes i
        where i.schemaname = current_schema() and i.tablename = 'attendance'
          and not exists (
            select 1 from pg_constraint c
            where c.conname = i.indexname and c.connamespace = current_schema()::regnamespace
          )`.execute(db)
    : await sql<{ name: string; definition: string }>`
        select name, sql as definition from sqlite_master
        where type = 'index' and tbl_name = 'attendance' and sql is not null`.execute(db);
  return rows;
}

/** Stops the attendance register's version triggers until `resume()`. */
async function pauseVersionTriggers(db: Kysely<Database>): Promise<{ resume(): Promise<void> }> {
  if (isPostgres(db)) {
    await sql`alter table attendance disable trigger user`.execute(db);
    return {
      resume: async () => void (await sql`alter table attendance enable trigger user`.execute(db)),
    };
  }
  const { rows } = await sql<{ name: string; definition: string }>`
    select name, sql as definition from sqlite_master
    where type = 'trigger' and tbl_name = 'attendance'`.execute(db);
  for (const row of rows) await sql.raw(`drop trigger "${row.name}"`).execute(db);
  return {
    async resume() {
      for (const row of rows) await sql.raw(row.definition).execute(db);
    },
  };
}

/**
 * A school for the load benchmark: `students` students spread over 48 classes, each registered
 * under a number of its own, with a full year of attendance, results and messages of their own,
 * and a term's worth of everything else. Answers the number and ids of the first student.
 */
export async function seedLargeSchool(
  ctx: Context,
  opts: { students: number },
): Promise<{ phone: string; studentId: number; schoolId: number }> {
  const db = ctx.db.kysely;
  const now = ctx.clock.now();
  const today = isoDate(now);
  const start = addDays(today, -365);
  const end = addDays(start, 364);
  const count = Math.max(1, Math.floor(opts.students));

  const schoolId = await ctx.db.transaction(async ({ kysely: trx }) => {
    const school = await trx
      .insertInto('schools')
      .values({
        name: 'Sunrise International School',
        website: 'https://sunrise-school.example/',
        product_website: ctx.config.app.productWebsite,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const classOf = (i: number) => classes[Math.floor(i / divisions.length) % classes.length];
    await insertMany(
      trx,
      'students',
      Array.from({ length: count }, (_, i) => ({
        school_id: school.id,
        name: `${firstNames[i % firstNames.length]} ${lastNames[(i * 7) % lastNames.length]}`,
        class: classOf(i) as string,
        division: divisions[i % divisions.length] as string,
        photo_path: null,
        session_start: start,
        session_end: end,
      })),
    );
    return school.id;
  });

  const students = await db
    .selectFrom('students')
    .select(['id', 'class', 'division'])
    .where('school_id', '=', schoolId)
    .orderBy('id')
    .execute();
  const phoneOf = (i: number) => `8${String(i).padStart(9, '0')}`;
  const { year } = schoolYearOf(today);
  const holidays = [...holidaysOf(year - 1), ...holidaysOf(year)].filter(
    (holiday) => holiday.class === '' && holiday.date >= start,
  );
  const off = new Set(holidays.map((holiday) => holiday.date));

  await ctx.db.transaction(async ({ kysely: trx }) => {
    await insertMany(
      trx,
      'student_phones',
      students.map((student, i) => ({ phone: phoneOf(i), student_id: student.id, position: 0 })),
    );
    await insertMany(
      trx,
      'student_profiles',
      students.map((student, i) => ({
        student_id: student.id,
        father: `${firstNames[(i + 3) % firstNames.length]} ${lastNames[(i * 7) % lastNames.length]}`,
        mother: `${firstNames[(i + 5) % firstNames.length]} ${lastNames[(i * 7) % lastNames.length]}`,
        gender: i % 2 ? 'Female' : 'Male',
        contact: `+91 ${phoneOf(i)}`,
        dob: `${year - 6 - Number(student.class)}-0${1 + (i % 9)}-1${i % 10}`,
        house: ['Ashoka House', 'Tagore House', 'Raman House', 'Kalam House'][i % 4] as string,
      })),
    );
    await insertMany(
      trx,
      'holidays',
      holidays.map((holiday) => ({ school_id: schoolId, ...holiday })),
    );

    const subjectRows: Row<'subjects'>[] = [];
    const periodRows: Row<'timetable_periods'>[] = [];
    const homeworkRows: Row<'homework'>[] = [];
    for (const cls of classes) {
      const subjects = subjectsByClass[Number(cls) >= 8 ? '8' : '5'] as string[];
      for (const division of divisions) {
        subjects.forEach((name, position) =>
          subjectRows.push({ school_id: schoolId, class: cls, division, name, position }),
        );
        for (const [d, day] of days.entries()) {
          const periods = day === 'SATURDAY' ? 5 : bellTimes.length;
          for (let p = 0; p < periods; p++) {
            const [startTime, endTime] = bellTimes[p] as [string, string];
            periodRows.push({
              school_id: schoolId,
              class: cls,
              division,
              day,
              position: p,
              start_time: startTime,
              end_time: endTime,
              subject: breaks[p] ?? (subjects[(d * 3 + p) % subjects.length] as string),
            });
          }
        }
        for (let i = 0; i < 30; i++) {
          const text = homeworkTexts[i % homeworkTexts.length] as (typeof homeworkTexts)[number];
          homeworkRows.push({
            school_id: schoolId,
            class: cls,
            division,
            date: addDays(today, -(29 - i)),
            title: `${text.subject}: ${text.title}`,
            description: text.description,
            filename: null,
            filename1: null,
            filename2: null,
            filename3: null,
            filename4: null,
          });
        }
      }
    }
    await insertMany(trx, 'subjects', subjectRows);
    await insertMany(trx, 'timetable_periods', periodRows);
    await insertMany(trx, 'homework', homeworkRows);
    await insertMany(
      trx,
      'notices',
      Array.from({ length: 40 }, (_, i) => {
        const text = noticeTexts[i % noticeTexts.length] as (typeof noticeTexts)[number];
        return {
          school_id: schoolId,
          stream: i % 4 === 3 ? 'more' : 'notice',
          class: '',
          division: '',
          date: addDays(today, -(39 - i) * 2),
          title: text.title,
          description: text.description,
          filename: null,
          filename1: null,
          filename2: null,
          filename3: null,
          filename4: null,
        };
      }),
    );
    await insertMany(
      trx,
      'blog_posts',
      Array.from({ length: 30 }, (_, i) => {
        const text = blogTexts[i % blogTexts.length] as (typeof blogTexts)[number];
        return {
          school_id: schoolId,
          ...text,
          banner_path: null,
          created_at: now.getTime() - (30 - i) * 86_400_000,
        };
      }),
    );
    await insertMany(
      trx,
      'faqs',
      faqTexts.map((faq, i) => ({ school_id: schoolId, date: addDays(today, -9 * i), ...faq })),
    );
    await insertMany(
      trx,
      'syllabus',
      classes.flatMap((cls) =>
        (subjectsByClass[Number(cls) >= 8 ? '8' : '5'] as string[]).map((subject, i) => ({
          school_id: schoolId,
          class: cls,
          date: addDays(start, 4 + i),
          subject,
          description: `Units, projects and examination portions of <b>${subject}</b> for the year.`,
          file_path: null,
        })),
      ),
    );
    await insertMany(
      trx,
      'fees',
      students.flatMap((student) =>
        [0, 91, 182, 273]
          .map((offset) => addDays(start, offset))
          .filter((date) => date <= today)
          .map((date) => ({
            student_id: student.id,
            amount: 18500,
            type: 'paid',
            date,
            description: 'Tuition fee (one quarter),Computer lab,Library',
          })),
      ),
    );
    await insertMany(
      trx,
      'fee_dues',
      students.map((student) => ({
        student_id: student.id,
        amount: 24500,
        due_date: addDays(today, 20),
        paid: 0,
      })),
    );
  });

  // The school's albums, each with its pictures (paths only: the load never fetches them).
  for (const [i, album] of galleryAlbums.entries()) {
    const id = await insertId(db, 'gallery_items', {
      school_id: schoolId,
      class: '',
      division: '',
      type: 2,
      date: addDays(today, -10 * i - 3),
      title: album.title,
      description: album.description,
      banner_path: `uploads/gallery/album-${i + 1}/1.png`,
      video_id: null,
    });
    await insertMany(
      db,
      'gallery_pictures',
      Array.from({ length: album.pictures }, (_, position) => ({
        item_id: id,
        position,
        path: `uploads/gallery/album-${i + 1}/${position + 1}.png`,
      })),
    );
  }

  // Each student's results and messages: one statement per exam or message for the whole school.
  const exams: Array<[number, string, number]> = [
    [-300, 'Unit Test 1', 25],
    [-240, 'Quarterly Examination', 100],
    [-180, 'Unit Test 2', 25],
    [-120, 'Half-Yearly Examination', 100],
  ];
  await ctx.db.transaction(async ({ kysely: trx }) => {
    for (const [offset, title, out] of exams) {
      await trx
        .insertInto('results')
        .columns(['student_id', 'date', 'title', 'description', 'marks'])
        .expression((eb) =>
          eb
            .selectFrom('students')
            .select([
              'id',
              sql<string>`cast(${addDays(today, offset)} as text)`.as('date'),
              sql<string>`cast(${title} as text)`.as('title'),
              sql<string>`cast(${'Marks entered by the class teacher.'} as text)`.as('description'),
              sql<string>`cast(${`English:${Math.round(out * 0.8)}/${out},Mathematics:${Math.round(out * 0.7)}/${out}`} as text)`.as(
                'marks',
              ),
            ])
            .where('school_id', '=', schoolId),
        )
        .execute();
    }
    for (const [i, text] of pushTexts.slice(0, 6).entries()) {
      await trx
        .insertInto('push_messages')
        .columns(['student_id', 'title', 'message', 'file_path', 'created_at'])
        .expression((eb) =>
          eb
            .selectFrom('students')
            .select([
              'id',
              sql<string>`cast(${text.title} as text)`.as('title'),
              sql<string>`cast(${text.message} as text)`.as('message'),
              sql<null>`null`.as('file_path'),
              sql<number>`cast(${now.getTime() - (6 - i) * 36 * 3_600_000} as bigint)`.as(
                'created_at',
              ),
            ])
            .where('school_id', '=', schoolId),
        )
        .execute();
    }
  });

  // A year of attendance for every student: one statement per school day copies the school's
  // students into that day's register, a few of them absent.
  const schoolDays: string[] = [];
  for (let day = start; day <= today; day = addDays(day, 1)) {
    if (weekday(day) !== 0 && !off.has(day)) schoolDays.push(day);
  }
  // Millions of rows go in far faster without the register's indexes, which are built once after.
  const indexes = await attendanceIndexes(db);
  for (const index of indexes) await db.schema.dropIndex(index.name).execute();
  // Nor does each of them need to bump the version of its student's kept answers: the school is
  // new, no answer of it is kept anywhere yet.
  const triggers = await pauseVersionTriggers(db);
  try {
    for (let at = 0; at < schoolDays.length; at += daysPerCommit) {
      const chunk = schoolDays.slice(at, at + daysPerCommit);
      await ctx.db.transaction(async ({ kysely: trx }) => {
        for (const [i, day] of chunk.entries()) {
          const salt = (at + i) * 104_729;
          await trx
            .insertInto('attendance')
            .columns(['student_id', 'date', 'status', 'description'])
            .expression((eb) =>
              eb
                .selectFrom('students')
                .select([
                  'id',
                  sql<string>`cast(${day} as text)`.as('date'),
                  sql<number>`case when (id * 7919 + ${salt}) % 29 = 0 then 0 else 1 end`.as(
                    'status',
                  ),
                  sql<null>`null`.as('description'),
                ])
                .where('school_id', '=', schoolId),
            )
            .execute();
        }
      });
    }
    // Parents explain some of the absences.
    await db
      .insertInto('absence_reasons')
      .columns(['student_id', 'date', 'reason', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('attendance as a')
          .innerJoin('students as s', 's.id', 'a.student_id')
          .select([
            'a.student_id',
            'a.date',
            sql<string>`cast(${'Fever, kept at home'} as text)`.as('reason'),
            sql<number>`cast(${now.getTime()} as bigint)`.as('created_at'),
          ])
          .where('s.school_id', '=', schoolId)
          .where('a.status', '=', 0)
          .where(sql<boolean>`a.id % 3 = 0`),
      )
      .execute();
  } finally {
    for (const index of indexes) await sql.raw(index.definition).execute(db);
    await triggers.resume();
  }
  // The planner's figures for the tables just filled, so that it picks their indexes.
  await sql`analyze`.execute(db);

  const first = students[0] as { id: number };
  return { phone: phoneOf(0), studentId: first.id, schoolId };
}

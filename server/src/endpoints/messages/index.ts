import type { Call } from '../call.ts';
import { decimalField, defineHandlers } from '../call.ts';
import { compiledQuery } from '../../db/compiled.ts';
import { fromMonthDayYear, shownDate, shownDateOfTime } from '../../dates.ts';
import {
  audienceOf,
  noRecord,
  newestPage,
  pageOf,
  passing,
  refused,
  textField,
} from '../content/shared.ts';

/** Longest query kept; a few screens of text. */
export const maxQueryLength = 2000;

type Stream = 'notice' | 'more';

interface NoticePageValues {
  schoolId: number;
  stream: Stream;
  class: string;
  division: string;
  limit: number;
  offset: number;
}

// The notice lists are the screens parents open most after the dashboard.
const noticePageQuery = compiledQuery((db, v: NoticePageValues) => {
  const { classes, divisions } = audienceOf(v);
  return db
    .selectFrom('notices')
    .select(['id', 'title', 'description', 'date'])
    .where('school_id', '=', v.schoolId)
    .where('stream', '=', v.stream)
    .where('class', 'in', classes)
    .where('division', 'in', divisions)
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .limit(v.limit)
    .offset(v.offset);
});

async function noticePage(call: Call<'getNotifications' | 'getMore'>, stream: Stream) {
  const student = call.student;
  const page = pageOf(call);
  if (!page) return [];
  const rows = await noticePageQuery(call.ctx.db, {
    schoolId: student.schoolId,
    stream,
    class: student.class,
    division: student.division,
    ...page,
  });
  return rows.map((row) => ({ ...row, date: shownDate(row.date) }));
}

/** One notice the student's list could show, or undefined. */
async function noticeFor(call: Call<'getNotificationDetails' | 'getMoreDetails'>, stream: Stream) {
  const student = call.student;
  const id = decimalField(call.fields, 'id');
  if (id === null) return undefined;
  const { classes, divisions } = audienceOf(student);
  const row = await call.ctx.db
    .selectFrom('notices')
    .select([
      'title',
      'date',
      'description',
      'filename',
      'filename1',
      'filename2',
      'filename3',
      'filename4',
    ])
    .where('id', '=', id)
    .where('school_id', '=', student.schoolId)
    .where('stream', '=', stream)
    .where('class', 'in', classes)
    .where('division', 'in', divisions)
    .executeTakeFirst();
  return row ? { ...row, date: shownDate(row.date) } : undefined;
}

export const messagesHandlers = defineHandlers({
  async getNotifications(call) {
    return passing(await noticePage(call, 'notice'));
  },

  async getNotificationDetails(call) {
    const notice = await noticeFor(call, 'notice');
    return notice ? passing(notice) : noRecord;
  },

  async getMore(call) {
    return passing(await noticePage(call, 'more'));
  },

  async getMoreDetails(call) {
    const notice = await noticeFor(call, 'more');
    if (!notice) return noRecord;
    const { title, date, description, filename, filename1 } = notice;
    return passing({ title, date, description, filename, filename1 });
  },

  async getPushNotifications(call) {
    const student = call.student;
    const page = pageOf(call);
    if (!page) return passing([]);
    const rows = await call.ctx.db
      .selectFrom('push_messages')
      .select(['id', 'title', 'message', 'created_at'])
      .where('student_id', '=', student.id)
      .$call(newestPage('created_at', page))
      .execute();
    return passing(
      rows.map((row) => ({
        int_unique_id: row.id,
        txt_title: row.title,
        txt_message: row.message,
        date: shownDateOfTime(row.created_at),
      })),
    );
  },

  async getPushNotificationDetails(call) {
    const student = call.student;
    const id = decimalField(call.fields, 'id');
    if (id === null) return noRecord;
    const row = await call.ctx.db
      .selectFrom('push_messages')
      .select(['title', 'message', 'file_path', 'created_at'])
      .where('id', '=', id)
      .where('student_id', '=', student.id)
      .executeTakeFirst();
    if (!row) return noRecord;
    return passing({
      txt_title: row.title,
      txt_message: row.message,
      date: shownDateOfTime(row.created_at),
      txt_file: row.file_path,
    });
  },

  async getFaq(call) {
    const student = call.student;
    const page = pageOf(call);
    if (!page) return passing([]);
    const rows = await call.ctx.db
      .selectFrom('faqs')
      .select(['question', 'answer', 'date'])
      .where('school_id', '=', student.schoolId)
      .$call(newestPage('date', page))
      .execute();
    return passing(
      rows.map((row) => ({
        txt_title: row.question,
        txt_description: row.answer,
        date: shownDate(row.date),
      })),
    );
  },

  async getQuery(call) {
    const student = call.student;
    const page = pageOf(call);
    if (!page) return passing([]);
    const rows = await call.ctx.db
      .selectFrom('queries')
      .select(['message', 'reply', 'created_at'])
      .where('student_id', '=', student.id)
      .$call(newestPage('created_at', page))
      .execute();
    return passing(
      rows.map((row) => ({
        message: row.message,
        reply: row.reply ?? '',
        date: shownDateOfTime(row.created_at),
      })),
    );
  },

  // Both the query box and the attendance correction request land here; the correction names
  // its day in `atten_date` (month/day/year, as the calendar writes it).
  async submit_query(call) {
    const student = call.student;
    const message = textField(call, 'message', maxQueryLength);
    if (message === null) return refused('Please write your query');
    let attenDate: string | null = null;
    if (call.fields.atten_date !== undefined) {
      attenDate = fromMonthDayYear(call.fields.atten_date);
      if (attenDate === null) return refused('Invalid date');
    }
    await call.ctx.db
      .insertInto('queries')
      .values({
        student_id: student.id,
        message,
        atten_date: attenDate,
        reply: null,
        replied_at: null,
        created_at: call.ctx.clock.now().getTime(),
      })
      .execute();
    return passing(null);
  },
});

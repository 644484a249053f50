/*
 * Serves the parent's messages: notices, push messages, questions with their answers, and the
 * queries a family sends. The two notice streams share one list helper and one detail helper, and
 * the handlers differ in the stream they name and in how they wrap the result. Reading handlers
 * check the page or id before asking the database; the one writing handler checks its text and day
 * before the hourly limit is applied.
 */
import type { NoticeEntry } from '@quillora/protocol';
import { keptJsonText } from '../../answer-text.ts';
import { shownDate, shownDateOfTime } from '../../dates.ts';
import {
  addQuery,
  faqPage,
  pushMessageFor,
  pushMessagePage,
  queryPage,
} from '../../db/queries/messages.ts';
import { noticeFor, noticePage, type NoticeStream } from '../../db/queries/notices.ts';
import type { Call } from '../kit/call.ts';
import { decimalField, defineHandlers } from '../kit/call.ts';
import { absenceDay } from '../attendance/absence-day.ts';
import { noRecord, pageOf, passing, refused, textField } from '../kit/answers.ts';
import { limitedWrite } from '../kit/write-limits.ts';

/** Longest query kept; a few screens of text. */
export const maxQueryLength = 2000;

async function noticeList(call: Call<'getNotifications' | 'getMore'>, stream: NoticeStream) {
  // An unusable page gives a plain empty array, which both callers wrap as a passing answer.
  const page = pageOf(call);
  if (!page) return [];
  const { schoolId, class: className, division } = call.student;
  const rows = await noticePage(call.ctx.db, {
    schoolId,
    class: className,
    division,
    stream,
    ...page,
  });
  // The rewriting of the rows is handed over as a function, so it is up to `keptJsonText` whether
  // and when it runs. It must depend on nothing but `rows`.
  return keptJsonText<NoticeEntry[]>(rows, () =>
    rows.map((row) => ({ ...row, date: shownDate(row.date) })),
  );
}

/** One notice the student's list could show, or undefined. */
async function noticeDetail(
  call: Call<'getNotificationDetails' | 'getMoreDetails'>,
  stream: NoticeStream,
) {
  const id = decimalField(call.fields, 'id');
  if (id === null) return undefined;
  const row = await noticeFor(call.ctx.db, call.student, stream, id);
  // `date` has to follow the spread, or the row's own date would replace the shown one.
  return row ? { ...row, date: shownDate(row.date) } : undefined;
}

export const messagesHandlers = defineHandlers({
  async getNotifications(call) {
    return passing(await noticeList(call, 'notice'));
  },

  async getNotificationDetails(call) {
    const notice = await noticeDetail(call, 'notice');
    return notice ? passing(notice) : noRecord;
  },

  async getMore(call) {
    return passing(await noticeList(call, 'more'));
  },

  async getMoreDetails(call) {
    const notice = await noticeDetail(call, 'more');
    if (!notice) return noRecord;
    // Names the fields to send, so a column added to the notice row does not reach this answer by
    // itself; `getNotificationDetails` passes the whole row on.
    const { title, date, description, filename, filename1 } = notice;
    return passing({ title, date, description, filename, filename1 });
  },

  async getPushNotifications(call) {
    const page = pageOf(call);
    if (!page) return passing([]);
    const rows = await pushMessagePage(call.ctx.db, call.student.id, page);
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
    const id = decimalField(call.fields, 'id');
    if (id === null) return noRecord;
    // The student's id goes into the lookup beside the message id, and a lookup without a result
    // is answered just like an unusable id.
    const row = await pushMessageFor(call.ctx.db, call.student.id, id);
    if (!row) return noRecord;
    return passing({
      txt_title: row.title,
      txt_message: row.message,
      date: shownDateOfTime(row.created_at),
      txt_file: row.file_path,
    });
  },

  async getFaq(call) {
    const page = pageOf(call);
    if (!page) return passing([]);
    // Questions are looked up by school alone, so class and division play no part here.
    const rows = await faqPage(call.ctx.db, call.student.schoolId, page);
    return passing(
      rows.map((row) => ({
        txt_title: row.question,
        txt_description: row.answer,
        date: shownDate(row.date),
      })),
    );
  },

  async getQuery(call) {
    const page = pageOf(call);
    if (!page) return passing([]);
    const rows = await queryPage(call.ctx.db, call.student.id, page);
    return passing(
      rows.map((row) => ({
        message: row.message,
        reply: row.reply ?? '',
        date: shownDateOfTime(row.created_at),
      })),
    );
  },

  // Both the query box and the attendance correction request land here; the correction names
  // its day in `atten_date` (month/day/year, as the calendar writes it), a day the student could
  // have been absent, as for a leave application, and counts as one of the absence requests.
  async submit_query(call) {
    const { ctx, student } = call;
    // Null stands for a blank text as well as one over the limit, counted after trimming: 2000
    // characters pass, 2001 do not, and an emoji made of one surrogate pair counts as one.
    const message = textField(call, 'message', maxQueryLength);
    if (message === null) return refused('Please write your query');
    let attendanceDate: string | null = null;
    // Tests for an absent field, not an empty one: an empty `atten_date` still goes to
    // `absenceDay` and is not quietly taken as an ordinary query.
    if (call.fields.atten_date !== undefined) {
      attendanceDate = await absenceDay(ctx, student.id, call.fields.atten_date);
      if (attendanceDate === null) return refused('Invalid date');
    }
    // The kind picks the hourly allowance and the refusal's words: without a day the message
    // counts against `queries`, with one against `absenceRequests`.
    const kind = attendanceDate === null ? 'query' : 'absence';
    // The insert uses the `db` handed to the callback, not `ctx.db`, so that it runs on the
    // connection the limit check chose. `sentAt` is the same clock reading the one-hour window is
    // counted back from.
    const refusal = await limitedWrite(ctx, student.id, kind, (db, sentAt) =>
      addQuery(db, { studentId: student.id, message, attendanceDate, sentAt }),
    );
    // Null from `limitedWrite` means the message was kept; a refusal is returned unchanged.
    return refusal ?? passing(null);
  },
});

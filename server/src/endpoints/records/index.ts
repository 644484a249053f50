/*
 * Serves the student's records: fees with the next payment, homework, results and syllabus. Each
 * list handler turns the page number into a limit and offset, queries for the caller's student and
 * rewrites the dates for display. Fees differ in that an unusable page still brings an answer with
 * the next payment.
 */
import type { NextPayment } from '@quillora/protocol';
import { shownDate } from '../../dates.ts';
import {
  feePage,
  homeworkFor,
  homeworkPage,
  nextDue,
  resultPage,
  syllabusPage,
} from '../../db/queries/records.ts';
import { decimalField, defineHandlers } from '../kit/call.ts';
import { noRecord, pageOf, passing } from '../kit/answers.ts';

/**
 * Built once and shared, since creating a formatter costs far more than using it.
 */
const grouping = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/** Whole rupees as an Indian reader writes them: 1,25,000. */
export function rupees(amount: number): string {
  // Fractions are rounded, not cut off: 1234567.6 becomes "12,34,568".
  return grouping.format(amount);
}

export const recordsHandlers = defineHandlers({
  async getFee(call) {
    const { db } = call.ctx;
    const student = call.student;
    const page = pageOf(call);
    // The two queries do not depend on each other, so they are started together; if either fails,
    // the whole request fails.
    const [fees, due] = await Promise.all([
      page ? feePage(db, student.id, page) : Promise.resolve([]),
      // Every page names the next payment: the screen takes it from whichever page comes.
      nextDue(db, student.id),
    ]);
    // A list of one entry when something is due, otherwise an empty text and not an empty list, as
    // the type spells out.
    const next: NextPayment[] | '' = due
      ? [{ amount: rupees(due.amount), date: shownDate(due.due_date) }]
      : '';
    return passing({
      fee: fees.map((fee) => ({
        amount: rupees(fee.amount),
        type: fee.type,
        date: shownDate(fee.date),
        description: fee.description,
      })),
      nextpayment: next,
    });
  },

  async getTasks(call) {
    const page = pageOf(call);
    if (!page) return passing([]);
    const rows = await homeworkPage(call.ctx.db, call.student, page);
    // The spread sends every column `homeworkPage` selects, so widening that query also widens
    // this answer; `date` comes last to replace the row's own.
    return passing(rows.map((row) => ({ ...row, date: shownDate(row.date) })));
  },

  async getTaskDetails(call) {
    const id = decimalField(call.fields, 'id');
    if (id === null) return noRecord;
    // Only homework the student's list shows.
    const row = await homeworkFor(call.ctx.db, call.student, id);
    // An unusable id and homework that is not found get the same answer.
    if (!row) return noRecord;
    return passing({ ...row, date: shownDate(row.date) });
  },

  async getResults(call) {
    const page = pageOf(call);
    if (!page) return passing([]);
    const rows = await resultPage(call.ctx.db, call.student.id, page);
    // The marks go out under the name `data`, inside the `data` list of the answer itself.
    return passing(
      rows.map((row) => ({
        date: shownDate(row.date),
        data: row.marks,
        title: row.title,
        description: row.description,
      })),
    );
  },

  async getSyllabus(call) {
    const page = pageOf(call);
    if (!page) return passing([]);
    const rows = await syllabusPage(call.ctx.db, call.student, page);
    return passing(
      rows.map((row) => ({
        date: shownDate(row.date),
        txt_file_path: row.file_path,
        txt_class: row.class,
        txt_subject: row.subject,
        txt_description: row.description,
      })),
    );
  },
});

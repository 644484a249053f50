import type { NextPayment } from '@quillora/protocol';
import { shownDate } from '../../dates.ts';
import { newestPage, noRecord, pageOf, passing } from '../content/shared.ts';
import { decimalField, defineHandlers } from '../call.ts';

const grouping = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/** Whole rupees as an Indian reader writes them: 1,25,000. */
export function rupees(amount: number): string {
  return grouping.format(amount);
}

export const recordsHandlers = defineHandlers({
  async getFee(call) {
    const { db } = call.ctx;
    const student = call.student;
    const page = pageOf(call);
    const [fees, due] = await Promise.all([
      page
        ? db
            .selectFrom('fees')
            .select(['amount', 'type', 'date', 'description'])
            .where('student_id', '=', student.id)
            .$call(newestPage('date', page))
            .execute()
        : Promise.resolve([]),
      // Every page names the next payment: the screen takes it from whichever page comes.
      db
        .selectFrom('fee_dues')
        .select(['amount', 'due_date'])
        .where('student_id', '=', student.id)
        .where('paid', '=', 0)
        .orderBy('due_date')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst(),
    ]);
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
    const student = call.student;
    const page = pageOf(call);
    if (!page) return passing([]);
    const rows = await call.ctx.db
      .selectFrom('homework')
      .select(['id', 'date', 'class', 'division', 'title', 'description'])
      .where('school_id', '=', student.schoolId)
      .where('class', '=', student.class)
      .where('division', '=', student.division)
      .$call(newestPage('date', page))
      .execute();
    return passing(rows.map((row) => ({ ...row, date: shownDate(row.date) })));
  },

  async getTaskDetails(call) {
    const student = call.student;
    const id = decimalField(call.fields, 'id');
    if (id === null) return noRecord;
    // Only homework of the student's own class and division, as the list shows it.
    const row = await call.ctx.db
      .selectFrom('homework')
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
      .where('class', '=', student.class)
      .where('division', '=', student.division)
      .executeTakeFirst();
    if (!row) return noRecord;
    return passing({ ...row, date: shownDate(row.date) });
  },

  async getResults(call) {
    const student = call.student;
    const page = pageOf(call);
    if (!page) return passing([]);
    const rows = await call.ctx.db
      .selectFrom('results')
      .select(['date', 'title', 'description', 'marks'])
      .where('student_id', '=', student.id)
      .$call(newestPage('date', page))
      .execute();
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
    const student = call.student;
    const page = pageOf(call);
    if (!page) return passing([]);
    const rows = await call.ctx.db
      .selectFrom('syllabus')
      .select(['date', 'class', 'subject', 'description', 'file_path'])
      .where('school_id', '=', student.schoolId)
      .where('class', '=', student.class)
      .$call(newestPage('date', page))
      .execute();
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

import { expressionBuilder, sql, type Expression } from 'kysely';
import type { Database } from '../schema.ts';
import type { Db } from '../db.ts';

/** A day of one student, and the school's mark for it (null columns: not marked). */
export interface DayOfStudent {
  studentId: number | Expression<number>;
  date: Expression<string>;
  status: Expression<number | null>;
  description: Expression<string | null>;
}

/**
 * The reason on file for a student's day: nothing for a day the school marked present; for any
 * other day the school's own note when it wrote one, else the latest leave application the
 * parent sent for the day; an empty text when there is neither. The attendance calendar and the
 * single-day lookup both read it from here, so they always tell the parent the same reason.
 */
export function reasonOnFile(day: DayOfStudent) {
  const eb = expressionBuilder<Database>();
  const applied = eb
    .selectFrom('absence_reasons as l')
    .select('l.reason')
    .where('l.student_id', '=', day.studentId)
    .where('l.date', '=', day.date)
    .orderBy('l.id', 'desc')
    .limit(1)
    .$asScalar();
  const nonEmpty = (text: Expression<string | null>) =>
    eb.fn<string | null>('nullif', [text, sql.lit('')]);
  return eb
    .case()
    .when(day.status, '=', 1)
    .then(sql.lit(''))
    .else(eb.fn.coalesce(nonEmpty(day.description), nonEmpty(applied), sql.lit('')))
    .end()
    .$castTo<string>();
}

/** The reason on file for one day (YYYY-MM-DD) of a student; an empty text when there is none. */
export async function reasonForDay(db: Db, studentId: number, date: string): Promise<string> {
  const mark = <C extends 'status' | 'description'>(column: C) =>
    db.kysely
      .selectFrom('attendance as a')
      .select(`a.${column}` as `a.${C}`)
      .where('a.student_id', '=', studentId)
      .where('a.date', '=', date)
      .$asScalar();
  const row = await db.kysely
    .selectNoFrom((eb) => [
      reasonOnFile({
        studentId,
        date: eb.val(date),
        status: mark('status'),
        description: mark('description'),
      }).as('reason'),
    ])
    .executeTakeFirst();
  return row?.reason ?? '';
}

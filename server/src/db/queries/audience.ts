import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';

/** Whom a student's lists are for: the student's class and division. */
export interface Audience {
  class: string;
  division: string;
}

/** An audience as a query takes it: each value given, or a compiled statement's parameter. */
type AudienceTerms = { [K in keyof Audience]: string | Expression<string> };

// Content for "every class" or "every division" is stored with an empty text there: a student
// sees the items of their own class and division and the ones written for the whole school.
function audienceTerms(
  audience: Pick<AudienceTerms, 'class'> & Partial<Pick<AudienceTerms, 'division'>>,
  byDivision: boolean,
  table: string | undefined,
) {
  const column = (name: 'class' | 'division') => (table === undefined ? name : `${table}.${name}`);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return (eb: ExpressionBuilder<any, any>): Expression<SqlBool> => {
    const classes = eb(eb.ref(column('class')), 'in', ['', audience.class]);
    if (!byDivision) return classes;
    return eb.and([classes, eb(eb.ref(column('division')), 'in', ['', audience.division])]);
  };
}

/**
 * The items a student's class and division may see, for `.where(...)`; `table` is the alias the
 * query reads the content under, when it has one.
 */
export function seenBy(audience: AudienceTerms, table?: string) {
  return audienceTerms(audience, true, table);
}

/** The same, for content written for a class but never for one of its divisions (the syllabus). */
export function seenByClass(audience: Pick<AudienceTerms, 'class'>, table?: string) {
  return audienceTerms(audience, false, table);
}

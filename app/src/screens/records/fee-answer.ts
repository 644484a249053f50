import type { AnswerOf, FeeData, FeeRecord, NextPayment } from '@quillora/protocol';
import { isRecord, listOf, memberOf, textOf } from '../../core/answer-kit.ts';
import { feeDate } from '../../core/dates.ts';

/**
 * What the fee list reads from a `getFee` answer. The answer comes from outside, so every member
 * is looked at before it is used: a record of another form still makes an entry, with the parts
 * it lacks left empty, and an answer without a usable next payment leaves the one shown.
 */

/** One fee entry, every part ready to show. */
export interface FeeView {
  amount: string;
  type: string;
  date: string;
  description: string;
}

export interface NextPaymentView {
  amount: string;
  date: string;
}

/** The record's kind with its first character in upper case and the rest unchanged. */
export function capitalised(type: string): string {
  return type.charAt(0).toUpperCase() + type.slice(1);
}

export function readFeeRecord(record: unknown): FeeView {
  const field = (key: keyof FeeRecord) => memberOf<FeeRecord>(record, key);
  return {
    amount: textOf(field('amount')),
    type: capitalised(textOf(field('type'))),
    date: feeDate(field('date')),
    description: textOf(field('description')),
  };
}

/** The page's fee records, each an entry of the list; none when `data` holds no list of them. */
export function feeRecordsOf(answer: AnswerOf<'getFee'>): readonly unknown[] {
  return listOf(memberOf<FeeData>(answer.data, 'fee')) ?? [];
}

/**
 * The next payment the page names: the first element of `nextpayment`. An empty text, an empty
 * list, a missing member or a first element that is no record names none.
 */
export function readNextPayment(answer: AnswerOf<'getFee'>): NextPaymentView | null {
  const first = listOf(memberOf<FeeData>(answer.data, 'nextpayment'))?.[0];
  if (!isRecord(first)) return null;
  return {
    amount: textOf(memberOf<NextPayment>(first, 'amount')),
    date: textOf(memberOf<NextPayment>(first, 'date')),
  };
}

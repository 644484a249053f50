import type {
  FaqEntry,
  MoreDetail,
  NoticeDetail,
  NoticeEntry,
  PushMessageDetail,
  PushMessageEntry,
  QueryEntry,
} from '@quillora/protocol';
import { memberOf } from '../../core/answer.ts';

/**
 * What the message screens read from their answers. The answers come from outside, so each value
 * is looked at before it is used: a missing or odd one shows as nothing and the rest still shows.
 */

/** Texts are shown exactly as received; a number shows in decimal, anything else as nothing. */
function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** An entry of a message list: the id its detail opens with, two lines and the date. */
export interface MessageEntryView {
  id: string;
  title: string;
  text: string;
  date: string;
}

/** One notice of a `getNotifications` or `getMore` page. */
export function readNoticeEntry(entry: unknown): MessageEntryView {
  const field = (key: keyof NoticeEntry) => shown(memberOf<NoticeEntry>(entry, key));
  return {
    id: field('id'),
    title: field('title'),
    text: field('description'),
    date: field('date'),
  };
}

/** One message of a `getPushNotifications` page. */
export function readPushEntry(entry: unknown): MessageEntryView {
  const field = (key: keyof PushMessageEntry) => shown(memberOf<PushMessageEntry>(entry, key));
  return {
    id: field('int_unique_id'),
    title: field('txt_title'),
    text: field('txt_message'),
    date: field('date'),
  };
}

/** The attachment slots of a notice, in the order they are shown. */
export const noticeSlots = [
  'filename',
  'filename1',
  'filename2',
  'filename3',
  'filename4',
] as const;
/** A further notice shows its first two slots only. */
export const moreSlots = ['filename', 'filename1'] as const;

/** A notice or a message in full: its pictures (relative paths, in order), title, date, text. */
export interface MessageCardView {
  pictures: string[];
  title: string;
  date: string;
  text: string;
}

const isRecord = (data: unknown): data is object =>
  typeof data === 'object' && data !== null && !Array.isArray(data);

/** A filled slot holds a path: a text that is not empty. Missing, null or odd slots show nothing. */
function path(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The notice of a passing `getNotificationDetails` (five slots) or `getMoreDetails` (two slots)
 * answer, or null when its `data` is no object.
 */
export function readNoticeDetail(
  data: unknown,
  slots: typeof noticeSlots | typeof moreSlots,
): MessageCardView | null {
  if (!isRecord(data)) return null;
  const pictures: string[] = [];
  for (const slot of slots) {
    const filled = path(memberOf<NoticeDetail>(data, slot));
    if (filled !== null) pictures.push(filled);
  }
  const field = (key: keyof MoreDetail) => shown(memberOf<MoreDetail>(data, key));
  return { pictures, title: field('title'), date: field('date'), text: field('description') };
}

/** The message of a passing `getPushNotificationDetails` answer, or null when `data` is none. */
export function readPushDetail(data: unknown): MessageCardView | null {
  if (!isRecord(data)) return null;
  const picture = path(memberOf<PushMessageDetail>(data, 'txt_file'));
  const field = (key: keyof PushMessageDetail) => shown(memberOf<PushMessageDetail>(data, key));
  return {
    pictures: picture === null ? [] : [picture],
    title: field('txt_title'),
    date: field('date'),
    text: field('txt_message'),
  };
}

/** An entry of the questions and answers, or of the queries: heading, date and body. */
export interface QuestionView {
  heading: string;
  date: string;
  body: string;
}

/**
 * A date of three pieces joined by "-", shown second piece, a blank, first piece, a comma and a
 * blank, third piece: "25-Dec-2026" is "Dec 25, 2026". No piece is shortened. A date of fewer
 * pieces is shown as received; with more, the third and those after it stay joined by "-".
 */
export function questionDate(date: string): string {
  const [first, second, ...rest] = date.split('-');
  if (second === undefined || rest.length === 0) return date;
  return `${second} ${first}, ${rest.join('-')}`;
}

/** One entry of a `getFaq` page. */
export function readFaqEntry(entry: unknown): QuestionView {
  const field = (key: keyof FaqEntry) => shown(memberOf<FaqEntry>(entry, key));
  return {
    heading: field('txt_title'),
    date: questionDate(field('date')),
    body: field('txt_description'),
  };
}

/** One entry of a `getQuery` page; a reply still missing (null, or none) is an empty body. */
export function readQueryEntry(entry: unknown): QuestionView {
  const field = (key: keyof QueryEntry) => shown(memberOf<QueryEntry>(entry, key));
  return { heading: field('message'), date: questionDate(field('date')), body: field('reply') };
}

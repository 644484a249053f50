import type {
  FaqEntry,
  MoreDetail,
  NoticeEntry,
  PushMessageDetail,
  PushMessageEntry,
  QueryEntry,
} from '@quillora/protocol';
import {
  attachmentSlots,
  attachmentsOf,
  isRecord,
  memberOf,
  pathOf,
  textOf,
  type AttachmentSlot,
} from '../../core/answer-kit.ts';
import { questionDate } from '../../core/dates.ts';

/** What the message screens read from their answers, through the answer kit. */

/** An entry of a message list: the id its detail opens with, two lines and the date. */
export interface MessageEntryView {
  id: string;
  title: string;
  text: string;
  date: string;
}

/** One notice of a `getNotifications` or `getMore` page. */
export function readNoticeEntry(entry: unknown): MessageEntryView {
  const field = (key: keyof NoticeEntry) => textOf(memberOf<NoticeEntry>(entry, key));
  return {
    id: field('id'),
    title: field('title'),
    text: field('description'),
    date: field('date'),
  };
}

/** One message of a `getPushNotifications` page. */
export function readPushEntry(entry: unknown): MessageEntryView {
  const field = (key: keyof PushMessageEntry) => textOf(memberOf<PushMessageEntry>(entry, key));
  return {
    id: field('int_unique_id'),
    title: field('txt_title'),
    text: field('txt_message'),
    date: field('date'),
  };
}

/** A notice shows all five attachment slots. */
export const noticeSlots = attachmentSlots;
/** A further notice shows its first two slots only. */
export const moreSlots = ['filename', 'filename1'] as const satisfies readonly (keyof MoreDetail &
  AttachmentSlot)[];

/** A notice or a message in full: its pictures (relative paths, in order), title, date, text. */
export interface MessageCardView {
  pictures: string[];
  title: string;
  date: string;
  text: string;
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
  const pictures = attachmentsOf(data, slots);
  const field = (key: keyof MoreDetail) => textOf(memberOf<MoreDetail>(data, key));
  return { pictures, title: field('title'), date: field('date'), text: field('description') };
}

/** The message of a passing `getPushNotificationDetails` answer, or null when `data` is none. */
export function readPushDetail(data: unknown): MessageCardView | null {
  if (!isRecord(data)) return null;
  const picture = pathOf(memberOf<PushMessageDetail>(data, 'txt_file'));
  const field = (key: keyof PushMessageDetail) => textOf(memberOf<PushMessageDetail>(data, key));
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

/** One entry of a `getFaq` page. */
export function readFaqEntry(entry: unknown): QuestionView {
  const field = (key: keyof FaqEntry) => textOf(memberOf<FaqEntry>(entry, key));
  return {
    heading: field('txt_title'),
    date: questionDate(field('date')),
    body: field('txt_description'),
  };
}

/** One entry of a `getQuery` page; a reply still missing (null, or none) is an empty body. */
export function readQueryEntry(entry: unknown): QuestionView {
  const field = (key: keyof QueryEntry) => textOf(memberOf<QueryEntry>(entry, key));
  return { heading: field('message'), date: questionDate(field('date')), body: field('reply') };
}

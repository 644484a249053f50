import type { EndpointName } from './endpoints.ts';
import type { AnswerEnvelope } from './envelope.ts';

/**
 * One student registered under the parent's phone number, as the server sends it in the student
 * list of `verify_otp` and `sync`. Numbers may come as numbers or as texts; photos and dates are
 * texts, and the photo is null when the school has none.
 */
export interface StudentRecord {
  id: number | string;
  name: string;
  int_institute_id: number | string;
  class: string;
  division: string;
  /** Document path of the student's photo, or null. */
  txt_mobile_image: string | null;
  /** First day of the school year, year-month-day. */
  session_start: string;
  session_end?: string;
  school_name?: string;
  school_website?: string | null;
  quillora_website?: string | null;
}

// ---- the answers of the school's content ---------------------------------------------------------
//
// The `data` of each content endpoint's envelope. Servers differ in whether they send numbers as
// numbers or as texts, so the fields the app compares or counts say so; dates are texts whose form
// each screen splits its own way. A relative path names a document under `document_path`.

/** A number that may arrive as a number or as its decimal text. */
export type NumberOrText = number | string;

/** A document path that may be missing, null or empty when there is no file. */
export type DocumentPath = string | null | undefined;

/** `getProfile`: the student's profile, the class's subjects and the chosen day's periods. */
export interface ProfileStudent {
  name: string;
  father: string;
  mother: string;
  gender: string;
  contact: string;
  /** Shown as received. */
  dob: string;
  class: string;
  division: string;
  house: string;
}

export interface ProfileSubject {
  subject: string;
}

export interface TimetablePeriod {
  start_time: string;
  end_time: string;
  subject: string;
}

export interface ProfileData {
  /** Only the first element is read. */
  student: ProfileStudent[];
  /** The subjects, in display order. */
  0: ProfileSubject[];
  1: { timetable: TimetablePeriod[] };
}

/** `getAttendance`: one marked day. */
export interface AttendanceRecord {
  /** YYYY-MM-DD. */
  date: string;
  /** 1 is present, anything else absent. */
  status: NumberOrText;
  /** The reason on file for an absence; empty or missing when there is none. */
  description?: string | null;
}

/** `getHoliday`: one holiday of the student's class and division. */
export interface HolidayRecord {
  /** YYYY-MM-DD. */
  date: string;
  /** The holiday's name. */
  description: string;
}

/** `get_absent_reason`: the reason on file for the asked day. */
export type AbsentReasonData = string;

/** `getFee`: one fee record. */
export interface FeeRecord {
  amount: NumberOrText;
  /** The record's kind as a word ("paid", "fine", ...). */
  type: string;
  /** Three parts joined by "-", day first. */
  date: string;
  /** What the record covers: items joined by ",". */
  description: string;
}

export interface NextPayment {
  amount: NumberOrText;
  /** Shown as received. */
  date: string;
}

export interface FeeData {
  fee: FeeRecord[];
  /** The next payment as the first element, or an empty text (or array) when none is due. */
  nextpayment: NextPayment[] | '';
}

/** Up to five attachments, taken in this order; an empty slot is missing, null or empty. */
export interface FiveAttachments {
  filename?: DocumentPath;
  filename1?: DocumentPath;
  filename2?: DocumentPath;
  filename3?: DocumentPath;
  filename4?: DocumentPath;
}

/** `getTasks`: one homework task of the student's class and division. */
export interface TaskEntry {
  id: NumberOrText;
  /** Three parts joined by "-", day first. */
  date: string;
  class: string;
  division: string;
  title: string;
  description: string;
}

/** `getTaskDetails`. */
export interface TaskDetail extends FiveAttachments {
  title: string;
  /** Shown as received. */
  date: string;
  description: string;
}

/** `getResults`: one exam result. */
export interface ResultEntry {
  /** Three parts joined by "-", day first; may be missing or empty. */
  date?: string | null;
  /** The marks: "subject:mark" pairs joined by ",". */
  data: string;
  title: string;
  description: string;
}

/** `getSyllabus`: one syllabus document of the student's class. */
export interface SyllabusEntry {
  /** Three parts joined by "-", day first. */
  date: string;
  txt_file_path?: DocumentPath;
  txt_class: string;
  txt_subject: string;
  txt_description: string;
}

/** `getNotifications` and `getMore`: one notice. */
export interface NoticeEntry {
  id: NumberOrText;
  title: string;
  description: string;
  /** Shown as received. */
  date: string;
}

/** `getNotificationDetails`. */
export interface NoticeDetail extends FiveAttachments {
  title: string;
  date: string;
  description: string;
}

/** `getMoreDetails`: at most two attachments are read. */
export interface MoreDetail {
  title: string;
  date: string;
  description: string;
  filename?: DocumentPath;
  filename1?: DocumentPath;
}

/** `getPushNotifications`: one message the school sent by push. */
export interface PushMessageEntry {
  int_unique_id: NumberOrText;
  txt_title: string;
  txt_message: string;
  /** Shown as received. */
  date: string;
}

/** `getPushNotificationDetails`. */
export interface PushMessageDetail {
  txt_title: string;
  txt_message: string;
  date: string;
  /** The message's picture, if it has one. */
  txt_file?: DocumentPath;
}

/** `getFaq`: one question with its answer. */
export interface FaqEntry {
  txt_title: string;
  txt_description: string;
  /** Three parts joined by "-"; the screen shows the second first. */
  date: string;
}

/** `getQuery`: one query the parent sent, with the school's reply. */
export interface QueryEntry {
  message: string;
  /** Empty (or null) until the school replies. */
  reply: string | null;
  /** Three parts joined by "-"; the screen shows the second first. */
  date: string;
}

/** `getService`: one gallery item, a photo album (`type` 2) or a video (anything else). */
export interface GalleryItem {
  type: NumberOrText;
  /** The album's cover picture. */
  txt_banner?: DocumentPath;
  /** How many pictures the album holds. */
  tot_banner?: NumberOrText | null;
  /** The video's id for the player; an album may carry one too. */
  txt_url?: string | null;
  txt_title: string;
  txt_description: string;
  int_unique_id: NumberOrText;
}

/** `getServiceDetails`: one picture of an album. */
export interface GalleryPicture {
  txt_banner: string;
}

/** `getBlogFeeds` and `getBlogFeedsDetail`: one post with its counts. */
export interface BlogPost {
  blog_id: NumberOrText;
  blog_title: string;
  blog_subtitle: string;
  /** Three parts joined by "-", day first. */
  created_at: string;
  banner_img?: DocumentPath;
  blog_content: string;
  tot_comments: NumberOrText;
  tot_likes: NumberOrText;
  /** 1 when the active student has liked the post. */
  like: NumberOrText;
}

/** `getBlogComments`: one comment on a post. */
export interface BlogComment {
  /** Three parts joined by "-", day first. */
  created_at: string;
  /** 1 for a comment written by the school. */
  is_admin: NumberOrText;
  /** The commenter's picture, if there is one to show. */
  image?: DocumentPath;
  name: string;
  comment: string;
}

/** `doBlogLike`: where the like now stands (the screens reload instead of reading it). */
export interface LikeData {
  like: 0 | 1;
  tot_likes: number;
}

/**
 * The `data` of every endpoint's passing answer. Writes judged by `code` carry nothing the app
 * reads; `getBlogComments` may send an empty text for no comments.
 */
export interface AnswerData {
  check_registered_number: undefined;
  verify_otp: StudentRecord[];
  logout: undefined;
  getProfile: ProfileData;
  sync: StudentRecord[];
  upload_client_img: undefined;
  getAttendance: AttendanceRecord[];
  getHoliday: HolidayRecord[];
  get_absent_reason: AbsentReasonData;
  submit_absent_reason: null;
  submit_query: null;
  getFee: FeeData;
  getTasks: TaskEntry[];
  getTaskDetails: TaskDetail;
  getResults: ResultEntry[];
  getSyllabus: SyllabusEntry[];
  getNotifications: NoticeEntry[];
  getNotificationDetails: NoticeDetail;
  getPushNotifications: PushMessageEntry[];
  getPushNotificationDetails: PushMessageDetail;
  getMore: NoticeEntry[];
  getMoreDetails: MoreDetail;
  getFaq: FaqEntry[];
  getQuery: QueryEntry[];
  getService: GalleryItem[];
  getServiceDetails: GalleryPicture[];
  getBlogFeeds: BlogPost[];
  doBlogLike: LikeData;
  getBlogFeedsDetail: BlogPost;
  getBlogComments: BlogComment[] | '';
  doBlogComment: null;
}

/** The answer data of endpoint `E`. */
export type AnswerDataOf<E extends EndpointName> = AnswerData[E];

/** Members of a passing answer beside `data`, where an endpoint has any. */
export interface AnswerExtras {
  /** The session token that every later request carries as `Authorization: Bearer <token>`. */
  verify_otp: { token: string };
  /** The stored photo's document path; the upload answers nothing in `data`. */
  upload_client_img: { msg: string };
}

type ExtrasOf<E extends EndpointName> = E extends keyof AnswerExtras ? AnswerExtras[E] : unknown;

/**
 * A passing answer of endpoint `E`: the status members, the endpoint's data and its extra
 * members, and nothing else. The status members stay `unknown`, as the envelope has them.
 */
export type AnswerOf<E extends EndpointName> = Pick<AnswerEnvelope, 'msg' | 'code'> & {
  data?: AnswerDataOf<E>;
} & ExtrasOf<E>;

// Fails to compile when an endpoint of the index has no answer data here, or the other way round.
type Covers<T extends true> = T;
type _AnswerDataCoversIndex = Covers<
  [Exclude<keyof AnswerData, EndpointName>, Exclude<EndpointName, keyof AnswerData>] extends [
    never,
    never,
  ]
    ? true
    : false
>;

import type { SuccessTest } from './envelope.ts';

/**
 * Fields the app fills from the session store when it builds a request, not from the screen:
 * the identity fields and the active student's class and division.
 */
export const sessionFields = ['student_id', 'int_institute_id', 'class', 'division'] as const;
export type SessionField = (typeof sessionFields)[number];

/**
 * Which student a request is about:
 * - `both`: `student_id` and `int_institute_id` name the student;
 * - `student`: `student_id` alone (the photo upload);
 * - `none`: no student (sign-in, and logout, which names its session by the token).
 */
export type Identity = 'both' | 'student' | 'none';

export interface EndpointDef {
  /** Every field, in the order it goes on the wire. */
  readonly fields: readonly string[];
  /** Fields that some callers leave out altogether (they are then not sent at all). */
  readonly optional?: readonly string[];
  readonly test: SuccessTest;
  readonly identity: Identity;
  /** Whether the answer is one page of a list, chosen by `n` from 0. */
  readonly paged?: boolean;
  /** The screens that send it. */
  readonly callers: readonly string[];
  /** Ours, not part of the historical server interface (servers without it simply lack it). */
  readonly extension?: boolean;
}

const identity = ['student_id', 'int_institute_id'] as const;

/** The endpoint index: every request the app sends, and the server answers. */
export const endpoints = {
  check_registered_number: {
    fields: ['contact', 'registrationId'],
    test: 'success',
    identity: 'none',
    callers: ['login'],
  },
  verify_otp: { fields: ['otp', 'contact'], test: 'Success', identity: 'none', callers: ['otp'] },
  logout: { fields: [], test: 'code200', identity: 'none', callers: ['logout'], extension: true },
  getProfile: {
    fields: [...identity, 'day'],
    test: 'Success',
    identity: 'both',
    callers: ['dashboard'],
  },
  sync: {
    fields: [...identity, 'contact'],
    test: 'Success',
    identity: 'both',
    callers: ['dashboard'],
  },
  upload_client_img: {
    fields: ['val', 'student_id'],
    test: 'code200',
    identity: 'student',
    callers: ['menu'],
  },
  getAttendance: {
    fields: [...identity],
    test: 'Success',
    identity: 'both',
    callers: ['attendance'],
  },
  getHoliday: {
    fields: [...identity, 'class', 'division'],
    test: 'Success',
    identity: 'both',
    callers: ['attendance'],
  },
  get_absent_reason: {
    fields: [...identity, 'date'],
    test: 'Success',
    identity: 'both',
    callers: ['attendance'],
  },
  submit_absent_reason: {
    fields: ['reason', ...identity, 'date'],
    test: 'Success',
    identity: 'both',
    callers: ['attendance'],
  },
  // Sent by two screens: the attendance correction request names the day (`atten_date`), a new
  // query from `query` does not send that field at all.
  submit_query: {
    fields: [...identity, 'message', 'atten_date'],
    optional: ['atten_date'],
    test: 'code200',
    identity: 'both',
    callers: ['attendance', 'query'],
  },
  getFee: {
    fields: [...identity, 'n'],
    test: 'Success',
    identity: 'both',
    paged: true,
    callers: ['fee'],
  },
  getTasks: {
    fields: [...identity, 'class', 'division', 'n'],
    test: 'Success',
    identity: 'both',
    paged: true,
    callers: ['homework'],
  },
  getTaskDetails: {
    fields: [...identity, 'id'],
    test: 'Success',
    identity: 'both',
    callers: ['homework-detail'],
  },
  getResults: {
    fields: [...identity, 'n'],
    test: 'Success',
    identity: 'both',
    paged: true,
    callers: ['results'],
  },
  getSyllabus: {
    fields: [...identity, 'class', 'n'],
    test: 'Success',
    identity: 'both',
    paged: true,
    callers: ['syllabus'],
  },
  getNotifications: {
    fields: [...identity, 'class', 'division', 'n'],
    test: 'Success',
    identity: 'both',
    paged: true,
    callers: ['notification'],
  },
  getNotificationDetails: {
    fields: [...identity, 'id'],
    test: 'Success',
    identity: 'both',
    callers: ['notification-detail'],
  },
  getPushNotifications: {
    fields: [...identity, 'n'],
    test: 'Success',
    identity: 'both',
    paged: true,
    callers: ['push_notification'],
  },
  getPushNotificationDetails: {
    fields: [...identity, 'id'],
    test: 'Success',
    identity: 'both',
    callers: ['push_notification_detail'],
  },
  getMore: {
    fields: [...identity, 'class', 'division', 'n'],
    test: 'Success',
    identity: 'both',
    paged: true,
    callers: ['more'],
  },
  getMoreDetails: {
    fields: [...identity, 'id'],
    test: 'Success',
    identity: 'both',
    callers: ['more_detail'],
  },
  getFaq: {
    fields: [...identity, 'n'],
    test: 'Success',
    identity: 'both',
    paged: true,
    callers: ['faq'],
  },
  getQuery: {
    fields: [...identity, 'n'],
    test: 'Success',
    identity: 'both',
    paged: true,
    callers: ['query'],
  },
  getService: {
    fields: [...identity, 'class', 'division', 'n'],
    test: 'Success',
    identity: 'both',
    paged: true,
    callers: ['gallery'],
  },
  getServiceDetails: {
    fields: [...identity, 'id'],
    test: 'Success',
    identity: 'both',
    callers: ['gallery-detail'],
  },
  getBlogFeeds: {
    fields: [...identity, 'n'],
    test: 'Success',
    identity: 'both',
    paged: true,
    callers: ['blog'],
  },
  doBlogLike: {
    fields: [...identity, 'blog_id'],
    test: 'code200',
    identity: 'both',
    callers: ['blog', 'blog-detail'],
  },
  // `n` is always 0 here: the post screen asks for its post, never for further pages.
  getBlogFeedsDetail: {
    fields: [...identity, 'id', 'n'],
    test: 'Success',
    identity: 'both',
    callers: ['blog-detail'],
  },
  getBlogComments: {
    fields: [...identity, 'blog_id'],
    test: 'none',
    identity: 'both',
    callers: ['blog-detail'],
  },
  doBlogComment: {
    fields: [...identity, 'comment', 'blog_id'],
    test: 'code200',
    identity: 'both',
    callers: ['blog-detail'],
  },
} as const satisfies Record<string, EndpointDef>;

export type EndpointName = keyof typeof endpoints;
export const endpointNames = Object.keys(endpoints) as EndpointName[];

type Def<E extends EndpointName> = (typeof endpoints)[E];
type AllFields<E extends EndpointName> = Def<E>['fields'][number];
type OptionalFields<E extends EndpointName> =
  Def<E> extends { optional: readonly (infer O)[] } ? O & string : never;
type CallerFieldNames<E extends EndpointName> = Exclude<AllFields<E>, SessionField>;

/** The fields a screen supplies for endpoint `E`; session fields are filled in by the app. */
export type CallerFields<E extends EndpointName> = {
  [K in Exclude<CallerFieldNames<E>, OptionalFields<E>>]: string;
} & { [K in OptionalFields<E> & CallerFieldNames<E>]?: string };

/** The path of an endpoint below the API root (`apiUrl`). */
export function endpointPath(name: EndpointName): string {
  return `Apis/${name}`;
}

/** The server's mount point of the API and of the documents, below the server root. */
export const apiPrefix = 'admin/index.php/';
export const documentPrefix = 'admin/';

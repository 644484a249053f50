import type { SuccessTest } from './envelope.ts';

/**
 * Fields the app fills from the session store when it builds a request, not from the screen:
 * the identity fields and the active student's class and division.
 */
export const sessionFields = ['student_id', 'int_institute_id', 'class', 'division'] as const;
export type SessionField = (typeof sessionFields)[number];

/**
 * Who may send a request:
 * - `sign-in`: anybody (the number check and the code check open a session);
 * - `session`: the caller's session, when its token is live, and nobody else's (logout);
 * - `student`, the default: a live session whose number has the student the request names.
 */
export type Access = 'sign-in' | 'session' | 'student';

/**
 * Which student a request is about, told by its fields:
 * - `both`: `student_id` and `int_institute_id` name the student;
 * - `student`: `student_id` alone (the photo upload);
 * - `none`: no student.
 */
export type Identity = 'both' | 'student' | 'none';

export interface EndpointDef {
  /** Every field, in the order it goes on the wire. */
  readonly fields: readonly string[];
  /** Fields that some callers leave out altogether (they are then not sent at all). */
  readonly optional?: readonly string[];
  readonly test: SuccessTest;
  /** `student` when left out. */
  readonly access?: Exclude<Access, 'student'>;
  /** Whether the answer is one page of a list, chosen by `n` from 0. */
  readonly paged?: boolean;
  /** `photo` for the one request that carries a picture; every other body is small. */
  readonly body?: 'photo';
}

/** The largest request body, in bytes: a photo of up to 5 MB travels as Base64 in a form. */
export const bodyLimits = { photo: 8 * 1024 * 1024, form: 64 * 1024 } as const;

/**
 * The longest push registration id (`registrationId`) a server takes, in bytes of its UTF-8 text
 * (a real one is ASCII, a byte a character). The longest a phone sends is a Web Push subscription
 * as the browser writes it: the push service's address (about 150 to 400 characters, the longest
 * from Firefox's and Windows' services) and two keys (87 and 22 characters), some 300 to 600 in
 * all; a native registration token is about 160. A longer one is no registration.
 */
export const maxRegistrationIdBytes = 1024;

/**
 * Fields that hold ids or page numbers, sent as plain decimal texts:
 * - `decimal`: always a number;
 * - `item`: the item a detail screen shows, which a screen opened without an item sends empty.
 */
export const decimalFields = {
  student_id: 'decimal',
  int_institute_id: 'decimal',
  n: 'decimal',
  id: 'item',
  blog_id: 'item',
} as const satisfies Record<string, 'decimal' | 'item'>;
export type DecimalField = keyof typeof decimalFields;

const identity = ['student_id', 'int_institute_id'] as const;

/** The endpoint index: every request the app sends, and the server answers. */
export const endpoints = {
  check_registered_number: {
    fields: ['contact', 'registrationId'],
    test: 'success',
    access: 'sign-in',
  },
  // `registrationId`: the phone that presents the code is the one to notify. It is optional, and
  // a caller that leaves it out gets the registration that came with the number check.
  verify_otp: {
    fields: ['otp', 'contact', 'registrationId'],
    optional: ['registrationId'],
    test: 'Success',
    access: 'sign-in',
  },
  // Revokes the session's token. The phone signs out whatever the answer, so a lost or failed
  // request still leaves it signed out.
  logout: { fields: [], test: 'code200', access: 'session' },
  getProfile: {
    fields: [...identity, 'day'],
    test: 'Success',
  },
  sync: {
    fields: [...identity, 'contact'],
    test: 'Success',
  },
  upload_client_img: {
    fields: ['val', 'student_id'],
    test: 'code200',
    body: 'photo',
  },
  getAttendance: {
    fields: [...identity],
    test: 'Success',
  },
  getHoliday: {
    fields: [...identity, 'class', 'division'],
    test: 'Success',
  },
  get_absent_reason: {
    fields: [...identity, 'date'],
    test: 'Success',
  },
  submit_absent_reason: {
    fields: ['reason', ...identity, 'date'],
    test: 'Success',
  },
  // Sent by two screens: the attendance correction request names the day (`atten_date`), a new
  // query from `query` does not send that field at all.
  submit_query: {
    fields: [...identity, 'message', 'atten_date'],
    optional: ['atten_date'],
    test: 'code200',
  },
  getFee: {
    fields: [...identity, 'n'],
    test: 'Success',
    paged: true,
  },
  getTasks: {
    fields: [...identity, 'class', 'division', 'n'],
    test: 'Success',
    paged: true,
  },
  getTaskDetails: {
    fields: [...identity, 'id'],
    test: 'Success',
  },
  getResults: {
    fields: [...identity, 'n'],
    test: 'Success',
    paged: true,
  },
  getSyllabus: {
    fields: [...identity, 'class', 'n'],
    test: 'Success',
    paged: true,
  },
  getNotifications: {
    fields: [...identity, 'class', 'division', 'n'],
    test: 'Success',
    paged: true,
  },
  getNotificationDetails: {
    fields: [...identity, 'id'],
    test: 'Success',
  },
  getPushNotifications: {
    fields: [...identity, 'n'],
    test: 'Success',
    paged: true,
  },
  getPushNotificationDetails: {
    fields: [...identity, 'id'],
    test: 'Success',
  },
  getMore: {
    fields: [...identity, 'class', 'division', 'n'],
    test: 'Success',
    paged: true,
  },
  getMoreDetails: {
    fields: [...identity, 'id'],
    test: 'Success',
  },
  getFaq: {
    fields: [...identity, 'n'],
    test: 'Success',
    paged: true,
  },
  getQuery: {
    fields: [...identity, 'n'],
    test: 'Success',
    paged: true,
  },
  getService: {
    fields: [...identity, 'class', 'division', 'n'],
    test: 'Success',
    paged: true,
  },
  getServiceDetails: {
    fields: [...identity, 'id'],
    test: 'Success',
  },
  getBlogFeeds: {
    fields: [...identity, 'n'],
    test: 'Success',
    paged: true,
  },
  doBlogLike: {
    fields: [...identity, 'blog_id'],
    test: 'code200',
  },
  // `n` is always 0 here: the post screen asks for its post, never for further pages.
  getBlogFeedsDetail: {
    fields: [...identity, 'id', 'n'],
    test: 'Success',
  },
  getBlogComments: {
    fields: [...identity, 'blog_id'],
    test: 'none',
  },
  doBlogComment: {
    fields: [...identity, 'comment', 'blog_id'],
    test: 'code200',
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

/** Every field of endpoint `E` as a request carries it: optional ones may be missing. */
export type FieldsOf<E extends EndpointName> = {
  readonly [K in Exclude<AllFields<E>, OptionalFields<E>>]: string;
} & { readonly [K in OptionalFields<E>]?: string };

/** The endpoints whose answer is one page of a list. */
export type PagedEndpoint = {
  [E in EndpointName]: Def<E> extends { paged: true } ? E : never;
}[EndpointName];

export function identityOf(def: EndpointDef): Identity {
  if (!def.fields.includes('student_id')) return 'none';
  return def.fields.includes('int_institute_id') ? 'both' : 'student';
}

export function accessOf(def: EndpointDef): Access {
  return def.access ?? 'student';
}

/** The folder below the API root (`apiUrl`) that every endpoint lies in. */
export const endpointFolder = 'Apis/';

/** The path of an endpoint below the API root. */
export function endpointPath(name: EndpointName): string {
  return endpointFolder + name;
}

/** The server's mount point of the API and of the documents, below the server root. */
export const apiPrefix = 'admin/index.php/';
export const documentPrefix = 'admin/';

/** The folder of every endpoint below the server root; a name the index lacks is asked here too. */
export const apiFolderPath = apiPrefix + endpointFolder;

/** The path of an endpoint below the server root: what `apiUrl` + "Apis/" + name addresses. */
export function apiPath(name: EndpointName): string {
  return apiPrefix + endpointPath(name);
}

/**
 * The name a path asks for in the endpoints' folder (the path below the server root, with or
 * without its leading "/"), or null for a path outside it. The name need not be in the index.
 */
export function endpointNameOf(path: string): string | null {
  const below = path.startsWith('/') ? path.slice(1) : path;
  if (!below.startsWith(apiFolderPath)) return null;
  const name = below.slice(apiFolderPath.length);
  return /^[A-Za-z_]+$/.test(name) ? name : null;
}

/**
 * The path below the server root of a document an answer names. The two are joined as they are:
 * a path that starts with "/" gives two slashes after "admin", and nothing is encoded.
 */
export function documentPath(path: string): string {
  return documentPrefix + path;
}

/** Who may send endpoint `E`. */
export type AccessOfEndpoint<E extends EndpointName> =
  Def<E> extends { access: infer A extends Access } ? A : 'student';

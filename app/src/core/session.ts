import type { AnswerOf, StudentRecord } from '@quillora/protocol';
import type { KeyValueStore } from '../platform/types.ts';
import { memberOf } from './answer.ts';

/** The session keys, stored under exactly these names. */
export const sessionKeys = [
  'phone',
  'all_student',
  'student_id',
  'student_name',
  'int_institute_id',
  'class',
  'division',
  'secret',
  'profileimg',
  'session_start',
  'school_website',
  'quillora_website',
] as const;
export type SessionKey = (typeof sessionKeys)[number];

/** The app's own keys, kept apart from the session keys by their prefix. */
export const appKeys = {
  token: 'quillora.token',
  devPushId: 'quillora.devPushId',
  /** The push registration the number check went out with, for the code check to name. */
  registrationId: 'quillora.registrationId',
} as const;
export type AppKey = (typeof appKeys)[keyof typeof appKeys];

/**
 * The text form of a value: a text unchanged, a number in decimal, null as "null". A field that a
 * record lacks altogether is stored as "null" too, so that readers see no value either way.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value);
}

/** Absent, the empty text and "null" all mean "no value" to the readers that test for one. */
export function holdsValue(text: string | null): text is string {
  return text !== null && text !== '' && text !== 'null';
}

/** Written by the activation at sign-in, in this order, after `all_student`. */
const signInKeys = [
  ['student_id', 'id'],
  ['student_name', 'name'],
  ['int_institute_id', 'int_institute_id'],
  ['class', 'class'],
  ['division', 'division'],
  ['secret', 'id'],
  ['profileimg', 'txt_mobile_image'],
  ['school_website', 'school_website'],
  ['quillora_website', 'quillora_website'],
  ['session_start', 'session_start'],
] as const satisfies ReadonlyArray<readonly [SessionKey, keyof StudentRecord]>;

/** Written by the activation on a switch (side menu, push routing), in this order. */
const switchKeys = [
  ['student_id', 'id'],
  ['class', 'class'],
  ['division', 'division'],
  ['int_institute_id', 'int_institute_id'],
  ['secret', 'id'],
  ['student_name', 'name'],
  ['profileimg', 'txt_mobile_image'],
  ['session_start', 'session_start'],
] as const satisfies ReadonlyArray<readonly [SessionKey, keyof StudentRecord]>;

/**
 * The session kept on the phone: who is signed in, the student list the server last sent, and
 * the active student. The two activations are the only writers of the student keys.
 */
export class SessionStore {
  constructor(private readonly store: KeyValueStore) {}

  get(key: SessionKey | AppKey): string | null {
    return this.store.get(key);
  }

  /** True when the key holds a value (not absent, not empty, not "null"). */
  has(key: SessionKey | AppKey): boolean {
    return holdsValue(this.store.get(key));
  }

  /** The number check's writer: the number exactly as the parent typed it. */
  setPhone(phone: string): void {
    this.store.set('phone', phone);
  }

  /** The dashboard's writer: the whole answer text of `sync`. */
  setStudentList(answerText: string): void {
    this.store.set('all_student', answerText);
  }

  /** The photo upload's writer. */
  setPhoto(path: string): void {
    this.store.set('profileimg', path);
  }

  setToken(token: string): void {
    this.store.set(appKeys.token, token);
  }

  /** The number check's writer: the registration id it sent, empty when the phone has none. */
  setRegistrationId(registrationId: string): void {
    this.store.set(appKeys.registrationId, registrationId);
  }

  /** Signed in when `secret` holds a non-empty text ("0" and "null" included). */
  signedIn(): boolean {
    const secret = this.store.get('secret');
    return secret !== null && secret !== '';
  }

  /** Sign-in: the whole answer text, then the first student of the list. */
  activateAtSignIn(answerText: string, first: StudentRecord): void {
    this.store.set('all_student', answerText);
    for (const [key, field] of signInKeys) this.store.set(key, textForm(first[field]));
  }

  /** A switch to another student of the list; the list, `phone` and the websites stay. */
  activateOnSwitch(record: StudentRecord): void {
    for (const [key, field] of switchKeys) this.store.set(key, textForm(record[field]));
  }

  /** The records of the stored student list, or null when it is missing or unreadable. */
  studentList(): StudentRecord[] | null {
    return parseStudentList(this.store.get('all_student'));
  }

  /**
   * Ends the signed-in state: no `secret` and no student list remain (so neither start-up nor a
   * notification can pick a student), and the session token is gone from the phone.
   */
  signOut(): void {
    for (const key of sessionKeys) this.store.remove(key);
    this.store.remove(appKeys.token);
  }
}

/**
 * Reads the `data` of a student list text (the whole answer of `sync`, or of `verify_otp` until
 * the dashboard has refreshed it); only object entries count as records.
 */
export function parseStudentList(text: string | null): StudentRecord[] | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const data = memberOf<AnswerOf<'sync'>>(parsed, 'data');
  if (!Array.isArray(data)) return null;
  return data.filter(
    (entry): entry is StudentRecord => typeof entry === 'object' && entry !== null,
  );
}

import type { Generated } from 'kysely';

// Schools, students, the numbers they are registered under, sign-in and push tables.
// Times are milliseconds since the epoch; dates are YYYY-MM-DD texts.

export interface SchoolsTable {
  id: Generated<number>;
  name: string;
  /** The school's web address (StudentRecord `school_website`). */
  website: string | null;
  /** The product's web address (StudentRecord `quillora_website`). */
  product_website: string | null;
}

export interface StudentsTable {
  id: Generated<number>;
  /** The school's id, sent by the app as `int_institute_id`. */
  school_id: number;
  name: string;
  class: string;
  division: string;
  /** Document path of the photo (StudentRecord `txt_mobile_image`), or null. */
  photo_path: string | null;
  session_start: string;
  session_end: string;
}

/** The numbers a student is registered under; a number's list is ordered by position, then id. */
export interface StudentPhonesTable {
  phone: string;
  student_id: number;
  position: number;
}

/** Per number: the run of wrong codes and the lock it leads to. */
export interface SignInNumbersTable {
  phone: string;
  wrong_streak: number;
  locked_until: number | null;
}

/** The one live code of a number; a new code replaces it. */
export interface SignInCodesTable {
  phone: string;
  /**
   * HMAC-SHA256 of the salt and the code, keyed with the data folder's sign-in code key, hex:
   * a copied table gives no code away without that key. `salt` is hex too.
   */
  code_hash: string;
  salt: string;
  expires_at: number;
  wrong_tries: number;
  /** The push registration the phone sent with its number, taken over on a successful sign-in. */
  registration_id: string;
  created_at: number;
}

/** One row per code sent, for the per-number send limit. */
export interface SignInSendsTable {
  id: Generated<number>;
  phone: string;
  sent_at: number;
}

/**
 * Sign-in requests of one client address in one minute, for the limit per address. The window
 * is named by when it ends.
 */
export interface SignInAddressesTable {
  window_ends_at: number;
  address: string;
  hits: number;
}

export interface SessionsTable {
  /** SHA-256 of the bearer token, hex. */
  token_hash: string;
  phone: string;
  /** The push registration that came with this sign-in; dropped again on logout. */
  registration_id: string;
  created_at: number;
  last_used_at: number;
}

export interface PushRegistrationsTable {
  phone: string;
  registration_id: string;
  created_at: number;
  /** When sending to it first failed since it last worked; null while it works. */
  failing_since: number | null;
}

/** Notifications waiting for a serving process to deliver them. */
export interface PushOutboxTable {
  id: Generated<number>;
  phone: string;
  /** The notification as JSON: `{title, message, additionalData}`. */
  notification: string;
  created_at: number;
  claimed_by: string | null;
  claimed_at: number | null;
  delivered_at: number | null;
}

export interface CoreTables {
  schools: SchoolsTable;
  students: StudentsTable;
  student_phones: StudentPhonesTable;
  sign_in_numbers: SignInNumbersTable;
  sign_in_codes: SignInCodesTable;
  sign_in_sends: SignInSendsTable;
  sign_in_addresses: SignInAddressesTable;
  sessions: SessionsTable;
  push_registrations: PushRegistrationsTable;
  push_outbox: PushOutboxTable;
}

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

/** The answer of `verify_otp` and `sync`: the student list. `token` comes with `verify_otp` only. */
export interface StudentListAnswer {
  msg: string;
  code?: number | string;
  data: StudentRecord[];
  token?: string;
}

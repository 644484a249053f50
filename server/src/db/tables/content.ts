import type { Generated } from 'kysely';

// The school's content. Dates are YYYY-MM-DD texts, times milliseconds since the epoch, flags 0/1.
// Content meant for a class names it in `class` and `division`; an empty text there means every
// class (or every division of the class), so one notice can reach the whole school.

/** What the dashboard shows about a student beyond the student list. */
export interface StudentProfilesTable {
  student_id: number;
  father: string;
  mother: string;
  gender: string;
  /** The family's contact number as the school writes it. */
  contact: string;
  /** YYYY-MM-DD, or null when the school does not have it. */
  dob: string | null;
  house: string;
}

/** The subjects a class and division is taught, in `position` order. */
export interface SubjectsTable {
  id: Generated<number>;
  school_id: number;
  class: string;
  division: string;
  name: string;
  position: number;
}

/** One period of a class's week. */
export interface TimetablePeriodsTable {
  id: Generated<number>;
  school_id: number;
  class: string;
  division: string;
  /** MONDAY ... SATURDAY. */
  day: string;
  position: number;
  start_time: string;
  end_time: string;
  subject: string;
}

/** A day the school marked a student present (status 1) or absent (0). */
export interface AttendanceTable {
  id: Generated<number>;
  student_id: number;
  date: string;
  status: number;
  /** The school's note on an absence, or null. */
  description: string | null;
}

/** Leave applications sent by the parents; the latest for a day is the reason on file. */
export interface AbsenceReasonsTable {
  id: Generated<number>;
  student_id: number;
  date: string;
  reason: string;
  created_at: number;
}

export interface HolidaysTable {
  id: Generated<number>;
  school_id: number;
  class: string;
  division: string;
  date: string;
  description: string;
}

/** A fee paid, charged or refunded. */
export interface FeesTable {
  id: Generated<number>;
  student_id: number;
  /** Whole rupees. */
  amount: number;
  type: string;
  date: string;
  /** Items joined by ",". */
  description: string;
}

/** Payments the school expects; the earliest unpaid one is the next payment. */
export interface FeeDuesTable {
  id: Generated<number>;
  student_id: number;
  amount: number;
  due_date: string;
  paid: number;
}

/** The five attachment slots of homework and notices; more notices use the first two. */
export interface AttachmentColumns {
  filename: string | null;
  filename1: string | null;
  filename2: string | null;
  filename3: string | null;
  filename4: string | null;
}

export interface HomeworkTable extends AttachmentColumns {
  id: Generated<number>;
  school_id: number;
  class: string;
  division: string;
  date: string;
  title: string;
  description: string;
}

export interface ResultsTable {
  id: Generated<number>;
  student_id: number;
  date: string;
  title: string;
  description: string;
  /** "subject:mark" pairs joined by ",". */
  marks: string;
}

/** Syllabus documents are for a whole class, every division alike. */
export interface SyllabusTable {
  id: Generated<number>;
  school_id: number;
  class: string;
  date: string;
  subject: string;
  description: string;
  file_path: string | null;
}

/** The school's notices (`stream` "notice") and its further notices ("more"). */
export interface NoticesTable extends AttachmentColumns {
  id: Generated<number>;
  school_id: number;
  stream: string;
  class: string;
  division: string;
  date: string;
  title: string;
  description: string;
}

/** Messages the school sent a student by push, kept for the messages screen. */
export interface PushMessagesTable {
  id: Generated<number>;
  student_id: number;
  title: string;
  message: string;
  file_path: string | null;
  created_at: number;
}

export interface FaqsTable {
  id: Generated<number>;
  school_id: number;
  date: string;
  question: string;
  answer: string;
}

/** Queries the parents sent, and correction requests for an absence (`atten_date` set). */
export interface QueriesTable {
  id: Generated<number>;
  student_id: number;
  message: string;
  /** The day a correction request is about, or null for a plain query. */
  atten_date: string | null;
  reply: string | null;
  replied_at: number | null;
  created_at: number;
}

/** Gallery items: photo albums (`type` 2) and videos (1). */
export interface GalleryItemsTable {
  id: Generated<number>;
  school_id: number;
  class: string;
  division: string;
  type: number;
  date: string;
  title: string;
  description: string;
  /** The album's cover picture. */
  banner_path: string | null;
  /** The video's id for the app's player. */
  video_id: string | null;
}

export interface GalleryPicturesTable {
  id: Generated<number>;
  item_id: number;
  position: number;
  path: string;
}

/** The school's blog, shown to every family of the school. */
export interface BlogPostsTable {
  id: Generated<number>;
  school_id: number;
  title: string;
  subtitle: string;
  content: string;
  banner_path: string | null;
  created_at: number;
}

/** A comment by the school (`student_id` null, `author` its name) or by a student's family. */
export interface BlogCommentsTable {
  id: Generated<number>;
  post_id: number;
  student_id: number | null;
  author: string;
  comment: string;
  created_at: number;
}

export interface BlogLikesTable {
  post_id: number;
  student_id: number;
  created_at: number;
}

export interface ContentTables {
  student_profiles: StudentProfilesTable;
  subjects: SubjectsTable;
  timetable_periods: TimetablePeriodsTable;
  attendance: AttendanceTable;
  absence_reasons: AbsenceReasonsTable;
  holidays: HolidaysTable;
  fees: FeesTable;
  fee_dues: FeeDuesTable;
  homework: HomeworkTable;
  results: ResultsTable;
  syllabus: SyllabusTable;
  notices: NoticesTable;
  push_messages: PushMessagesTable;
  faqs: FaqsTable;
  queries: QueriesTable;
  gallery_items: GalleryItemsTable;
  gallery_pictures: GalleryPicturesTable;
  blog_posts: BlogPostsTable;
  blog_comments: BlogCommentsTable;
  blog_likes: BlogLikesTable;
}

import type { Migration } from 'kysely';
import * as core from './001_core.ts';
import * as content from './002_content.ts';
import * as covering from './003_covering_indexes.ts';
import * as listOrder from './004_list_order_indexes.ts';
import * as classListOrder from './005_class_list_order_indexes.ts';
import * as pushFailures from './006_push_failures.ts';
import * as studentPhotos from './007_student_photos.ts';
import * as answerVersions from './008_answer_versions.ts';
import * as noticeVersions from './009_notice_versions.ts';
import * as signInAddresses from './010_sign_in_addresses.ts';
import * as writeLimitIndexes from './012_write_limit_indexes.ts';
import * as numberVersions from './013_number_versions.ts';
import * as attendanceMonthVersions from './014_attendance_month_versions.ts';
import * as studentDaysVersions from './016_student_days_versions.ts';
import * as sessionVersions from './017_session_versions.ts';
import * as versionChanges from './018_version_changes.ts';

/** Every migration, in order; the names are what the database records as applied. */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_content': content,
  '003_covering_indexes': covering,
  '004_list_order_indexes': listOrder,
  '005_class_list_order_indexes': classListOrder,
  '006_push_failures': pushFailures,
  '007_student_photos': studentPhotos,
  '008_answer_versions': answerVersions,
  '009_notice_versions': noticeVersions,
  '010_sign_in_addresses': signInAddresses,
  '012_write_limit_indexes': writeLimitIndexes,
  '013_number_versions': numberVersions,
  '014_attendance_month_versions': attendanceMonthVersions,
  '016_student_days_versions': studentDaysVersions,
  '017_session_versions': sessionVersions,
  '018_version_changes': versionChanges,
};

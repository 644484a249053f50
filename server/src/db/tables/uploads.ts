import type { Generated } from 'kysely';

/**
 * Every photo a family uploaded for a student, kept after its file is removed for as long as it
 * counts towards the student's upload limit.
 */
export interface StudentPhotosTable {
  id: Generated<number>;
  student_id: number;
  /** The photo's path in the documents store. */
  path: string;
  uploaded_at: number;
  /** When its file was removed from the store; null while the file is kept. */
  removed_at: number | null;
}

export interface UploadTables {
  student_photos: StudentPhotosTable;
}

export { studentList } from '../db/queries/students.ts';

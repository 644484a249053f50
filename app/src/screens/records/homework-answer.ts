import type { AnswerDataOf, TaskDetail, TaskEntry } from '@quillora/protocol';
import { memberOf } from '../../core/answer.ts';

/**
 * What the homework screens read from their answers. The answers come from outside, so each value
 * is looked at before it is used: a missing or odd one shows as nothing and the rest still shows.
 */

/** Texts are shown exactly as received; a number shows in decimal, anything else as nothing. */
function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

export type TaskView = { [K in keyof TaskEntry]: string };

/** One task of a `getTasks` page. */
export function readTask(entry: unknown): TaskView {
  const field = (key: keyof TaskEntry) => shown(memberOf<TaskEntry>(entry, key));
  return {
    id: field('id'),
    date: field('date'),
    class: field('class'),
    division: field('division'),
    title: field('title'),
    description: field('description'),
  };
}

/** The attachment slots of a task, in the order they are shown. */
export const attachmentSlots = [
  'filename',
  'filename1',
  'filename2',
  'filename3',
  'filename4',
] as const;

export interface TaskDetailView {
  /** The relative paths of the filled slots, in slot order. */
  attachments: string[];
  title: string;
  date: string;
  description: string;
}

/**
 * The filled slots of an answer, in slot order. A slot is filled when it holds a path: a text
 * that is not empty. A slot that is missing, null or of another kind shows nothing.
 */
export function filledSlots(data: unknown): string[] {
  const paths: string[] = [];
  for (const slot of attachmentSlots) {
    const path = memberOf<TaskDetail>(data, slot);
    if (typeof path === 'string' && path !== '') paths.push(path);
  }
  return paths;
}

/** The task of a passing `getTaskDetails` answer, or null when its `data` is no object. */
export function readTaskDetail(
  data: AnswerDataOf<'getTaskDetails'> | undefined,
): TaskDetailView | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  return {
    attachments: filledSlots(data),
    title: shown(memberOf<TaskDetail>(data, 'title')),
    date: shown(memberOf<TaskDetail>(data, 'date')),
    description: shown(memberOf<TaskDetail>(data, 'description')),
  };
}

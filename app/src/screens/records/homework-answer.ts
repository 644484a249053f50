import type { AnswerDataOf, TaskDetail, TaskEntry } from '@quillora/protocol';
import { attachmentsOf, isRecord, memberOf, textOf } from '../../core/answer-kit.ts';

/** What the homework screens read from their answers, through the answer kit. */

export type TaskView = { [K in keyof TaskEntry]: string };

/** One task of a `getTasks` page. */
export function readTask(entry: unknown): TaskView {
  const field = (key: keyof TaskEntry) => textOf(memberOf<TaskEntry>(entry, key));
  return {
    id: field('id'),
    date: field('date'),
    class: field('class'),
    division: field('division'),
    title: field('title'),
    description: field('description'),
  };
}

export interface TaskDetailView {
  /** The relative paths of the filled slots, in slot order. */
  attachments: string[];
  title: string;
  date: string;
  description: string;
}

/** The task of a passing `getTaskDetails` answer, or null when its `data` is no object. */
export function readTaskDetail(
  data: AnswerDataOf<'getTaskDetails'> | undefined,
): TaskDetailView | null {
  if (!isRecord(data)) return null;
  return {
    attachments: attachmentsOf(data),
    title: textOf(memberOf<TaskDetail>(data, 'title')),
    date: textOf(memberOf<TaskDetail>(data, 'date')),
    description: textOf(memberOf<TaskDetail>(data, 'description')),
  };
}

import { ClipboardList } from 'lucide-preact';
import { listMargins, PagedList } from '../../shell/paged-list.tsx';
import { preparingTexts, RichText } from '../../shell/rich-text.tsx';
import type { ScreenContext } from '../../shell/types.ts';
import '../../styles/homework.css';
import { texts } from '../../texts/index.ts';
import { DateBlock } from './date-block.tsx';
import { readTask, type TaskView } from './homework-answer.ts';

const t = texts.homework;

/** The texts of a task that its entry draws as rich text, cleaned together as a page arrives. */
function textsOfTask(task: TaskView): string[] {
  return [task.class, task.division, task.title, task.description];
}

/**
 * One task of the list, one tap target that opens its detail. The class and division are the
 * task's own, as the school set it, not the active student's. Its texts are the school's: their
 * markup formats, as words of the entry (a button holds no paragraphs or links).
 */
function HomeworkEntry({ task, ctx }: { task: TaskView; ctx: ScreenContext }) {
  return (
    <button
      type="button"
      class="homework-entry"
      onClick={() => ctx.open('homework-detail', { id: task.id })}
    >
      <span class="homework-entry-top">
        <DateBlock date={task.date} />
        <span class="homework-entry-lines">
          <span class="homework-entry-line">
            {`${t.classLabel} `}
            <RichText ctx={ctx} text={task.class} inline />
          </span>
          <span class="homework-entry-line">
            {`${t.divisionLabel} `}
            <RichText ctx={ctx} text={task.division} inline />
          </span>
        </span>
      </span>
      <span class="homework-entry-title">
        <ClipboardList class="icon" size={20} aria-hidden="true" focusable="false" />
        <RichText ctx={ctx} text={task.title} inline />
      </span>
      <RichText ctx={ctx} text={task.description} class="homework-entry-description" inline />
    </button>
  );
}

/** The homework of the active student's class and division, page by page. */
export function HomeworkScreen({ ctx }: { ctx: ScreenContext }) {
  return (
    <PagedList
      ctx={ctx}
      class="paged-list homework-list"
      margin={listMargins.default}
      endpoint="getTasks"
      read={readTask}
      onPage={preparingTexts(ctx, textsOfTask)}
      renderEntry={(task) => <HomeworkEntry task={task} ctx={ctx} />}
    />
  );
}

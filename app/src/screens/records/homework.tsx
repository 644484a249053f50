import { ClipboardList } from 'lucide-preact';
import { Component } from 'preact';
import { listMargins, PagedList } from '../../shell/paged-list.tsx';
import type { ScreenContext } from '../../shell/types.ts';
import '../../styles/homework.css';
import { texts } from '../../texts/index.ts';
import { DateBlock } from './date-block.tsx';
import { readTask, type TaskView } from './homework-answer.ts';

const t = texts.homework;

/**
 * One task of the list, one tap target that opens its detail. The class and division are the
 * task's own, as the school set it, not the active student's. Titles and descriptions are shown
 * as plain text for now: markup in them shows as written and nothing in them runs.
 *
 * A page that arrives adds its entries without drawing the entries already shown again.
 */
class HomeworkEntry extends Component<{ entry: unknown; ctx: ScreenContext }> {
  override shouldComponentUpdate(next: { entry: unknown }): boolean {
    return next.entry !== this.props.entry;
  }

  override render() {
    return <HomeworkEntryView task={readTask(this.props.entry)} ctx={this.props.ctx} />;
  }
}

function HomeworkEntryView({ task, ctx }: { task: TaskView; ctx: ScreenContext }) {
  return (
    <button
      type="button"
      class="homework-entry"
      onClick={() => ctx.open('homework-detail', { id: task.id })}
    >
      <span class="homework-entry-top">
        <DateBlock date={task.date} />
        <span class="homework-entry-lines">
          <span class="homework-entry-line">{`${t.classLabel} ${task.class}`}</span>
          <span class="homework-entry-line">{`${t.divisionLabel} ${task.division}`}</span>
        </span>
      </span>
      <span class="homework-entry-title">
        <ClipboardList class="icon" size={20} aria-hidden="true" focusable="false" />
        <span>{task.title}</span>
      </span>
      <span class="homework-entry-description">{task.description}</span>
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
      send={(n) => ctx.request('getTasks', { n })}
      renderEntry={(entry) => <HomeworkEntry entry={entry} ctx={ctx} />}
    />
  );
}

/*
 * Feeds the shared paged list from the `getFaq` endpoint: `readFaqEntry` turns each raw entry into
 * a heading, a date and a body, their rich texts are prepared as a page arrives, and
 * `QuestionEntry` draws the result.
 */
import { listMargins, PagedList } from '../../shell/paged-list.tsx';
import { preparingTexts } from '../../shell/rich-text.tsx';
import type { ScreenContext } from '../../shell/types.ts';
import { readFaqEntry } from './messages-answer.ts';
import { QuestionEntry, questionTexts } from './question-entry.tsx';

/** The school's questions and answers, page by page; the parent only reads here. */
export function FaqScreen({ ctx }: { ctx: ScreenContext }) {
  return (
    <PagedList
      ctx={ctx}
      class="paged-list question-list"
      margin={listMargins.default}
      endpoint="getFaq"
      read={readFaqEntry}
      onPage={preparingTexts(ctx, questionTexts)}
      renderEntry={(view) => <QuestionEntry view={view} ctx={ctx} icon="faq" />}
    />
  );
}

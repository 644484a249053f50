/*
 * Joins the paged list to the `getFaq` endpoint. The same reader, `readFaqEntry`, is given to the
 * step that prepares a page's texts and to the entry that draws them, so both must keep reading
 * the same fields.
 */
import { listMargins, PagedList } from '../../shell/paged-list.tsx';
import { preparingPages } from '../../shell/rich-text.tsx';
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
      send={preparingPages(ctx, (n) => ctx.request('getFaq', { n }), questionTexts(readFaqEntry))}
      renderEntry={(entry) => (
        <QuestionEntry entry={entry} ctx={ctx} read={readFaqEntry} icon="faq" />
      )}
    />
  );
}

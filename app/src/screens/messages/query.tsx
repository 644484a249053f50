import { limitMessage } from '@quillora/protocol';
import { Plus } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { dialogCloseMs, ScreenDialog, useDialogs } from '../../shell/screen-dialog.tsx';
import { listMargins, PagedList } from '../../shell/paged-list.tsx';
import { preparingTexts } from '../../shell/rich-text.tsx';
import type { ScreenContext } from '../../shell/types.ts';
import '../../styles/messages.css';
import { texts } from '../../texts/index.ts';
import { readQueryEntry } from './messages-answer.ts';
import { QuestionEntry, questionTexts } from './question-entry.tsx';

const t = texts.messages;

/**
 * The debug log's line for a query that never reached the school. Parents never see it, so it is
 * not a text of the catalog and is never translated.
 */
export const queryNotSentLine = 'Some Error Occured';

const dialogId = 'submit-query';

/**
 * The queries sent for the active student with the school's replies, page by page, and the box
 * through which the parent writes a new one, whose text is kept from one showing of its dialog to
 * the next. A query the school accepts reloads the screen at once (answers still on their way are
 * dropped), so the list shows it, the dialog closed and the box empty.
 */
export function QueryScreen({ ctx }: { ctx: ScreenContext }) {
  const dialogs = useDialogs();
  const [text, setText] = useState('');

  // Every tap sends, even while an earlier query is on its way; the server judges the text.
  // Whatever becomes of it short of acceptance, the text stays in the box and the parent is told
  // it did not reach the school: in the school's own words when it refused for too many queries.
  const proceed = async () => {
    const outcome = await ctx.request('submit_query', { message: text }, { overlay: 'leave' });
    if (outcome.kind === 'passed') return ctx.reload();
    if (outcome.kind === 'transport') {
      ctx.platform.debug.log(queryNotSentLine);
      // The dialog finishes closing first, so the message takes the focus after the dialog gave it back.
      dialogs.close();
      await new Promise((resolve) => setTimeout(resolve, dialogCloseMs));
      if (ctx.signal.aborted) return;
    }
    const refusal = outcome.kind === 'failed' ? limitMessage(outcome.answer) : undefined;
    void ctx.message(refusal ?? t.queryNotSent);
  };

  return (
    <div class="query">
      <PagedList
        ctx={ctx}
        class="paged-list question-list"
        margin={listMargins.default}
        endpoint="getQuery"
        read={readQueryEntry}
        onPage={preparingTexts(ctx, questionTexts)}
        renderEntry={(view) => <QuestionEntry view={view} ctx={ctx} icon="query" />}
      />
      <button
        type="button"
        class="query-add"
        aria-label={t.submitQuery}
        onClick={() => dialogs.open(dialogId)}
      >
        <Plus class="icon" size={28} aria-hidden="true" focusable="false" />
      </button>
      <ScreenDialog dialogs={dialogs} id={dialogId} label={t.submitQuery}>
        <h2 class="query-dialog-title">{t.submitQuery}</h2>
        <textarea
          class="query-box"
          rows={6}
          aria-label={t.queryBox}
          value={text}
          onInput={(event) => setText(event.currentTarget.value)}
        />
        <div class="dialog-buttons">
          <button type="button" class="button" onClick={() => dialogs.close()}>
            {t.cancel}
          </button>
          <button type="button" class="button primary" onClick={() => void proceed()}>
            {t.proceed}
          </button>
        </div>
      </ScreenDialog>
    </div>
  );
}

import type { PagedEndpoint } from '@quillora/protocol';
import { Clock } from 'lucide-preact';
import { defaultAvatar } from '../../shell/avatar.tsx';
import { listMargins, PagedList } from '../../shell/paged-list.tsx';
import { preparingTexts, RichText } from '../../shell/rich-text-view.tsx';
import type { ScreenContext, ScreenName } from '../../shell/types.ts';
import '../../styles/messages.css';
import type { MessageEntryView } from './messages-answer.ts';

/**
 * One entry of a message list: the default avatar, the title and the text on one line each (cut
 * with an ellipsis), and the date as the school wrote it. The entry is one tap target that opens
 * its detail with the entry's id.
 */
function MessageEntry(props: { view: MessageEntryView; ctx: ScreenContext; detail: ScreenName }) {
  const { view, ctx, detail } = props;
  return (
    <button type="button" class="message-entry" onClick={() => ctx.open(detail, { id: view.id })}>
      <img class="message-entry-avatar" src={defaultAvatar} alt="" width="48" height="48" />
      <span class="message-entry-lines">
        <RichText ctx={ctx} text={view.title} class="message-entry-title" oneLine />
        <RichText ctx={ctx} text={view.text} class="message-entry-text" oneLine />
      </span>
      <span class="message-entry-date">
        <Clock class="icon" size={14} aria-hidden="true" focusable="false" />
        <span>{view.date}</span>
      </span>
    </button>
  );
}

const messageTexts = (view: MessageEntryView) => [view.title, view.text];

/**
 * A list of the school's notices or messages, page by page; its pages load when the parent
 * scrolls within 3 pixels of the end.
 */
export function MessageList<E extends PagedEndpoint>(props: {
  ctx: ScreenContext;
  endpoint: E;
  read(entry: unknown): MessageEntryView;
  detail: ScreenName;
}) {
  const { ctx, detail } = props;
  return (
    <PagedList
      ctx={ctx}
      class="paged-list message-list"
      margin={listMargins.messages}
      endpoint={props.endpoint}
      read={props.read}
      onPage={preparingTexts(ctx, messageTexts)}
      renderEntry={(view) => <MessageEntry view={view} ctx={ctx} detail={detail} />}
    />
  );
}

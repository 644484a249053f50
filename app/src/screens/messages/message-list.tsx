import type { PagedEndpoint } from '@quillora/protocol';
import { Clock } from 'lucide-preact';
import { Component } from 'preact';
import type { Outcome } from '../../core/request.ts';
import { defaultAvatar } from '../../shell/avatar.tsx';
import { listMargins, PagedList } from '../../shell/paged-list.tsx';
import { preparingPages, RichText } from '../../shell/rich-text.tsx';
import type { ScreenContext, ScreenName } from '../../shell/types.ts';
import '../../styles/messages.css';
import type { MessageEntryView } from './messages-answer.ts';

interface EntryProps {
  entry: unknown;
  ctx: ScreenContext;
  read(entry: unknown): MessageEntryView;
  detail: ScreenName;
}

/**
 * One entry of a message list: the default avatar, the title and the text on one line each (cut
 * with an ellipsis), and the date as the school wrote it. The entry is one tap target that opens
 * its detail with the entry's id. A page that arrives adds its entries without drawing those
 * already shown again.
 */
class MessageEntry extends Component<EntryProps> {
  override shouldComponentUpdate(next: EntryProps): boolean {
    return next.entry !== this.props.entry;
  }

  override render({ entry, ctx, read, detail }: EntryProps) {
    const view = read(entry);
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
}

/**
 * A list of the school's notices or messages, page by page; its pages load when the parent
 * scrolls within 3 pixels of the end.
 */
export function MessageList(props: {
  ctx: ScreenContext;
  send(n: string): Promise<Outcome<PagedEndpoint>>;
  read(entry: unknown): MessageEntryView;
  detail: ScreenName;
}) {
  const { ctx, read, detail } = props;
  return (
    <PagedList
      ctx={ctx}
      class="paged-list message-list"
      margin={listMargins.messages}
      send={preparingPages(ctx, props.send, (entry) => {
        const view = read(entry);
        return [view.title, view.text];
      })}
      renderEntry={(entry) => <MessageEntry entry={entry} ctx={ctx} read={read} detail={detail} />}
    />
  );
}

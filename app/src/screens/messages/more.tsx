import type { ScreenContext } from '../../shell/types.ts';
import { MessageList } from './message-list.tsx';
import { readNoticeEntry } from './messages-answer.ts';

/** The school's further notices for the active student's class and division, page by page. */
export function MoreScreen({ ctx }: { ctx: ScreenContext }) {
  return <MessageList ctx={ctx} endpoint="getMore" read={readNoticeEntry} detail="more_detail" />;
}

import type { ScreenContext } from '../../shell/types.ts';
import { MessageList } from './message-list.tsx';
import { readNoticeEntry } from './messages-answer.ts';

/** The school's notices for the active student's class and division, page by page. */
export function NotificationScreen({ ctx }: { ctx: ScreenContext }) {
  return (
    <MessageList
      ctx={ctx}
      endpoint="getNotifications"
      read={readNoticeEntry}
      detail="notification-detail"
    />
  );
}

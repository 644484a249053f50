import type { ScreenContext } from '../../shell/types.ts';
import { MessageList } from './message-list.tsx';
import { readPushEntry } from './messages-answer.ts';

/** The messages the school sent the active student by push, page by page. */
export function PushNotificationScreen({ ctx }: { ctx: ScreenContext }) {
  return (
    <MessageList
      ctx={ctx}
      endpoint="getPushNotifications"
      read={readPushEntry}
      detail="push_notification_detail"
    />
  );
}

import { detailId } from '../../shell/location.ts';
import type { ScreenContext } from '../../shell/types.ts';
import { texts } from '../../texts/index.ts';
import { MessageDetail } from './message-detail.tsx';
import { readPushDetail } from './messages-answer.ts';

/**
 * One message the school sent by push, with its picture if it has one; the picture cannot be
 * saved from here. A message the server does not give is "NO RECORD FOUND".
 */
export function PushNotificationDetailScreen({ ctx }: { ctx: ScreenContext }) {
  return (
    <MessageDetail
      ctx={ctx}
      send={() => ctx.request('getPushNotificationDetails', { id: detailId(ctx.query) })}
      read={readPushDetail}
      failureText={texts.messages.noRecord}
      download={false}
    />
  );
}

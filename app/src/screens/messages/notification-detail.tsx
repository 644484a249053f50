import { detailId } from '../../shell/location.ts';
import type { ScreenContext } from '../../shell/types.ts';
import { texts } from '../../texts/index.ts';
import { MessageDetail } from './message-detail.tsx';
import { noticeSlots, readNoticeDetail } from './messages-answer.ts';

/** One notice in full, with up to five pictures, each of which can be saved to the phone. */
export function NotificationDetailScreen({ ctx }: { ctx: ScreenContext }) {
  return (
    <MessageDetail
      ctx={ctx}
      send={() => ctx.request('getNotificationDetails', { id: detailId(ctx.query) })}
      read={(data) => readNoticeDetail(data, noticeSlots)}
      failureText={texts.app.unableToLoad}
      download
    />
  );
}

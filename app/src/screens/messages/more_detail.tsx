import { detailId } from '../../shell/location.ts';
import type { ScreenContext } from '../../shell/types.ts';
import { texts } from '../../texts/index.ts';
import { MessageDetail } from './message-detail.tsx';
import { moreSlots, readNoticeDetail } from './messages-answer.ts';

/**
 * One further notice in full, with the pictures of its first two slots, each of which can be
 * saved to the phone.
 */
export function MoreDetailScreen({ ctx }: { ctx: ScreenContext }) {
  return (
    <MessageDetail
      ctx={ctx}
      send={() => ctx.request('getMoreDetails', { id: detailId(ctx.query) })}
      read={(data) => readNoticeDetail(data, moreSlots)}
      failureText={texts.app.unableToLoad}
      download
    />
  );
}

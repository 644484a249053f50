import { useEffect, useState } from 'preact/hooks';
import type { Outcome } from '../../core/request.ts';
import type { ScreenContext } from '../../shell/types.ts';
import { MessageCard } from './message-card.tsx';
import type { MessageCardView } from './messages-answer.ts';

type DetailEndpoint = 'getNotificationDetails' | 'getMoreDetails' | 'getPushNotificationDetails';

/**
 * A detail screen: one request as it opens, then the card, or `failureText` in a message box and
 * nothing below the header. A dropped connection shows nothing and tells nothing.
 */
export function MessageDetail<E extends DetailEndpoint>(props: {
  ctx: ScreenContext;
  send(): Promise<Outcome<E>>;
  read(data: unknown): MessageCardView | null;
  failureText: string;
  download: boolean;
}) {
  const { ctx } = props;
  const [card, setCard] = useState<MessageCardView | null>(null);
  useEffect(() => {
    void props.send().then((outcome) => {
      if (outcome.kind === 'transport') return;
      if (outcome.kind === 'failed') return void ctx.message(props.failureText);
      setCard(props.read(outcome.answer.data));
    });
  }, []);
  return (
    <div class="message-detail">
      {card && <MessageCard ctx={ctx} card={card} download={props.download} />}
    </div>
  );
}

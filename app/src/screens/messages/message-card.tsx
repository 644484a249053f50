import { Clock } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { documentAddress } from '../../core/config.ts';
import { fileNameOf } from '../../core/download.ts';
import { DownloadButton } from '../../shell/download-button.tsx';
import { RichText } from '../../shell/rich-text.tsx';
import type { ScreenContext } from '../../shell/types.ts';
import '../../styles/messages.css';
import { texts } from '../../texts/index.ts';
import type { MessageCardView } from './messages-answer.ts';

const t = texts.messages;

/**
 * One picture of the card, across its width. A picture that cannot be loaded is removed alone;
 * its download button, where it has one, stays, so the file can still be saved.
 */
function Picture(props: { ctx: ScreenContext; path: string; label: string; download: boolean }) {
  const { ctx, path } = props;
  const [broken, setBroken] = useState(false);
  if (broken && !props.download) return null;
  return (
    <figure class="attachment">
      {!broken && (
        <img
          class="attachment-picture"
          src={documentAddress(ctx.addresses, path)}
          alt={props.label}
          onError={() => setBroken(true)}
        />
      )}
      {props.download && <DownloadButton ctx={ctx} path={path} />}
    </figure>
  );
}

/**
 * A notice or a message in full: its pictures, the title in a larger type, the date as the school
 * wrote it beside a clock, and the text. `download` puts a download button over each picture.
 */
export function MessageCard(props: {
  ctx: ScreenContext;
  card: MessageCardView;
  download: boolean;
}) {
  const { ctx, card } = props;
  return (
    <article class="message-card">
      {card.pictures.map((path, index) => (
        <Picture
          key={`${index}:${path}`}
          ctx={ctx}
          path={path}
          label={`${t.attachment} ${index + 1}: ${fileNameOf(path)}`}
          download={props.download}
        />
      ))}
      <div class="message-card-title" role="heading" aria-level={2}>
        <RichText ctx={ctx} text={card.title} />
      </div>
      <p class="message-card-date">
        <Clock class="icon" size={18} aria-hidden="true" focusable="false" />
        <span>{card.date}</span>
      </p>
      <RichText ctx={ctx} text={card.text} class="message-card-text" />
    </article>
  );
}

import { Download } from 'lucide-preact';
import { render } from 'preact';
import { downloadImages, fileNameOf, type DownloadOutcome } from '../core/download.ts';
import '../styles/download.css';
import { texts } from '../texts/index.ts';
import { loadMessageBoxLayer } from './host.tsx';
import { MessageBoxes } from './message-boxes.ts';
import type { ScreenContext } from './types.ts';

/**
 * Outcomes of downloads whose screen was left before they ended (a notification took the parent
 * elsewhere, or the back button did): that screen's message boxes went with it, so these are
 * shown in boxes of their own over whichever screen shows now.
 */
let leftBehind: { boxes: MessageBoxes; layer: HTMLElement; mounts: number } | undefined;

function reportLeftBehind(text: string): Promise<void> {
  if (!leftBehind) {
    const layer = document.createElement('div');
    layer.className = 'download-reports';
    document.body.append(layer);
    leftBehind = { boxes: new MessageBoxes(), layer, mounts: 0 };
  }
  const shown = leftBehind;
  const closed = shown.boxes.message(text);
  // Drawn afresh with the box already in the list: a layer only hears of boxes added after its
  // first paint, and this one may have been made a moment ago. The boxes' code is normally here
  // long before a download ends; without it the outcome goes untold rather than stuck.
  loadMessageBoxLayer().then(
    (Layer) => render(<Layer key={++shown.mounts} boxes={shown.boxes} />, shown.layer),
    () => shown.boxes.closeTop(),
  );
  return closed;
}

/** The message box that tells the parent how a download ended. */
function downloadReport(ctx: Pick<ScreenContext, 'signal' | 'message'>) {
  return (outcome: DownloadOutcome): Promise<void> => {
    const text = outcome === 'complete' ? texts.download.complete : texts.download.failed;
    return ctx.signal.aborted ? reportLeftBehind(text) : ctx.message(text);
  };
}

/** Starts saving the attachment at `path` to the phone; the outcome is told in a message box. */
function startDownload(ctx: ScreenContext, path: string): void {
  void downloadImages(
    {
      files: ctx.platform.files,
      http: ctx.platform.http,
      addresses: ctx.addresses,
      overlay: ctx.overlay,
      report: downloadReport(ctx),
    },
    path,
  );
}

/** The download button over an attachment picture's top right corner. */
export function DownloadButton(props: { ctx: ScreenContext; path: string }) {
  return (
    <button
      type="button"
      class="download-button"
      aria-label={`${texts.download.button} ${fileNameOf(props.path)}`}
      onClick={() => startDownload(props.ctx, props.path)}
    >
      <Download class="icon" size={24} aria-hidden="true" focusable="false" />
    </button>
  );
}

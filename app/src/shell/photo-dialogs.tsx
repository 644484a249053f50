import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { textForm } from '../core/session.ts';
import type { PictureSource } from '../platform/types.ts';
import { texts } from '../texts/index.ts';
import '../styles/photo.css';
import { useHeldFocus } from './focus-trap.ts';
import { PicturesIcon } from './icons.tsx';
import { CameraIcon } from './menu-icons.tsx';
import { jpegAddress } from './photo-preview.ts';
import type { ScreenContext } from './types.ts';

const t = texts.photo;

/**
 * A modal dialog of the menu. Its backdrop is fixed: a tap beside the dialog does nothing. It
 * holds the focus, and Escape does what its Cancel does; a dialog opened over it (the preview
 * over the source) takes the focus and puts it out of reach until it closes.
 */
function PhotoDialog(props: {
  label: string;
  class: string;
  onCancel(): void;
  children: ComponentChildren;
}) {
  const layer = useHeldFocus<HTMLDivElement>(true, { onEscape: () => props.onCancel() });
  return (
    <div ref={layer} class="dialog-backdrop photo-backdrop">
      <div
        class={`dialog ${props.class}`}
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
        tabIndex={-1}
      >
        {props.children}
      </div>
    </div>
  );
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : textForm(error);
}

/**
 * The photo change of the side menu: the source dialog (camera or the phone's pictures) and, over
 * it, the preview of the picked picture with Submit. Both stay open until their own buttons close
 * them or the server accepts an upload.
 */
export function PhotoDialogs(props: { ctx: ScreenContext; onClose(): void }) {
  const { ctx, onClose } = props;
  const [picture, setPicture] = useState<string | null>(null);
  const [previewOpen, setPreviewOpen] = useState(false);
  // A pick that comes back after the parent cancelled the dialogs is not shown.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // The picker must open inside the parent's tap: its code is fetched now, while they choose.
  useEffect(() => ctx.platform.camera.prepare?.(), []);

  const closePreview = () => setPreviewOpen(false);

  // The back button closes the photo dialog on top, as its Cancel would, before anything under
  // it (the open drawer they were opened from).
  const previewShown = previewOpen && picture !== null;
  const cancelTop = useRef(onClose);
  cancelTop.current = previewShown ? closePreview : onClose;
  useEffect(
    () =>
      ctx.onBack(() => {
        cancelTop.current();
        return true;
      }),
    [ctx],
  );

  const pick = async (source: PictureSource) => {
    let picked: string;
    try {
      picked = await ctx.platform.camera.pick(source);
    } catch (error) {
      if (shown.current && !ctx.signal.aborted) void ctx.message(t.failedBecause + reasonOf(error));
      return;
    }
    if (!shown.current || ctx.signal.aborted) return;
    setPicture(picked);
    setPreviewOpen(true);
  };

  const submit = async () => {
    if (picture === null) return;
    ctx.photo.set(picture);
    ctx.overlay.show();
    const outcome = await ctx.request('upload_client_img', { val: picture });
    // Any other answer changes nothing: the dialogs stay for another try or a cancel. An
    // accepted upload is stored even when the dialogs have closed meanwhile, so the path of the
    // answer that arrives last is the one kept.
    if (outcome.kind !== 'passed') return;
    // The stored photo's path, kept in its text form whatever kind of value arrived.
    const path: unknown = outcome.answer.msg;
    ctx.session.setPhoto(textForm(path));
    onClose();
  };

  return (
    <>
      <PhotoDialog label={t.sourceDialog} class="photo-source" onCancel={onClose}>
        <div class="photo-source-choices">
          <button type="button" class="photo-source-choice" onClick={() => void pick('camera')}>
            <CameraIcon />
            <span>{t.takePicture}</span>
          </button>
          <button type="button" class="photo-source-choice" onClick={() => void pick('photos')}>
            <PicturesIcon />
            <span>{t.import}</span>
          </button>
        </div>
        <div class="dialog-buttons">
          <button type="button" class="button" onClick={onClose}>
            {t.cancel}
          </button>
        </div>
      </PhotoDialog>
      {previewShown && (
        <PhotoDialog label={t.previewDialog} class="photo-preview" onCancel={closePreview}>
          <img class="photo-preview-img" src={jpegAddress(picture)} alt={t.previewDialog} />
          <div class="dialog-buttons">
            <button type="button" class="button" onClick={closePreview}>
              {t.cancel}
            </button>
            <button type="button" class="button primary" onClick={() => void submit()}>
              {t.submit}
            </button>
          </div>
        </PhotoDialog>
      )}
    </>
  );
}

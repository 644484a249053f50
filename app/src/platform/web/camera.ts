import type { Camera, PictureSource } from '../types.ts';
import type { PictureCodec } from './picture.ts';

/** The picker's own messages; the photo dialog shows them after "Failed because: ". */
export const pickerMessages = {
  cancelled: 'No image selected',
  unreadable: 'The picture could not be read',
} as const;

/**
 * A file chooser whose window gets the focus back without a `change` has been cancelled; the
 * `change` of a real choice follows the focus within moments, so it gets this long to arrive.
 */
const cancelGraceMs = 1_000;

export interface WebCameraEnv {
  window: Window;
  document: Document;
  codec?: PictureCodec;
  /** Where the picture's decoding and encoding come from; the module below unless a test says. */
  loadPicture?: () => Promise<PictureModule>;
}

type PictureModule = typeof import('./picture.ts');

/**
 * The camera of the web app. Decoding and encoding the picked picture come the first time a
 * picture is picked, so the screens that never change a photo do not carry them: the picker opens
 * at once inside the parent's tap, and the module arrives while the parent chooses.
 */
export function createWebCamera(env: WebCameraEnv = { window, document }): Camera {
  const loadPicture = env.loadPicture ?? (() => import('./picture.ts'));
  let loading: Promise<PictureModule> | undefined;
  const picture = () => {
    loading ??= loadPicture().catch((error: unknown) => {
      // A module that failed to arrive (the phone went offline) is tried again next time.
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    async pick(source) {
      const file = chooseFile(env.window, env.document, source);
      const module = picture();
      // Heard now, so a failed load while the picker is open is never reported unhandled.
      module.catch(() => undefined);
      const chosen = await file;
      let encode: PictureModule;
      try {
        encode = await module;
      } catch {
        throw new Error(pickerMessages.unreadable);
      }
      return encode.pictureAsJpegBase64(chosen, env.codec ?? encode.canvasCodec(env.document));
    },
  };
}

/**
 * Opens the phone's picker through a hidden file field: with `capture` the camera opens
 * directly, without it the photo library. Must run inside the parent's tap (no await before).
 */
export function chooseFile(win: Window, doc: Document, source: PictureSource): Promise<File> {
  return new Promise<File>((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let timer: ReturnType<typeof setTimeout> | undefined;
    let over = false;

    const finish = (file: File | undefined) => {
      if (over) return;
      over = true;
      clearTimeout(timer);
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      win.removeEventListener('focus', onFocus);
      input.remove();
      if (file) resolve(file);
      else reject(new Error(pickerMessages.cancelled));
    };
    const onChange = () => finish(input.files?.[0]);
    const onCancel = () => finish(undefined);
    const onFocus = () => {
      clearTimeout(timer);
      timer = setTimeout(() => finish(input.files?.[0]), cancelGraceMs);
    };

    input.addEventListener('change', onChange);
    // Browsers that know the `cancel` event report backing out directly; the others only give
    // the focus back to the page.
    input.addEventListener('cancel', onCancel);
    win.addEventListener('focus', onFocus);
    doc.body.append(input);
    input.click();
  });
}

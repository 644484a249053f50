import type PhotoSwipe from 'photoswipe';
import type { SlideData } from 'photoswipe';
import { texts } from '../texts/index.ts';
import type { ScreenContext } from './types.ts';

/** One picture of the viewer: its address, and its size in pixels when the screen knows it. */
export interface ViewerPicture {
  src: string;
  width?: number;
  height?: number;
}

type PhotoSwipeClass = typeof PhotoSwipe;

let library: Promise<PhotoSwipeClass> | null = null;

/**
 * The viewer's library and its styles come the first time a parent opens a picture, so no other
 * screen pays for them. A load that fails (the phone went offline) is tried again next time.
 */
function loadLibrary(): Promise<PhotoSwipeClass> {
  library ??= Promise.all([import('photoswipe'), import('photoswipe/style.css')]).then(
    ([module]) => module.default,
    (error: unknown) => {
      library = null;
      throw error;
    },
  );
  return library;
}

/** The size a picture is laid out at until it has loaded and told its own. */
function guessedSize(known: ViewerPicture | undefined): { width: number; height: number } {
  if (known?.width && known.height) return { width: known.width, height: known.height };
  const width = Math.max(1, window.innerWidth);
  return { width, height: Math.round((width * 3) / 4) };
}

const t = () => texts.viewer;

/** The screens whose viewer is open or on its way: a second tap meanwhile opens no second one. */
const showing = new WeakSet<AbortSignal>();

/**
 * Opens the full-screen viewer over `pictures`, beginning with the first, with pinch and
 * double-tap zoom and swiping from one picture to the next. The viewer has no download, share or
 * full-screen control: the library brings none of them and none is added. An empty list shows
 * nothing. The phone's back button closes the viewer before anything else happens on the screen,
 * and leaving the screen takes the viewer away with it.
 */
export function openPictureViewer(ctx: ScreenContext, pictures: readonly ViewerPicture[]): void {
  if (pictures.length === 0 || ctx.signal.aborted || showing.has(ctx.signal)) return;
  showing.add(ctx.signal);
  let viewer: PhotoSwipe | null = null;
  let done = false;
  const finish = () => {
    done = true;
    showing.delete(ctx.signal);
    stopBack();
    ctx.signal.removeEventListener('abort', onLeave);
  };
  // A press while the library is still on its way cancels the opening.
  const stopBack = ctx.onBack(() => {
    if (done) return false;
    if (viewer) viewer.close();
    else finish();
    return true;
  });
  const onLeave = () => {
    viewer?.destroy();
    finish();
  };
  ctx.signal.addEventListener('abort', onLeave);

  const slides: SlideData[] = pictures.map((picture) => ({
    src: picture.src,
    msrc: picture.src,
    alt: '',
    ...guessedSize(picture),
  }));
  void loadLibrary().then(
    (Viewer) => {
      if (done) return;
      const opened = new Viewer({
        dataSource: slides,
        index: 0,
        bgOpacity: 1,
        showHideAnimationType: 'fade',
        doubleTapAction: 'zoom',
        pinchToClose: true,
        closeOnVerticalDrag: true,
        returnFocus: true,
        closeTitle: t().close,
        zoomTitle: t().zoom,
        arrowPrevTitle: t().previous,
        arrowNextTitle: t().next,
        errorMsg: t().notLoaded,
        indexIndicatorSep: ' / ',
      });
      // A picture whose size was guessed is laid out again once it has loaded.
      opened.on('loadComplete', ({ content }) => {
        const image = content.element;
        const slide = slides[content.index];
        if (!(image instanceof HTMLImageElement) || !slide || image.naturalWidth === 0) return;
        if (slide.width === image.naturalWidth && slide.height === image.naturalHeight) return;
        slide.width = image.naturalWidth;
        slide.height = image.naturalHeight;
        opened.refreshSlideContent(content.index);
      });
      opened.on('destroy', finish);
      viewer = opened;
      opened.init();
      // The library draws its own dialog; screen readers hear it named as the pictures.
      opened.element?.setAttribute('aria-label', t().label);
      // A swipe from the left edge opens the side menu on every screen; within the viewer it
      // goes to the picture before, and must not open the menu beneath it.
      opened.element?.addEventListener('touchstart', (event) => event.stopPropagation(), {
        passive: true,
      });
    },
    () => finish(),
  );
}

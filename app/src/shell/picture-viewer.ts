import type PhotoSwipe from 'photoswipe';
import type { SlideData } from 'photoswipe';
import { loadOnce } from '../core/load-once.ts';
import { texts } from '../texts/index.ts';
import { holdFocus } from './focus-trap.ts';
import type { ScreenContext } from './types.ts';

/** One picture of the viewer: its address, and its size in pixels when the screen knows it. */
export interface ViewerPicture {
  src: string;
  width?: number;
  height?: number;
}

type PhotoSwipeClass = typeof PhotoSwipe;

/**
 * The viewer's library and its styles come the first time a parent opens a picture, so no other
 * screen pays for them.
 */
const loadLibrary = loadOnce((): Promise<PhotoSwipeClass> =>
  Promise.all([import('photoswipe'), import('photoswipe/style.css')]).then(
    ([module]) => module.default,
  ),
);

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
 * nothing. The phone's back button and Escape close the viewer before anything else happens on the
 * screen, and leaving the screen takes the viewer away with it. While it is open the page beneath
 * is out of reach and Tab goes round its own controls.
 */
export function openPictureViewer(ctx: ScreenContext, pictures: readonly ViewerPicture[]): void {
  if (pictures.length === 0 || ctx.signal.aborted || showing.has(ctx.signal)) return;
  showing.add(ctx.signal);
  // The control that asked for the viewer gets the focus back when it closes.
  const opener = document.activeElement;
  let viewer: PhotoSwipe | null = null;
  // The library ignores a close while the viewer fades in; one asked for then waits for the end
  // of the fade.
  let opened = false;
  let closeWhenOpen: 'fade' | 'at once' | null = null;
  let done = false;
  let release = () => {};
  const finish = () => {
    done = true;
    showing.delete(ctx.signal);
    stopBack();
    release();
    ctx.signal.removeEventListener('abort', onLeave);
  };
  const close = (how: 'fade' | 'at once') => {
    if (done) return;
    // Still on its way: the opening is given up.
    if (!viewer) return finish();
    if (!opened) {
      closeWhenOpen = closeWhenOpen === 'at once' ? 'at once' : how;
      // The screen has been left: the next one is in reach and sees nothing of the viewer while
      // its fade ends.
      if (how === 'at once') {
        release();
        viewer.element?.style.setProperty('visibility', 'hidden');
      }
      return;
    }
    if (how === 'fade') viewer.close();
    else viewer.destroy();
  };
  // The back button is the viewer's from the moment it is asked for until it has gone, whatever
  // it is doing meanwhile (loading, fading in, fading out).
  const stopBack = ctx.onBack(() => {
    if (done) return false;
    close('fade');
    return true;
  });
  const onLeave = () => close('at once');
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
      const shown = new Viewer({
        dataSource: slides,
        index: 0,
        bgOpacity: 1,
        showHideAnimationType: 'fade',
        doubleTapAction: 'zoom',
        pinchToClose: true,
        closeOnVerticalDrag: true,
        // Escape and the return of the focus are the shell's, as for every dialog.
        escKey: false,
        returnFocus: false,
        closeTitle: t().close,
        zoomTitle: t().zoom,
        arrowPrevTitle: t().previous,
        arrowNextTitle: t().next,
        errorMsg: t().notLoaded,
        indexIndicatorSep: ' / ',
      });
      // A picture whose size was guessed is laid out again once it has loaded.
      shown.on('loadComplete', ({ content }) => {
        const image = content.element;
        const slide = slides[content.index];
        if (!(image instanceof HTMLImageElement) || !slide || image.naturalWidth === 0) return;
        if (slide.width === image.naturalWidth && slide.height === image.naturalHeight) return;
        slide.width = image.naturalWidth;
        slide.height = image.naturalHeight;
        shown.refreshSlideContent(content.index);
      });
      shown.on('openingAnimationEnd', () => {
        opened = true;
        // After the library's own handlers of the same moment, which bind its keys and its hold
        // on the focus: a close before them would leave those bound after the viewer has gone.
        const how = closeWhenOpen;
        if (how) void Promise.resolve().then(() => close(how));
      });
      shown.on('destroy', finish);
      viewer = shown;
      shown.init();
      const element = shown.element;
      if (!element || done) return;
      // The library draws its own dialog; screen readers hear it named as the pictures.
      element.setAttribute('aria-label', t().label);
      // A swipe from the left edge opens the side menu on every screen; within the viewer it
      // goes to the picture before, and must not open the menu beneath it.
      element.addEventListener('touchstart', (event) => event.stopPropagation(), {
        passive: true,
      });
      release = holdFocus(element, {
        initial: element,
        opener,
        onEscape: () => close('fade'),
      });
    },
    () => finish(),
  );
}

/*
 * Checks how the picture viewer shares the back button, the focus and the screen's life with the
 * app, using a hand-driven class in place of the `photoswipe` library. Fades do not end by
 * themselves: a test calls `finishOpening` and `finishClosing`, so it can press back or leave the
 * screen in the middle of one. `albumScreen` starts an app whose only screen content is a button
 * that opens the viewer, and its `open` returns the newest viewer made, whose `phase` shows how
 * far it has come.
 */
import { screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPictureViewer } from './picture-viewer.ts';
import {
  endFakeTime,
  pressKey,
  pressTab,
  startTestApp,
  useFakeTime,
  wait,
} from '../test/screen-kit.tsx';
import type { ScreenContext } from './types.ts';

/**
 * The viewer library as it behaves: it opens with a fade, and a close or a destroy asked for
 * while it fades in is ignored; at the end of the fade it binds its own hold on the focus, which
 * a close lets go of; a close fades out, and the viewer is destroyed at its end.
 */
const library = vi.hoisted(() => {
  type Handler = () => void;
  class FakeViewer {
    static made: FakeViewer[] = [];
    readonly handlers = new Map<string, Handler[]>();
    phase: 'new' | 'opening' | 'open' | 'closing' | 'gone' = 'new';
    element: HTMLDivElement | undefined;
    constructor(readonly options: Record<string, unknown>) {
      FakeViewer.made.push(this);
    }
    /**
     * Builds a new array, so a handler added while an event is being emitted does not run in that
     * round.
     */
    on(name: string, handler: Handler) {
      this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]);
    }
    init() {
      const element = document.createElement('div');
      element.className = 'pswp';
      element.tabIndex = -1;
      for (const label of ['Close', 'Zoom']) {
        const button = document.createElement('button');
        button.textContent = label;
        element.append(button);
      }
      document.body.append(element);
      this.element = element;
      this.phase = 'opening';
      element.focus();
      // Registered last, so handlers added for this event before `init` run while the trap is not
      // yet bound. A `close` from one of them would remove nothing, and the trap bound right after
      // it would still pull the focus back when the viewer goes.
      this.on('openingAnimationEnd', () => document.addEventListener('focusin', this.trap));
    }
    finishOpening() {
      if (this.phase !== 'opening') return;
      // Set before the event goes out, so a handler may already close or destroy the viewer.
      this.phase = 'open';
      this.emit('openingAnimationEnd');
    }
    close() {
      if (this.phase !== 'open') return;
      this.phase = 'closing';
      document.removeEventListener('focusin', this.trap);
    }
    finishClosing() {
      if (this.phase === 'closing') this.destroyNow();
    }
    destroy() {
      if (this.phase === 'open' || this.phase === 'closing') this.destroyNow();
    }
    refreshSlideContent() {}
    /**
     * An arrow field keeps one function identity, which `removeEventListener` needs to find it
     * again.
     */
    private readonly trap = (event: Event) => {
      if (event.target instanceof Node && !this.element?.contains(event.target)) {
        this.element?.focus();
      }
    };
    private destroyNow() {
      // Handlers run while the element is still in the page. If no `close` came first, the trap is
      // bound too and catches any focus they move outside.
      this.emit('destroy');
      document.removeEventListener('focusin', this.trap);
      this.phase = 'gone';
      this.element?.remove();
    }
    private emit(name: string) {
      for (const handler of this.handlers.get(name) ?? []) handler();
    }
  }
  return FakeViewer;
});
// Vitest lifts `vi.mock` above the imports, so the class has to come from `vi.hoisted` to exist by
// then.
vi.mock('photoswipe', () => ({ default: library }));
vi.mock('photoswipe/style.css', () => ({}));

beforeEach(() => {
  useFakeTime();
  // The class is shared by all tests here, so its list starts empty for each one.
  library.made = [];
});
afterEach(endFakeTime);

const pictures = [{ src: 'https://school.example/admin/1.png' }, { src: 'b.png' }];

async function albumScreen() {
  let context: ScreenContext | undefined;
  const Album = ({ ctx }: { ctx: ScreenContext }) => {
    context = ctx;
    return (
      <button type="button" onClick={() => openPictureViewer(ctx, pictures)}>
        Open the pictures
      </button>
    );
  };
  const app = await startTestApp({
    location: 'gallery-detail',
    loaders: { 'gallery-detail': () => Promise.resolve(Album) },
  });
  // The album sends no request whose answer would take the opening overlay down, so it is hidden
  // by hand.
  context?.overlay.hide();
  await wait(600);
  const grid = screen.getByRole('button', { name: 'Open the pictures' });
  const open = async () => {
    // A scripted `click()` does not move the focus, so the button takes it first; the tests can
    // then check that it comes back here.
    grid.focus();
    grid.click();
    await wait();
    return library.made[library.made.length - 1];
  };
  return { app, grid, open, ctx: () => context! };
}

describe('the picture viewer and the back button', () => {
  it('closes at a back press while it is still fading in, and the album stays', async () => {
    const { app, grid, open } = await albumScreen();
    const viewer = await open();
    expect(viewer?.phase).toBe('opening');
    app.platform.app.pressBack();
    await wait();
    viewer?.finishOpening();
    await wait();
    // The library ignores a close during the fade in, and nothing was pressed since. Reaching
    // `closing` shows that the earlier press was kept until the opening ended.
    expect(viewer?.phase).toBe('closing');
    // A press during the fade out is the viewer's as well.
    app.platform.app.pressBack();
    viewer?.finishClosing();
    await wait();
    expect(viewer?.phase).toBe('gone');
    expect(document.querySelector('.pswp')).toBeNull();
    // The close came after the library had bound its own hold, so it let go of it.
    expect(document.activeElement).toBe(grid);
    expect(app.host.names).toEqual(['gallery-detail']);
    expect(app.platform.app.exited).toBe(false);
  });

  it('gives the opening up at a back press before the library has arrived', async () => {
    const { app, grid } = await albumScreen();
    // Clicks directly because `open` would wait and let the library load; here the press comes
    // before that.
    grid.click();
    app.platform.app.pressBack();
    await wait();
    expect(library.made).toEqual([]);
    expect(app.host.names).toEqual(['gallery-detail']);
  });

  it('goes with the screen when the screen is left while it fades in', async () => {
    const { app, open } = await albumScreen();
    const viewer = await open();
    app.host.open('dashboard');
    await wait();
    // Out of sight and out of the way at once, though the library still ends its fade.
    expect(viewer?.element?.style.visibility).toBe('hidden');
    expect(screen.getByRole('button', { name: 'Menu' }).closest('[inert]')).toBeNull();
    viewer?.finishOpening();
    await wait();
    // Goes from the end of the opening straight to `gone` without `finishClosing`, so the viewer
    // was destroyed, not faded out.
    expect(viewer?.phase).toBe('gone');
    expect(document.querySelector('.pswp')).toBeNull();
  });
});

describe('the picture viewer and the focus', () => {
  it('keeps Tab among its controls with the page out of reach, and closes on Escape', async () => {
    const { app, grid, open } = await albumScreen();
    const viewer = await open();
    viewer?.finishOpening();
    const element = viewer?.element;
    expect(document.activeElement).toBe(element);
    expect(grid.closest('[inert]')).not.toBeNull();
    expect(element?.closest('[inert]')).toBeNull();
    // The comma expression presses Tab first and reads the focus afterwards. The third press wraps
    // from Zoom to Close, and Shift+Tab then wraps back to Zoom.
    const seen = [1, 2, 3].map(() => (pressTab(), document.activeElement?.textContent));
    expect(seen).toEqual(['Close', 'Zoom', 'Close']);
    pressTab({ shift: true });
    expect(document.activeElement?.textContent).toBe('Zoom');
    // The library's own Escape handling is switched off, so the close below comes from the app's
    // hold on the focus.
    expect(viewer?.options).toMatchObject({ escKey: false });

    pressKey('Escape');
    await wait();
    expect(viewer?.phase).toBe('closing');
    viewer?.finishClosing();
    await wait();
    expect(document.activeElement).toBe(grid);
    expect(grid.closest('[inert]')).toBeNull();
    expect(app.host.names).toEqual(['gallery-detail']);
  });
});

import type { Page } from 'playwright-core';
import { MenuPage } from './home.ts';

/** The gallery, an album and the full-screen viewer, as a parent uses them. */
export class MediaPage {
  constructor(private readonly page: Page) {}

  tiles() {
    return this.page.locator('.gallery-grid > li');
  }

  albumTile(title: string) {
    return this.page.locator('.gallery-tile-album', {
      has: this.page.locator('.gallery-tile-title', { hasText: title }),
    });
  }

  /** The video tiles that play a video (a tile without a video is no button). */
  playableVideos() {
    return this.page.locator('button.gallery-tile-video');
  }

  async scrollToEnd(): Promise<void> {
    await this.page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  }

  title() {
    return this.page.locator('.header-title');
  }

  thumbnails() {
    return this.page.locator('.album-thumbnail img');
  }

  description() {
    return this.page.locator('.album-description');
  }

  /** The album's button that opens the full-screen viewer. */
  viewerButton() {
    return this.page.getByRole('button', { name: 'Open the pictures' });
  }

  async openViewer(): Promise<void> {
    await this.viewerButton().click();
  }

  viewer() {
    return this.page.locator('.pswp');
  }

  /** "2 / 5": the picture the viewer shows, of how many. */
  counter() {
    return this.page.locator('.pswp__counter');
  }

  /** The address of the picture the viewer shows now. */
  shownPicture(): Promise<string | null> {
    return this.page.evaluate(() => {
      const slides = [...document.querySelectorAll<HTMLElement>('.pswp__item')];
      // The item in view is the one whose left edge stands nearest the viewport's.
      const shown = slides
        .map((slide) => ({ slide, left: Math.abs(slide.getBoundingClientRect().left) }))
        .sort((a, b) => a.left - b.left)[0]?.slide;
      return (
        shown?.querySelector<HTMLImageElement>('img.pswp__img:not(.pswp__img--placeholder)')?.src ??
        null
      );
    });
  }

  /** A finger's swipe from right to left across the screen: the next picture. */
  swipeLeft(): Promise<void> {
    return this.swipe(0.8, 0.15);
  }

  /** A finger's swipe from the very left edge to the right: the picture before. */
  swipeRightFromTheEdge(): Promise<void> {
    return this.swipe(0.01, 0.85);
  }

  /** The side menu, when it is open. */
  openMenu() {
    return new MenuPage(this.page).openLayer();
  }

  private async swipe(fromShare: number, toShare: number): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    const { width, height } = this.page.viewportSize() ?? { width: 360, height: 740 };
    const y = Math.round(height / 2);
    const from = Math.round(width * fromShare);
    const to = Math.round(width * toShare);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: from, y }],
    });
    for (let step = 1; step <= 8; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: Math.round(from + ((to - from) * step) / 8), y }],
      });
      await this.page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

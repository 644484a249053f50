/*
 * Drives the gallery in a browser: paging its tiles, looking through an album and playing a video.
 * One context and one page are signed in before the tests and shared by them, so a test begins
 * with whatever the previous one left on the screen. For that reason each test enters through
 * openGallery, which loads the app anew and walks from the dashboard to the gallery. Screen
 * changes are polled because a click can return before the app has settled.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useSchool } from './support/school.ts';
import { MediaPage } from './pages/media.ts';
import { DashboardPage } from './pages/home.ts';
import { screenOf } from './pages/signin.ts';

const school = useSchool();
let context: BrowserContext;
let page: Page;
let media: MediaPage;

beforeAll(async () => {
  context = await school.phone();
  page = await context.newPage();
  media = new MediaPage(page);
  // Every test below starts from the parent's session.
  await school.signIn(page);
});

async function openGallery(): Promise<void> {
  // Going to an address that differs only after the "#" does not reload a document, so the blank
  // page in between is what makes the app start again.
  await page.goto('about:blank');
  await page.goto(`${school.origin}/#dashboard`);
  await expect.poll(() => screenOf(page)).toBe('dashboard');
  await new DashboardPage(page).openTile('Gallery');
  await expect.poll(() => screenOf(page)).toBe('gallery');
  // Exactly ten tiles must be there before a test scrolls; only then does a later count above ten
  // show that scrolling brought more.
  await expect.poll(() => media.tiles().count()).toBe(10);
}

describe('the gallery of the first child', () => {
  it('pages the tiles, swipes to the second picture of an album and closes the viewer with back', async () => {
    await openGallery();
    await media.scrollToEnd();
    await expect.poll(() => media.tiles().count()).toBeGreaterThan(10);

    await media.albumTile('Annual Day').click();
    await expect.poll(() => screenOf(page)).toBe('gallery-detail');
    await expect.poll(() => media.title().textContent()).toBe('Annual Day');
    await expect.poll(() => media.thumbnails().count()).toBe(6);
    // evaluateAll does not wait for elements, so the six thumbnails are awaited first. The
    // addresses keep page order: addresses[0] belongs to "1 / 6" and addresses[1] to "2 / 6".
    const addresses = await media
      .thumbnails()
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));

    await media.openViewer();
    await media.viewer().waitFor();
    await expect.poll(() => media.counter().textContent()).toBe('1 / 6');
    await expect.poll(() => media.shownPicture()).toBe(addresses[0]);
    await media.swipeLeft();
    await expect.poll(() => media.counter().textContent()).toBe('2 / 6');
    await expect.poll(() => media.shownPicture()).toBe(addresses[1]);
    // A swipe from the left edge goes back a picture and leaves the side menu closed.
    await media.swipeRightFromTheEdge();
    await expect.poll(() => media.counter().textContent()).toBe('1 / 6');
    expect(await media.openMenu().count()).toBe(0);
    // Moves off the first picture again, so the single back below must close the viewer from "2 /
    // 6" rather than step through the swipes.
    await media.swipeLeft();
    await expect.poll(() => media.counter().textContent()).toBe('2 / 6');

    // The back button closes the viewer and leaves the parent on the album.
    await page.goBack();
    await expect.poll(() => media.viewer().count()).toBe(0);
    expect(await screenOf(page)).toBe('gallery-detail');
    // A second back leaves the album for the gallery.
    await page.goBack();
    await expect.poll(() => screenOf(page)).toBe('gallery');
  });

  it('carries a title with "&" and a run of blanks to the album as written', async () => {
    await openGallery();
    await media.albumTile('Art & Craft').click();
    await expect.poll(() => screenOf(page)).toBe('gallery-detail');
    // The two blanks before "Exhibition" count: textContent does not collapse them and toBe
    // compares exactly.
    await expect.poll(() => media.title().textContent()).toBe('Art & Craft  Exhibition');
    await expect.poll(() => media.thumbnails().count()).toBe(3);
    expect(await media.description().textContent()).toBe('Paper & clay: models by classes 1 to 5.');
  });

  it('plays a video once per tap, in the player opened over the app', async () => {
    await openGallery();
    await media.scrollToEnd();
    await expect.poll(() => media.tiles().count()).toBeGreaterThan(10);
    // The test machine has no outside network: the player's page is answered here.
    const played: string[] = [];
    // Set on the context, because the player opens as a page of its own that a route on the first
    // page would not cover.
    await context.route('https://www.youtube-nocookie.com/**', (route) => {
      played.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<title>Player</title>' });
    });
    // The wait for the new page starts before the click, otherwise the page could open unnoticed.
    const [player] = await Promise.all([
      context.waitForEvent('page'),
      media.playableVideos().first().click(),
    ]);
    await player.waitForLoadState();
    // Leaves time for a second request, so that a tap handled twice would show up in the count.
    await page.waitForTimeout(500);
    expect(played).toHaveLength(1);
    expect(played[0]).toMatch(/^https:\/\/www\.youtube-nocookie\.com\/embed\/[\w-]+$/);
    expect(player.url()).toBe(played[0]);
    expect(await screenOf(page)).toBe('gallery');
    await player.close();
  });
});

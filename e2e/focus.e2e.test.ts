import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useSchool } from './support/school.ts';
import { ChromePage } from './pages/chrome.ts';
import { DashboardPage, MenuPage } from './pages/home.ts';
import { MediaPage } from './pages/media.ts';
import { MessagesPage } from './pages/messages.ts';
import { screenOf } from './pages/signin.ts';

const school = useSchool();
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await school.phone();
  page = await context.newPage();
  // Every test below starts from the parent's session.
  await school.signIn(page);
});

/** Whether the focused element lies inside the element `selector` names, and what it is. */
function focusIn(selector: string): Promise<{ inside: boolean; name: string }> {
  return page.evaluate((selector) => {
    const active = document.activeElement;
    const layer = document.querySelector(selector);
    const name =
      active?.getAttribute('aria-label') ??
      active?.getAttribute('title') ??
      active?.textContent?.trim() ??
      '';
    return { inside: !!layer && !!active && layer.contains(active), name };
  }, selector);
}

/**
 * Presses Tab (or Shift+Tab) `times` times, and answers the controls the focus went to; every
 * one of them must lie inside `selector`.
 */
async function tabAround(selector: string, times: number, shift = false): Promise<string[]> {
  const seen: string[] = [];
  for (let press = 0; press < times; press++) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    const { inside, name } = await focusIn(selector);
    expect(inside, `press ${press + 1} left the focus on "${name}", outside ${selector}`).toBe(
      true,
    );
    seen.push(name);
  }
  return seen;
}

/** The focused element matches `selector`. */
function focusedIs(selector: string): Promise<boolean> {
  return page.evaluate((selector) => document.activeElement?.matches(selector) ?? false, selector);
}

async function settled(): Promise<void> {
  await new ChromePage(page).overlayGone();
}

async function openScreen(name: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${school.origin}/#${name}`);
  await expect.poll(() => screenOf(page)).toBe(name);
  await settled();
}

/** The album "Annual Day", opened from the gallery. */
async function openAlbum(): Promise<MediaPage> {
  const media = new MediaPage(page);
  await openScreen('dashboard');
  await new DashboardPage(page).openTile('Gallery');
  await expect.poll(() => screenOf(page)).toBe('gallery');
  await media.albumTile('Annual Day').click();
  await expect.poll(() => screenOf(page)).toBe('gallery-detail');
  await expect.poll(() => media.thumbnails().count()).toBe(6);
  await settled();
  return media;
}

describe('the focus stays with what is open, at 360 px', () => {
  it('keeps Tab inside the open drawer, and Escape gives it back to Menu', async () => {
    await openScreen('dashboard');
    await new ChromePage(page).menuButton().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusIn('#drawer').then((focus) => focus.inside)).toBe(true);
    // Further than the drawer's controls, so the focus has gone round at least once each way.
    const forward = await tabAround('#drawer', 16);
    expect(forward).toContain('Logout');
    expect(forward.filter((name) => name === 'Edit Image').length).toBeGreaterThan(1);
    await tabAround('#drawer', 16, true);

    await page.keyboard.press('Escape');
    await expect.poll(() => new MenuPage(page).openLayer().count()).toBe(0);
    await expect.poll(() => focusedIs('[aria-controls="drawer"]')).toBe(true);
  });

  it('keeps Tab inside the photo dialog over the drawer; Escape closes it, then the drawer', async () => {
    await openScreen('dashboard');
    const menu = new MenuPage(page);
    await menu.open();
    await menu.editImage();
    const dialog = '[role="dialog"][aria-label="Edit Image"]';
    await page.locator(dialog).waitFor();
    await expect.poll(() => focusIn(dialog).then((focus) => focus.inside)).toBe(true);
    expect(await tabAround(dialog, 6)).toEqual([
      'Import',
      'Cancel',
      'Take Picture',
      'Import',
      'Cancel',
      'Take Picture',
    ]);
    await tabAround(dialog, 4, true);
    // A tap beside the dialog leaves it open.
    await page.touchscreen.tap(350, 20);
    expect(await page.locator(dialog).count()).toBe(1);

    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(dialog).count()).toBe(0);
    await expect.poll(() => focusedIs('.drawer-edit')).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => new MenuPage(page).openLayer().count()).toBe(0);
    await expect.poll(() => focusedIs('[aria-controls="drawer"]')).toBe(true);
  });

  it("keeps Tab inside a screen's dialog; Escape closes it and the focus goes back to its button", async () => {
    // The overlay comes up only once the screen's list has been asked for a moment: on a busy
    // machine it can rise after the screen is drawn, and it takes the focus from the dialog.
    const listed = page.waitForResponse((response) => response.url().includes('getQuery'));
    await openScreen('query');
    await listed;
    await settled();
    const messages = new MessagesPage(page);
    await messages.queryButton().focus();
    await page.keyboard.press('Enter');
    await messages.queryDialog().waitFor();
    const dialog = '[role="dialog"][aria-label="Submit Query"]';
    await expect.poll(() => focusIn(dialog).then((focus) => focus.name)).toBe('Your query');
    expect(await tabAround(dialog, 4)).toEqual(['Cancel', 'Proceed', 'Your query', 'Cancel']);
    expect(await tabAround(dialog, 4, true)).toEqual([
      'Your query',
      'Proceed',
      'Cancel',
      'Your query',
    ]);
    await page.touchscreen.tap(180, 30);
    expect(await messages.queryDialog().count()).toBe(1);

    await page.keyboard.press('Escape');
    await expect.poll(() => messages.queryDialog().count()).toBe(0);
    await expect.poll(() => focusedIs('.query-add')).toBe(true);
    expect(await page.locator('[inert]:not(#drawer)').count()).toBe(0);
  });

  it('keeps Tab inside the picture viewer; Escape closes it and the focus goes back to the album', async () => {
    const media = await openAlbum();
    await media.viewerButton().focus();
    await page.keyboard.press('Enter');
    await media.viewer().waitFor();
    await expect.poll(() => focusIn('.pswp').then((focus) => focus.inside)).toBe(true);
    await tabAround('.pswp', 6);
    await tabAround('.pswp', 6, true);

    await page.keyboard.press('Escape');
    await expect.poll(() => media.viewer().count(), { timeout: 5000 }).toBe(0);
    await expect.poll(() => focusedIs('[aria-label="Open the pictures"]')).toBe(true);
    expect(await screenOf(page)).toBe('gallery-detail');
  });

  it('closes the viewer at a back press that comes right after asking for it', async () => {
    const media = await openAlbum();
    // Once open and closed, so that the next opening finds the viewer's code already there.
    await media.openViewer();
    await expect.poll(() => media.counter().textContent()).toBe('1 / 6');
    await page.goBack();
    await expect.poll(() => media.viewer().count(), { timeout: 5000 }).toBe(0);

    // The press arrives while the viewer fades in over the first picture.
    await page.evaluate(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('.pswp')) return;
        document.body.dataset.viewerSeen = 'yes';
        seen.disconnect();
      });
      seen.observe(document.body, { childList: true });
      document.querySelector<HTMLElement>('[aria-label="Open the pictures"]')?.click();
      history.back();
    });
    await expect.poll(() => media.viewer().count(), { timeout: 5000 }).toBe(0);
    expect(await page.locator('body[data-viewer-seen="yes"]').count()).toBe(1);
    expect(await screenOf(page)).toBe('gallery-detail');
    // The next press is the screen's again.
    await page.goBack();
    await expect.poll(() => screenOf(page)).toBe('gallery');
  });
});

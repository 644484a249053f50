/*
 * Follows a parent with three children through switching child, changing a photo, a push
 * notification and photos that fail to load. The tests share one signed-in page and run in order:
 * the active child goes from the first to the second, then by notification to the third, and back
 * to the first. Signing in also fills the students list, from which the tests take the names, ids
 * and classes they expect. Results are read both from the app's stored keys and from the screen.
 */
import { documentPath } from '@quillora/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { parent, useSchool } from './support/school.ts';
import { screenOf, storedKeys } from './pages/signin.ts';
import { DashboardPage, MenuPage } from './pages/home.ts';

/**
 * The fields the tests use from a stored student. The id may be a number or a string, so it goes
 * through String() before it is compared with the stored student_id.
 */
interface Student {
  id: number | string;
  name: string;
  class: string;
  division: string;
}

const school = useSchool();
let context: BrowserContext;
let page: Page;
let students: Student[];

/**
 * The list is the data field of the JSON text under all_student, so it can be read only after
 * signing in. A missing key makes JSON.parse throw, which fails the setup and not a single test.
 */
async function signIn(): Promise<void> {
  await school.signIn(page);
  students = JSON.parse((await storedKeys(page)).all_student!).data as Student[];
}

/**
 * Reads the keys afresh on each call, so it can be handed to expect.poll as it is.
 */
const activeId = async () => (await storedKeys(page)).student_id;

beforeAll(async () => {
  context = await school.phone();
  page = await context.newPage();
  // Every test below starts from the parent's session.
  await signIn();
});

describe('a parent with three children', () => {
  it('sees the first child once signed in with the code the school sent', async () => {
    expect(students).toHaveLength(3);
    expect(await activeId()).toBe(String(students[0]!.id));
    await expect
      .poll(() => new DashboardPage(page).headerName().textContent())
      .toBe(students[0]!.name);
  });

  it('switches to the second child from the menu and sees their profile and timetable', async () => {
    const menu = new MenuPage(page);
    await menu.open();
    await menu.pickStudent(students[1]!.name);
    await expect.poll(activeId).toBe(String(students[1]!.id));
    const dashboard = new DashboardPage(page);
    await expect.poll(() => dashboard.headerName().textContent()).toBe(students[1]!.name);
    await dashboard.showProfile();
    await expect.poll(async () => (await dashboard.timetableSubjects()).length).toBeGreaterThan(0);
    // A placeholder among the subjects would satisfy the length check above, so its text is ruled
    // out separately.
    expect(await dashboard.timetableSubjects()).not.toContain('NO RECORD FOUND');
  });

  it('changes the photo with a picture from the phone, and a new screen shows the server copy', async () => {
    // Draws a small JPEG in the browser, so no picture file is needed. The data URL is cut at its
    // comma and only the base64 part returns to the test, where Buffer turns it into bytes.
    const jpeg = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const paint = canvas.getContext('2d')!;
      paint.fillStyle = '#2a9d8f';
      paint.fillRect(0, 0, 320, 240);
      paint.fillStyle = '#e9c46a';
      paint.beginPath();
      paint.arc(160, 120, 80, 0, Math.PI * 2);
      paint.fill();
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
    });
    // The upload counts as done once the stored value differs from this one.
    const before = (await storedKeys(page)).profileimg;
    const menu = new MenuPage(page);
    await menu.open();
    const preview = await menu.importPhoto(Buffer.from(jpeg, 'base64'));
    await preview.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(async () => (await storedKeys(page)).profileimg).not.toBe(before);
    const stored = (await storedKeys(page)).profileimg!;
    expect(stored).toMatch(/\.jpg$/);

    await menu.home();
    const photo = new DashboardPage(page).headerPhoto();
    await expect
      .poll(() => photo.getAttribute('src'))
      .toBe(`${school.origin}/${documentPath(stored)}`);
    // The address alone does not prove that a picture arrived: naturalWidth stays 0 until the
    // image has loaded.
    await expect
      .poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  });

  it('follows a timetable notification for the third child to their dashboard', async () => {
    const third = students[2]!;
    // The command carries no student id, only the third child's class and division, so these must
    // lead the app to the right child.
    await school.command(
      'push',
      '--phone',
      parent,
      '--title',
      'Timetable',
      '--class',
      third.class,
      '--division',
      third.division,
    );
    await expect.poll(activeId, { timeout: 15_000 }).toBe(String(third.id));
    await expect.poll(() => screenOf(page)).toBe('dashboard');
    await expect.poll(() => new DashboardPage(page).headerName().textContent()).toBe(third.name);
  });

  it('shows the default avatar in the header and the menu when the photo fails at once', async () => {
    // The first child has a photo on the server.
    await page.goto('about:blank');
    await page.goto(`${school.origin}/#dashboard`);
    await expect.poll(() => screenOf(page)).toBe('dashboard');
    const menu = new MenuPage(page);
    await menu.open();
    await menu.pickStudent(students[0]!.name);
    await expect.poll(activeId).toBe(String(students[0]!.id));
    // Without a photo on record the avatar would appear anyway and the test would prove nothing.
    // The missing value is compared as the text 'null'.
    expect((await storedKeys(page)).profileimg).not.toBe('null');
    const photos = `**/${documentPath('uploads/**')}`;
    // Refused before any byte is sent, so the failure arrives while the photos are mounting.
    let refused = 0;
    await page.route(photos, (route) => {
      refused++;
      return route.abort('connectionrefused');
    });
    // The route must go even when a check fails, or the shared page would keep refusing photos.
    try {
      await page.goto('about:blank');
      await page.goto(`${school.origin}/#dashboard`);
      await expect.poll(() => screenOf(page)).toBe('dashboard');
      const header = new DashboardPage(page).headerPhoto();
      const menuPhoto = menu.photo();
      await expect.poll(() => header.getAttribute('src')).toBe('img/avatar.svg');
      await expect.poll(() => menuPhoto.getAttribute('src')).toBe('img/avatar.svg');
      // The photos were asked for: the avatar is the fallback, not the missing-photo default.
      expect(refused).toBeGreaterThan(0);
      // The fallback picture must itself load, not just be named in src.
      await expect
        .poll(() => header.evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
    } finally {
      await page.unroute(photos);
    }
  });
});

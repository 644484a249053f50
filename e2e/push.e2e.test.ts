import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useSchool, useStandInSchool } from './support/school.ts';
import { screenOf, storedKeys } from './pages/signin.ts';

// Notifications through the browser's own push service: the service worker receives the push
// (injected here through the DevTools protocol, as no real push service is reachable) and hands
// it to the app on screen, or the app is opened from a tapped notification. And in development,
// over the school server's own stream.

// Any valid P-256 public key: the app only needs one to choose Web Push over the dev stream.
const vapidPublicKey =
  'BCbQjbo9sQuwnY9H60Uyna7tSPov4ttAtu2PtbcK9eZDqOLfhSzDrORzENciMoXRx9jKW0er8MJxJ8lBK-gIdMQ';

const record = (id: number, name: string, cls: string, division: string) => ({
  id,
  name,
  int_institute_id: 7,
  class: cls,
  division,
  txt_mobile_image: null,
  session_start: '2026-06-01',
});
const list = JSON.stringify({
  msg: 'Success',
  data: [
    record(41, 'Aarav', '5', 'A'),
    record(42, 'Ananya', '8', 'B'),
    record(43, 'Vihaan', '5', 'B'),
  ],
});
const session = {
  phone: '9876543210',
  all_student: list,
  student_id: '41',
  student_name: 'Aarav',
  int_institute_id: '7',
  class: '5',
  division: 'A',
  secret: '41',
  profileimg: 'null',
  session_start: '2026-06-01',
};

/** The endpoints the app has asked for, in order. */
const asked: string[] = [];
const standIn = useStandInSchool(
  ({ endpoint }) => {
    asked.push(endpoint);
    return { body: endpoint === 'sync' ? list : { msg: 'Success', data: [] } };
  },
  { vapidPublicKey },
);
let context: BrowserContext;

async function signedInPage(): Promise<Page> {
  context = await standIn.phone({ serviceWorkers: true, stored: session });
  return context.newPage();
}

describe('notifications through the service worker', () => {
  it('hands a push that arrives while the app is on screen to the app, which routes it', async () => {
    const page = await signedInPage();
    const cdp = await context.newCDPSession(page);
    const registrations: string[] = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
      for (const entry of updated) registrations.push(entry.registrationId);
    });
    await cdp.send('ServiceWorker.enable');
    asked.length = 0;
    await page.goto(`${standIn.origin}/#dashboard`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => registrations.length).toBeGreaterThan(0);
    // A push that comes before a screen listens is shown as a notification instead: wait until
    // the dashboard is up (it asks for its profile once the screen, and its listener, are there).
    await expect.poll(() => asked.includes('getProfile')).toBe(true);

    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: standIn.origin,
      registrationId: registrations.at(-1)!,
      data: JSON.stringify({
        title: 'Fees',
        message: 'The second term fee is due.',
        additionalData: { additionalData: 42 },
      }),
    });
    await expect.poll(() => screenOf(page)).toBe('fee');
    expect(await storedKeys(page)).toMatchObject({ student_id: '42', secret: '42', class: '8' });
    await context.close();
  });

  it('routes the notification the app was opened with, once', async () => {
    const page = await signedInPage();
    const notification = {
      title: 'Homework',
      message: 'New homework',
      additionalData: { additionalData: ['5', 'B'] },
    };
    const address = new URL(`${standIn.origin}/`);
    address.searchParams.set('push', JSON.stringify(notification));
    address.hash = 'index';
    await page.goto(address.href);
    await expect.poll(() => screenOf(page)).toBe('homework');
    expect((await storedKeys(page)).student_id).toBe('43');
    // Taken off the address, so that a reload does not route it again.
    expect(page.url()).not.toContain('push=');
    await context.close();
  });
});

describe('notifications over the development stream', () => {
  const school = useSchool({ phones: standIn });

  /**
   * A phone whose app keeps `devPushId` as its registration, signed in as `phone`, noting the
   * title of every event its streams bring.
   */
  async function phoneSignedIn(phone: string, devPushId: string): Promise<Page> {
    const opened = await school.phone();
    await opened.addInitScript((id: string) => {
      localStorage.setItem('quillora.devPushId', id);
      const heard: string[] = [];
      Object.assign(window, { heard });
      const Original = window.EventSource;
      window.EventSource = class extends Original {
        constructor(url: string | URL, init?: EventSourceInit) {
          super(url, init);
          this.addEventListener('message', (event) => {
            heard.push((JSON.parse(String(event.data)) as { title: string }).title);
          });
        }
      };
    }, devPushId);
    const page = await opened.newPage();
    await school.signIn(page, phone);
    return page;
  }

  const heardOn = (page: Page) =>
    page.evaluate(() => (window as unknown as { heard: string[] }).heard);

  it("gives a family that signs in with another family's registration its own notifications, never theirs", async () => {
    const sharedId = 'dev-00000000-0000-4000-8000-000000000001';
    const first = await phoneSignedIn('9876543210', sharedId);
    // The second family's phone reports the same registration id as the first's.
    const second = await phoneSignedIn('9123456780', sharedId);
    const firstChild = (await storedKeys(first)).student_id!;

    await school.command(
      'push',
      '--phone',
      '9876543210',
      '--title',
      'Fees',
      '--student',
      firstChild,
    );
    await expect.poll(() => screenOf(first), { timeout: 15_000 }).toBe('fee');
    await school.command('push', '--phone', '9123456780', '--title', 'Blog');
    await expect.poll(() => screenOf(second), { timeout: 15_000 }).toBe('blog');
    // Each stream hears in order: had the first family's notification reached the second phone,
    // it would have come before the second family's own.
    expect(await heardOn(second)).toEqual(['Blog']);
    expect(await heardOn(first)).toEqual(['Fees']);
  });
});

/*
 * Walks the photo change of the side menu from the Menu button to the stored photo path, in a
 * started test app. Camera results are queued before a pick and requests are answered by hand, so
 * a test decides when an upload ends and can look at the screen while it is still under way.
 * `openPhotoChange` always comes first and leaves the source dialog open; `pickWith` then brings
 * the preview, and Submit there sends the upload. A `wait` after a step lets promises and redraws
 * settle before anything is read.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DashboardScreen } from '../screens/home/dashboard.tsx';
// Already in the module graph, so the menu's lazy import of the dialogs settles under fake time.
import './photo-dialogs.tsx';
import { endFakeTime, fieldOf, startTestApp, useFakeTime, wait } from '../test/screen-kit.tsx';
import type { ScreenName } from './types.ts';

beforeEach(useFakeTime);
afterEach(endFakeTime);

/**
 * The stored path `uploads/old.jpg` is what the photos show until a picture is submitted, and what
 * a refused upload must leave in place.
 */
const store = {
  secret: '12',
  student_id: '12',
  int_institute_id: '7',
  student_name: 'Asha Rao',
  profileimg: 'uploads/old.jpg',
};

/**
 * `hidden: true` also finds the drawer while it is closed and marked `aria-hidden`, which role
 * queries otherwise pass over.
 */
const menu = () => within(screen.getByRole('navigation', { hidden: true }));
/**
 * The query form gives null when the dialog is gone, so tests can assert its absence. Look it up
 * again after a step instead of keeping the element.
 */
const sourceDialog = () => screen.queryByRole('dialog', { name: 'Edit Image' });
const previewDialog = () => screen.queryByRole('dialog', { name: 'New photo' });
const menuPhoto = () =>
  menu().getByRole('img', { name: 'Student photo', hidden: true }).getAttribute('src');
const overlay = () => document.querySelector<HTMLElement>('.overlay');
const messages = () => screen.queryAllByRole('alertdialog').map((box) => box.textContent);
/**
 * The search stays inside one dialog because both have a Cancel. A name that matches no button
 * makes the click throw, so a wrong label fails the test at once.
 */
const tap = (name: string, inside: HTMLElement) =>
  fireEvent.click(
    [...inside.querySelectorAll('button')].find((button) => button.textContent === name)!,
  );

async function openPhotoChange(location: ScreenName = 'faq') {
  const app = await startTestApp({
    location,
    store,
    loaders: { dashboard: () => Promise.resolve(DashboardScreen) },
  });
  // The dashboard's opening answers take its overlay down.
  for (const request of app.platform.http.pending()) request.answer('transport');
  // Lets the timers set off by those answers run out before the menu is tapped.
  await wait(600);
  fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
  await wait();
  fireEvent.click(menu().getByRole('button', { name: 'Edit Image' }));
  await wait();
  return app;
}

/**
 * The source dialog must be open, and the camera's result must be queued before this call, because
 * the tap itself starts the pick. The wait covers the pick's promise and the drawing of the
 * preview.
 */
async function pickWith(source: 'Take Picture' | 'Import') {
  tap(source, sourceDialog()!);
  await wait();
}

describe('photo source dialog', () => {
  it('opens in front of the open drawer, modal, and a tap beside it does nothing', async () => {
    await openPhotoChange();
    const dialog = sourceDialog()!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(screen.getByRole('navigation').getAttribute('aria-hidden')).toBe('false');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Take Picture', 'Import', 'Cancel']);
    // One icon for each of the two sources; Cancel has none.
    expect(dialog.querySelectorAll('svg')).toHaveLength(2);
    // The dialog's parent is its backdrop, so this is the tap beside it.
    fireEvent.click(dialog.parentElement!);
    await wait();
    expect(sourceDialog()).toBeTruthy();
    tap('Cancel', dialog);
    await wait();
    expect(sourceDialog()).toBeNull();
    expect(screen.getByRole('navigation').getAttribute('aria-hidden')).toBe('false');
  });

  it.each([
    ['Take Picture', 'camera'],
    ['Import', 'photos'],
  ] as const)(
    '%s asks the picker for the %s and opens the preview over it',
    async (label, source) => {
      const app = await openPhotoChange();
      app.platform.camera.queue('QUJD');
      await pickWith(label);
      expect(app.platform.camera.picks).toEqual([source]);
      const preview = previewDialog()!;
      const picture = within(preview).getByRole('img');
      // The data prefix is added for display only; the upload test below expects the bare Base64
      // in `val`.
      expect(picture.getAttribute('src')).toBe('data:image/jpeg;base64,QUJD');
      // The source dialog stays open beneath, out of reach until the preview closes.
      const dialogs = screen.getAllByRole('dialog', { hidden: true });
      expect(dialogs.map((dialog) => dialog.getAttribute('aria-label'))).toEqual([
        'Edit Image',
        'New photo',
      ]);
      // The two backdrops are siblings, so the source can be made inert without taking the preview
      // with it. `closest` looks at the dialog and its ancestors, which is why the same test on
      // the preview has to find nothing.
      expect(dialogs[0]?.closest('[inert]')).not.toBeNull();
      expect(preview.closest('[inert]')).toBeNull();
      expect(preview.contains(document.activeElement)).toBe(true);
      tap('Cancel', preview);
      await wait();
      expect(previewDialog()).toBeNull();
      expect(sourceDialog()?.contains(document.activeElement)).toBe(true);
      // Picking and cancelling send nothing; only Submit makes a request.
      expect(app.platform.http.requests).toEqual([]);
    },
  );

  it.each([
    ['the parent backs out', undefined, 'Failed because: No image selected'],
    ['the camera fails', new Error('Camera is busy'), 'Failed because: Camera is busy'],
  ])('says why when %s, and both dialogs stay as they were', async (_, failure, text) => {
    const app = await openPhotoChange();
    // This first pick, once cancelled, leaves a picture in the dialogs' state with the preview
    // closed. The failing pick after it must not bring that old preview back.
    app.platform.camera.queue('Rmlyc3Q=');
    await pickWith('Take Picture');
    tap('Cancel', previewDialog()!);
    await wait();
    // With nothing queued the camera rejects with "No image selected", which is how the first case
    // backs out.
    if (failure) app.platform.camera.queue(failure);
    await pickWith('Import');
    // `textContent` joins the box's text and its button without a gap, so the second case reads
    // "Failed because: Camera is busyOK".
    expect(messages()).toEqual([`${text}OK`]);
    expect(sourceDialog()).toBeTruthy();
    expect(previewDialog()).toBeNull();
  });
  it('closes the top photo dialog on back, as its Cancel does, and the drawer only after them', async () => {
    const app = await openPhotoChange();
    app.platform.camera.queue('QUJD');
    await pickWith('Import');
    const steps: Array<[boolean, boolean, boolean]> = [];
    const seen = () =>
      steps.push([
        sourceDialog() !== null,
        previewDialog() !== null,
        screen.getByRole('navigation', { hidden: true }).getAttribute('aria-hidden') === 'false',
      ]);
    // The dialogs' back handler runs whatever `cancelTop` holds at the last drawing: closing the
    // preview at press one, closing the source at press two. With both gone, press three reaches
    // the drawer.
    for (let press = 0; press < 3; press++) {
      app.platform.app.pressBack();
      await wait(600);
      seen();
    }
    // [source dialog, preview, drawer open] after each press.
    expect(steps).toEqual([
      [true, false, true],
      [false, false, true],
      [false, false, false],
    ]);
    expect(app.platform.http.requests).toEqual([]);
  });
});

describe('photo upload', () => {
  it('uploads only the second of two picks, once, and stores the accepted path', async () => {
    const app = await openPhotoChange();
    app.platform.camera.queue('Rmlyc3Q=', 'U2Vjb25k');
    await pickWith('Take Picture');
    tap('Cancel', previewDialog()!);
    await wait();
    await pickWith('Import');
    expect(within(previewDialog()!).getByRole('img').getAttribute('src')).toBe(
      'data:image/jpeg;base64,U2Vjb25k',
    );
    tap('Submit', previewDialog()!);
    await wait();
    // `submit` passes only `val`; `student_id` is added on the way by the request. A single entry
    // here also shows that the cancelled first pick was never sent.
    const uploads = app.platform.http.sentTo('upload_client_img');
    expect(uploads.map((upload) => upload.fields)).toEqual([
      [
        ['val', 'U2Vjb25k'],
        ['student_id', '12'],
      ],
    ]);
    // Shown at once, before the server has it, with the overlay up.
    expect(menuPhoto()).toBe('data:image/jpeg;base64,U2Vjb25k');
    expect(overlay()?.hidden).toBe(false);
    uploads[0]?.answer({ json: { code: 200, msg: 'uploads/asha-2.jpg' } });
    await wait(600);
    expect(overlay()?.hidden).toBe(true);
    expect(sourceDialog()).toBeNull();
    expect(previewDialog()).toBeNull();
    expect(app.platform.store.get('profileimg')).toBe('uploads/asha-2.jpg');
    // The submitted picture belongs to the screen and goes before the stored path, so storing the
    // new path does not change the menu photo yet.
    expect(menuPhoto()).toBe('data:image/jpeg;base64,U2Vjb25k');
    // The next screen shows the server's copy.
    app.host.open('query');
    await wait();
    expect(menuPhoto()).toBe('https://school.example/admin/uploads/asha-2.jpg');
  });

  it('uploads on every Submit and keeps the path of the last accepted answer', async () => {
    const app = await openPhotoChange();
    app.platform.camera.queue('UGhvdG8=');
    await pickWith('Take Picture');
    tap('Submit', previewDialog()!);
    await wait();
    // Code 500 does not pass, so `a.jpg` is not stored and the preview keeps its picture for the
    // second Submit. The next answer carries the code as the text '200', which is accepted like
    // the number.
    app.platform.http.sentTo('upload_client_img')[0]?.answer({ json: { code: 500, msg: 'a.jpg' } });
    await wait(600);
    tap('Submit', previewDialog()!);
    await wait();
    app.platform.http
      .sentTo('upload_client_img')[1]
      ?.answer({ json: { code: '200', msg: 'b.jpg' } });
    await wait(600);
    const uploads = app.platform.http.sentTo('upload_client_img');
    expect(uploads.map((upload) => fieldOf(upload, 'val'))).toEqual(['UGhvdG8=', 'UGhvdG8=']);
    expect(app.platform.store.get('profileimg')).toBe('b.jpg');
  });

  // Only the code decides: the word "Success" with 201 is refused just like 400. A missing answer
  // and a server error end the same way, without a message box.
  it.each([
    ['a code other than 200', { json: { code: 400, msg: 'uploads/refused.jpg' } }],
    ['a success word without the code', { json: { msg: 'Success', code: 201 } }],
    ['no answer', 'transport' as const],
    ['a server error status', { status: 500, text: 'Server error' }],
  ])('with %s keeps both dialogs open and the stored photo', async (_, reply) => {
    const app = await openPhotoChange();
    app.platform.camera.queue('TmV3');
    await pickWith('Take Picture');
    // Counted just before Submit, so earlier writes do not matter and even rewriting the same path
    // would be noticed.
    const writes = app.platform.store.writes.length;
    tap('Submit', previewDialog()!);
    await wait();
    app.platform.http.sentTo('upload_client_img')[0]?.answer(reply);
    await wait(600);
    expect(overlay()?.hidden).toBe(true);
    expect(previewDialog()).toBeTruthy();
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(2);
    expect(app.platform.store.writes.length).toBe(writes);
    expect(app.platform.store.get('profileimg')).toBe('uploads/old.jpg');
    expect(messages()).toEqual([]);
    // This screen keeps showing the new picture although the server did not take it.
    expect(menuPhoto()).toBe('data:image/jpeg;base64,TmV3');
  });

  it('shows the submitted picture in the dashboard header as well', async () => {
    const app = await openPhotoChange('dashboard');
    const header = () =>
      within(document.querySelector('.profile-header') as HTMLElement)
        .getByRole('img', { hidden: true })
        .getAttribute('src');
    expect(header()).toBe('https://school.example/admin/uploads/old.jpg');
    app.platform.camera.queue('RGFzaA==');
    await pickWith('Import');
    // A pick changes only the dialogs' own state. The header and the menu follow the screen's
    // shared preview, which Submit sets before it sends the upload; that upload stays unanswered
    // here.
    expect(header()).toBe('https://school.example/admin/uploads/old.jpg');
    tap('Submit', previewDialog()!);
    await wait();
    expect(header()).toBe('data:image/jpeg;base64,RGFzaA==');
    expect(menuPhoto()).toBe('data:image/jpeg;base64,RGFzaA==');
  });
});

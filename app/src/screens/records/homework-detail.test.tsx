/*
 * Opens a task's detail through its address, answers getTaskDetails from a fake server, and checks
 * the card, the pictures and the downloads. Picture loading and downloading are separate paths: a
 * picture is an address in the document, while a download is a byte request whose result is
 * written to the fake file store and reported in a message box. A test may set how byte requests
 * are answered beforehand, or leave one open to look at the screen while the file is on its way.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { detailId } from '../../shell/location.ts';
import {
  answer,
  docs,
  endFakeTime,
  messageBox as box,
  openScreen,
  useFakeTime,
  wait,
  type Reply as FakeReply,
  type Started,
} from '../../test/screen-kit.tsx';
import { HomeworkDetailScreen } from './homework-detail.tsx';
import { HomeworkScreen } from './homework.tsx';

beforeEach(useFakeTime);
afterEach(endFakeTime);

/**
 * The extra members are spread last, so they add to the defaults or replace them. Without any, the
 * task has no filename slot and thus no attachment.
 */
const detail = (extra: object = {}): FakeReply => ({
  json: {
    msg: 'Success',
    data: {
      title: 'Fractions',
      date: '2026-06-05',
      description: 'Exercise 4, all questions',
      ...extra,
    },
  },
});

/**
 * The homework list is registered as well, because one test leaves the detail for it while a
 * download runs.
 */
async function openDetail(location = 'homework-detail?id=31'): Promise<Started> {
  return openScreen(location, {
    homework: HomeworkScreen,
    'homework-detail': HomeworkDetailScreen,
  });
}

async function shown(reply: FakeReply) {
  const app = await openDetail();
  await answer(app.platform.http.sentTo('getTaskDetails')[0], reply);
  return app;
}

/**
 * Reads the attribute as written. The src property would give the resolved address, with the space
 * in 'b c.png' encoded.
 */
const pictures = () =>
  [...document.querySelectorAll<HTMLImageElement>('.attachment-picture')].map((img) =>
    img.getAttribute('src'),
  );
const buttons = () => screen.queryAllByRole('button', { name: /^Download / });
const overlay = () => document.querySelector<HTMLElement>('.screen .overlay');

describe('the address of a task', () => {
  // A second equals sign ends the value, so 'id=5=6' names '5'. A lone %E0 is no complete UTF-8
  // sequence and cannot be decoded; it comes back as it stands instead of failing.
  it.each([
    ['id=31', '31'],
    ['', ''],
    ['id=', ''],
    ['id=a%20b', 'a b'],
    ['id=5=6', '5'],
    ['id=%E0', '%E0'],
  ])('the address part %j names the task %j', (query, id) => {
    expect(detailId(query)).toBe(id);
  });
});

describe('the homework detail', () => {
  it('asks for the task of its address and shows it with its pictures in slot order', async () => {
    const app = await openDetail();
    expect(app.platform.http.sentTo('getTaskDetails').map((r) => r.fields)).toEqual([
      [
        ['student_id', '12'],
        ['int_institute_id', '7'],
        ['id', '31'],
      ],
    ]);
    // filename2 is given before filename, so the expected order can only come from the slots. The
    // empty filename4 counts as unfilled and gives neither picture nor button.
    app.platform.http
      .sentTo('getTaskDetails')[0]
      ?.answer(detail({ filename2: 'hw/b c.png', filename: 'hw/a.png', filename4: '' }));
    await wait(600);
    expect(overlay()?.hidden).toBe(true);
    expect(pictures()).toEqual([`${docs}hw/a.png`, `${docs}hw/b c.png`]);
    expect(buttons().map((b) => b.getAttribute('aria-label'))).toEqual([
      'Download a.png',
      'Download b c.png',
    ]);
    expect(document.querySelector('.homework-card-title')?.textContent).toBe('Fractions');
    // The date as the school wrote it, not split into a date block.
    expect(document.querySelector('.homework-card-date')?.textContent).toBe('2026-06-05');
    expect(document.querySelector('.homework-card-description')?.textContent).toBe(
      'Exercise 4, all questions',
    );
  });

  // The field is still sent, with an empty value, and not left out.
  it('sends an empty id when opened without one', async () => {
    const app = await openDetail('homework-detail');
    expect(app.platform.http.sentTo('getTaskDetails')[0]?.fields).toContainEqual(['id', '']);
  });

  it('shows only title, date and description for a task without attachments', async () => {
    await shown(detail());
    expect(pictures()).toEqual([]);
    expect(buttons()).toEqual([]);
    expect(document.querySelectorAll('.attachment')).toHaveLength(0);
  });

  it('removes only a picture that fails to load; every download button stays and works', async () => {
    const app = await shown(
      detail({ filename: 'hw/one.png', filename1: 'hw/missing.png', filename2: 'hw/three.png' }),
    );
    const missing = document.querySelectorAll('.attachment-picture')[1]!;
    // The load error is raised by hand on the second picture. Its image goes, but its download
    // button must stay, hence two pictures and three buttons.
    fireEvent.error(missing);
    await wait();
    expect(pictures()).toEqual([`${docs}hw/one.png`, `${docs}hw/three.png`]);
    expect(buttons()).toHaveLength(3);
    expect(document.querySelector('.homework-card-title')?.textContent).toBe('Fractions');

    app.platform.http.respondBytes(() => ({ bytes: new Uint8Array([4, 2]) }));
    for (const button of buttons()) {
      fireEvent.click(button);
      await wait(600);
      expect(box()).toBe('Download Complete!');
      // The box has to be dismissed before the next download, or the next check could read the
      // message of the last one.
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      await wait(600);
    }
    expect([...app.platform.files.written.keys()]).toEqual([
      'external:/Quillora/one.png',
      'external:/Quillora/missing.png',
      'external:/Quillora/three.png',
    ]);
  });

  // Only the answer marked 'Failed' brings a message. Without data readTaskDetail returns null, so
  // there is no card, yet nothing is told.
  it.each<[string, FakeReply, string | null]>([
    ['a failing answer', { json: { msg: 'Failed', data: {} } }, 'Unable to load data'],
    ['a dropped connection', 'transport', null],
    ['an answer without data', { json: { msg: 'Success' } }, null],
  ])(
    'on %s shows no card, takes the overlay down and tells what it must',
    async (_, reply, told) => {
      await shown(reply);
      expect(document.querySelector('.homework-card')).toBeNull();
      expect(overlay()?.hidden).toBe(true);
      expect(box()).toBe(told);
    },
  );
});

describe('a download from the detail', () => {
  it('covers the screen until the file is saved, then says so', async () => {
    const app = await shown(detail({ filename3: 'uploads/hw 31/sheet.pdf' }));
    fireEvent.click(screen.getByRole('button', { name: 'Download sheet.pdf' }));
    await wait();
    expect(overlay()?.dataset.phase).toBe('shown');
    const [fetch] = app.platform.http.byteRequests;
    // The space in the folder name is encoded for the byte request, 'hw 31' becoming 'hw%2031',
    // although the picture addresses above keep theirs.
    expect(fetch?.url).toBe(`${docs}uploads/hw%2031/sheet.pdf`);
    fetch?.answer({ bytes: new Uint8Array([1, 2, 3]) });
    await wait(600);
    expect(overlay()?.hidden).toBe(true);
    expect(box()).toBe('Download Complete!');
    expect(app.platform.files.written.get('external:/Quillora/sheet.pdf')).toEqual(
      new Uint8Array([1, 2, 3]),
    );
  });

  // The fault is put in place after the task is shown and before the tap, so only the download
  // meets it. The first case fails at the server; in the second the bytes arrive but have no
  // folder to go to.
  it.each<[string, (app: Started) => void]>([
    [
      'the server answers 404',
      (app) => app.platform.http.respondBytes(() => ({ status: 404, bytes: new Uint8Array() })),
    ],
    [
      'the download folder is gone',
      (app) => {
        app.platform.http.respondBytes(() => ({ bytes: new Uint8Array([1]) }));
        app.platform.files.folders.clear();
      },
    ],
  ])('when %s says "Some error occurred" and leaves the screen usable', async (_, fault) => {
    const app = await shown(detail({ filename: 'hw/a.png' }));
    fault(app);
    fireEvent.click(screen.getByRole('button', { name: 'Download a.png' }));
    await wait(600);
    expect(box()).toBe('Some error occurred');
    expect(overlay()?.hidden).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await wait();
    expect(box()).toBeNull();
    expect(buttons()).toHaveLength(1);
  });

  it('still tells its outcome when the screen was left, over the next one, whose overlay it leaves alone', async () => {
    const app = await shown(detail({ filename: 'hw/a.png' }));
    fireEvent.click(screen.getByRole('button', { name: 'Download a.png' }));
    await wait();
    // A notification takes the parent to the homework list while the file is on its way.
    app.host.open('homework');
    await wait();
    expect(app.screen()).toBe('homework');
    app.platform.http.sentTo('getTasks')[0]?.answer({ json: { msg: 'Success', data: [] } });
    await wait(600);
    // The list's overlay is already down before the file arrives. Checked again afterwards, it
    // shows that the late download did not bring it back.
    expect(overlay()?.hidden).toBe(true);

    app.platform.http.byteRequests[0]?.answer({ bytes: new Uint8Array([8]) });
    await wait(600);
    expect(app.platform.files.written.get('external:/Quillora/a.png')).toEqual(new Uint8Array([8]));
    // The message is looked for inside the download reports, since the screen that began the
    // download has been left.
    expect(document.querySelector('.download-reports .message-box-text')?.textContent).toBe(
      'Download Complete!',
    );
    expect(overlay()?.hidden).toBe(true);
    expect(document.querySelectorAll('.screen')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await wait();
    expect(box()).toBeNull();
  });
});

/*
 * Tests the side menu by starting the app with a seeded session store, clicking or pressing keys,
 * and then reading what came out: store writes, names of opened screens, pages opened in the
 * browser and the focused element. The seed holds three students whose ids mix numbers and text.
 * Steps that load or open something are followed by a wait before the result is read. The last
 * group renders the avatar alone, without the app.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { useLayoutEffect } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// Already in the module graph, so the menu's lazy import of the dialogs settles under fake time.
import './photo-dialogs.tsx';
import { Avatar, defaultAvatar } from './avatar.tsx';
import {
  endFakeTime,
  pressKey,
  pressTab,
  signedIn as oneChild,
  startTestApp,
  studentRecord,
  useFakeTime,
  wait,
} from '../test/screen-kit.tsx';

beforeEach(useFakeTime);
afterEach(endFakeTime);

/**
 * Ravi's session start and school website differ from the signed-in store's, so a test can tell
 * which fields a switch copies and which it leaves.
 */
const ravi = studentRecord(11, 'Ravi Rao', {
  class: '7',
  division: 'B',
  int_institute_id: '9',
  txt_mobile_image: 'uploads/ravi.jpg',
  session_start: '2024-06-01',
  school_website: 'https://elsewhere.example/',
});
/**
 * Asha's id is text while Ravi's and Mina's are numbers, so both forms meet the stored text id.
 */
const asha = studentRecord('12', 'Asha Rao');
const mina = studentRecord(13, 'Mina');

/**
 * The student list is stored as one JSON text, with the records under data.
 */
const listOf = (...records: object[]) => JSON.stringify({ msg: 'Success', data: records });

/** Signed in with three children, Asha (the second) showing. */
const signedIn = (extra: Record<string, string> = {}): Record<string, string> => ({
  ...oneChild,
  all_student: listOf(ravi, asha, mina),
  session_start: '2024-04-01',
  school_website: 'https://green.example/',
  quillora_website: 'https://quillora.example/',
  ...extra,
});

/**
 * A closed drawer is aria-hidden, and role queries pass over such elements unless hidden is true.
 */
const menu = () => within(screen.getByRole('navigation', { hidden: true }));
/**
 * An entry that is not marked gives null for current, as the attribute is then missing.
 */
const studentButtons = () =>
  [...document.querySelectorAll<HTMLButtonElement>('.drawer-students button')].map((button) => ({
    name: button.textContent,
    current: button.getAttribute('aria-current'),
    avatar: button.querySelector('img')?.getAttribute('src'),
  }));

describe('menu student list', () => {
  // The last column holds the expected marks in list order: Ravi, Asha, Mina. The stored id is
  // text in each case, so a strict comparison would miss the numbers 11 and 13.
  it.each([
    ['the text "12" against the record id "12"', '12', [false, true, false]],
    ['the text "13" against the number 13', '13', [false, false, true]],
    ['the text "11" against the number 11', '11', [true, false, false]],
    ['an id that matches no record', '99', [false, false, false]],
  ])('marks the active student by value: %s', async (_, studentId, marks) => {
    await startTestApp({ location: 'faq', store: signedIn({ student_id: studentId }) });
    // For "12" the marks are false, true, false, so only Asha's entry has aria-current. Ravi has a
    // photo in his record, yet the default avatar is expected for him too.
    expect(studentButtons()).toEqual(
      ['Ravi Rao', 'Asha Rao', 'Mina'].map((name, index) => ({
        name,
        current: marks[index] ? 'true' : null,
        avatar: 'img/avatar.svg',
      })),
    );
  });

  it('switches: writes exactly the switch keys in order, then opens the dashboard', async () => {
    const app = await startTestApp({ location: 'faq', store: signedIn() });
    // Counting the writes made so far lets the slice below hold only those of the switch.
    const before = app.platform.store.writes.length;
    fireEvent.click(menu().getByRole('button', { name: 'Ravi Rao', hidden: true }));
    await wait();
    // The comparison covers order and completeness: an extra key, such as the record's
    // school_website, would fail it. The number 11 is written as the text "11".
    expect(app.platform.store.writes.slice(before)).toEqual([
      { key: 'student_id', value: '11' },
      { key: 'class', value: '7' },
      { key: 'division', value: 'B' },
      { key: 'int_institute_id', value: '9' },
      { key: 'secret', value: '11' },
      { key: 'student_name', value: 'Ravi Rao' },
      { key: 'profileimg', value: 'uploads/ravi.jpg' },
      { key: 'session_start', value: '2024-06-01' },
    ]);
    expect(app.host.names).toEqual(['faq', 'dashboard']);
    // The next screen's menu is built from what the switch wrote.
    menu().getByText('Ravi Rao', { selector: '.drawer-name .rich-text' });
    expect(studentButtons().map((entry) => entry.current)).toEqual(['true', null, null]);
    // Sign-in's website stays: the switch does not write it.
    fireEvent.click(menu().getByRole('button', { name: 'About Us', hidden: true }));
    // The address comes from the seeded store, not from Ravi's record, which names
    // elsewhere.example.
    expect(app.platform.browser.openedInApp).toEqual(['https://green.example/']);
  });

  it('picking the active student writes the same values again and rebuilds the dashboard', async () => {
    const app = await startTestApp({
      location: 'dashboard',
      store: signedIn({ all_student: listOf(asha) }),
    });
    // Both screens are called dashboard, so only the key can show that a new one was built.
    const screenKey = app.host.current?.key;
    const before = app.platform.store.writes.length;
    fireEvent.click(menu().getByRole('button', { name: 'Asha Rao', hidden: true }));
    await wait();
    expect(app.platform.store.writes.slice(before).map((write) => write.key)).toEqual([
      'student_id',
      'class',
      'division',
      'int_institute_id',
      'secret',
      'student_name',
      'profileimg',
      'session_start',
    ]);
    // Holds only while Asha's record gives the same values as the seed for all eight switch keys.
    expect(app.platform.store.dump()).toEqual(signedIn({ all_student: listOf(asha) }));
    expect(app.host.names).toEqual(['dashboard', 'dashboard']);
    expect(app.host.current?.key).not.toBe(screenKey);
  });

  // None of these may throw while the menu is built; each has to end as an empty list.
  it.each([
    ['no list', undefined],
    ['a list that is not JSON', '{"msg":"Success","data":[{'],
    ['a list without data', '{"msg":"Success"}'],
    ['data that is no array', '{"msg":"Success","data":"none"}'],
    ['JSON that is no object', 'null'],
  ])('with %s shows no students and the rest of the menu works', async (_, list) => {
    const store = signedIn();
    // Deleting the key stands for a value that was never stored, which differs from an empty text.
    if (list === undefined) delete store.all_student;
    else store.all_student = list;
    const app = await startTestApp({ location: 'faq', store });
    expect(studentButtons()).toEqual([]);
    // The getBy queries throw when nothing matches, so this line is a check in itself.
    menu().getByRole('heading', { name: 'Student List', hidden: true });
    fireEvent.click(menu().getByRole('button', { name: 'Edit Image', hidden: true }));
    await wait();
    screen.getByRole('dialog', { name: 'Edit Image' });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await wait();
    fireEvent.click(menu().getByRole('button', { name: 'Query', hidden: true }));
    await wait();
    expect(app.screen()).toBe('query');
  });
});

describe('menu About Us', () => {
  // Empty text and the word "null" count as no value, so the configured product website opens
  // instead.
  it.each([
    ['absent', undefined, 'https://product.example/'],
    ['empty', '', 'https://product.example/'],
    ['"null"', 'null', 'https://product.example/'],
    ['a web address', 'https://green.example/about', 'https://green.example/about'],
  ])('with the school website %s opens %s', async (_, stored, opened) => {
    const store = signedIn();
    if (stored === undefined) delete store.school_website;
    else store.school_website = stored;
    const app = await startTestApp({ location: 'faq', store });
    fireEvent.click(menu().getByRole('button', { name: 'About Us', hidden: true }));
    expect(app.platform.browser.openedInApp).toEqual([opened]);
    // The page opens in the in-app browser, and the screen beneath stays as it was.
    expect(app.screen()).toBe('faq');
  });
});

describe('the open drawer holds the focus', () => {
  // Names the focused control by its text. The photo button holds a picture and no label, so it is
  // recognised by its class instead.
  const focused = () => document.activeElement?.textContent?.trim() ?? '';
  const nav = () => screen.getByRole('navigation', { hidden: true });
  const menuButton = () => screen.getByRole('button', { name: 'Menu', hidden: true });

  async function openDrawer() {
    const app = await startTestApp({ location: 'faq', store: signedIn() });
    const button = menuButton();
    // A dispatched click does not move the focus as a real tap can, so the button is focused by
    // hand first.
    button.focus();
    fireEvent.click(button);
    await wait();
    return app;
  }

  it('takes the focus in, keeps Tab inside, and gives it back to Menu on Escape', async () => {
    await openDrawer();
    expect(nav().contains(document.activeElement)).toBe(true);
    // The inert attribute may sit on an ancestor rather than on the button itself, hence closest.
    expect(menuButton().closest('[inert]')).not.toBeNull();
    expect(document.querySelector('main')?.closest('[inert]')).not.toBeNull();
    // The list starts at Edit Image because the focus is already on the photo, the first stop,
    // when the drawer opens.
    const stops = [
      'Edit Image',
      'Home',
      'About Us',
      'Faq',
      'Query',
      'Message',
      'More',
      'Ravi Rao',
      'Asha Rao',
      'Mina',
      'Logout',
    ];
    // The comma expression presses Tab and then reads the focus, so each entry is the stop reached
    // by that press.
    const forward = stops.map(() => (pressTab(), focused()));
    expect(forward).toEqual(stops);
    // Past Logout the focus goes round to the photo, and back from it to Logout.
    pressTab();
    expect(document.activeElement?.classList.contains('drawer-photo')).toBe(true);
    pressTab({ shift: true });
    expect(focused()).toBe('Logout');

    pressKey('Escape');
    await wait();
    // The closed drawer stays in the document, so its attribute is checked rather than its
    // absence.
    expect(nav().getAttribute('aria-hidden')).toBe('true');
    expect(document.activeElement).toBe(menuButton());
    expect(menuButton().closest('[inert]')).toBeNull();
  });

  it('gives the focus back to Menu however it closes (a tap beside it, the back button)', async () => {
    const app = await openDrawer();
    fireEvent.click(document.querySelector('.drawer-backdrop')!);
    await wait();
    expect(document.activeElement).toBe(menuButton());
    fireEvent.click(menuButton());
    await wait();
    expect(nav().contains(document.activeElement)).toBe(true);
    // With the drawer open, the back button closes it and does not leave the screen, which is
    // still faq below.
    app.platform.app.pressBack();
    await wait();
    expect(nav().getAttribute('aria-hidden')).toBe('true');
    expect(document.activeElement).toBe(menuButton());
    expect(app.screen()).toBe('faq');
  });

  it('puts the drawer out of reach under its photo dialog; Escape closes the dialog, then the drawer', async () => {
    await openDrawer();
    // No hidden option is needed here, as the open drawer is not aria-hidden.
    const edit = within(nav()).getByRole('button', { name: 'Edit Image' });
    edit.focus();
    fireEvent.click(edit);
    await wait();
    const dialog = screen.getByRole('dialog', { name: 'Edit Image' });
    expect(nav().closest('[inert]')).not.toBeNull();
    expect(dialog.contains(document.activeElement)).toBe(true);
    // The dialog has three stops and opens on Take Picture, so four presses pass Cancel, go round
    // and reach Import a second time.
    const round = ['Import', 'Cancel', 'Take Picture', 'Import'].map(() => (pressTab(), focused()));
    expect(round).toEqual(['Import', 'Cancel', 'Take Picture', 'Import']);

    // Escape reaches only the layer on top: the first press leaves the drawer open, with the focus
    // back on Edit Image.
    pressKey('Escape');
    await wait();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(nav().getAttribute('aria-hidden')).toBe('false');
    expect(document.activeElement).toBe(edit);
    pressKey('Escape');
    await wait();
    expect(nav().getAttribute('aria-hidden')).toBe('true');
    expect(document.activeElement).toBe(menuButton());
  });
});

describe('a student photo that cannot be loaded', () => {
  /** The photo, with its load failing while it is still being put on the screen. */
  function FailingAtOnce(props: { src: string }) {
    // A layout effect runs once the picture is in the document but before ordinary effects, so an
    // error handler attached in one of those would miss this event.
    useLayoutEffect(() => {
      document.querySelector('img')?.dispatchEvent(new Event('error'));
    }, [props.src]);
    return <Avatar src={props.src} alt="Student photo" />;
  }
  const shown = () => screen.getByRole('img', { name: 'Student photo' }).getAttribute('src');

  it('ends in the default avatar even when the failure arrives before it has mounted', async () => {
    render(<FailingAtOnce src="https://school.example/admin/uploads/gone.jpg" />);
    await wait();
    expect(shown()).toBe(defaultAvatar);
  });

  it('tries a new address afresh, and falls back again when that one fails too', async () => {
    const { rerender } = render(<Avatar src="uploads/a.jpg" alt="Student photo" />);
    fireEvent.error(screen.getByRole('img'));
    await wait();
    expect(shown()).toBe(defaultAvatar);
    // The earlier failure belongs to a.jpg and must not keep b.jpg from being tried.
    rerender(<Avatar src="uploads/b.jpg" alt="Student photo" />);
    await wait();
    expect(shown()).toBe('uploads/b.jpg');
    // A different component at the root makes Preact mount a new Avatar, so this failure also
    // arrives during mounting.
    rerender(<FailingAtOnce src="uploads/c.jpg" />);
    await wait();
    expect(shown()).toBe(defaultAvatar);
  });
});

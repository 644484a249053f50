/*
 * Tests what surrounds the screens: header, side drawer, loading overlay, scroll button, back
 * button and connection line. Most tests start a whole app at one location, act through the DOM
 * and compare the host's list of steps or the fake platform's records. Where a screen's own
 * behaviour would get in the way, `loaders` swaps in a small component, which can also hand its
 * `ctx` back to the test to control the overlay. The expected results per screen are written out
 * as tables, so a change in the app's own table shows up as a difference. Fades are checked on a
 * fake clock just before and at their end.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Overlay } from './overlay.tsx';
import {
  EmptyScreen,
  endFakeTime,
  startTestApp,
  studentRecord,
  useFakeTime,
  wait,
} from '../test/screen-kit.tsx';
import { screenNames, type ScreenContext, type ScreenName } from './types.ts';

beforeEach(useFakeTime);
afterEach(endFakeTime);

/**
 * A closed drawer is marked `aria-hidden`, and role queries skip such elements, so `hidden: true`
 * is needed to find it in both states.
 */
const drawer = () => screen.getByRole('navigation', { hidden: true });
const drawerOpen = () => drawer().getAttribute('aria-hidden') === 'false';
const overlayElement = () => document.querySelector<HTMLElement>('.overlay');

/**
 * Every screen's chrome, written out here rather than read from the chrome table: its one
 * level-one heading and whether the header draws it as the title (`null`: no heading, a screen
 * without a shell), the back arrow, the menu, the screen the bell opens, the footer (the button on
 * a signed-in screen, the notice on a sign-in one), whether pushes are routed while it shows and
 * whether it opens with its overlay up.
 */
interface Expected {
  heading: string | null;
  drawn: boolean;
  backArrow: boolean;
  menu: boolean;
  bell: ScreenName | null;
  footer: 'button' | 'notice' | null;
  listens: boolean;
  overlay: boolean;
}

/**
 * For screens without a shell; whether they listen for pushes is the one thing that varies.
 */
const bareScreen = (listens: boolean): Expected => ({
  heading: null,
  drawn: false,
  backArrow: false,
  menu: false,
  bell: null,
  footer: null,
  listens,
  overlay: false,
});
const signInScreen = (heading: string, listens: boolean, overlay: boolean): Expected => ({
  heading,
  drawn: false,
  backArrow: false,
  menu: false,
  bell: null,
  footer: 'notice',
  listens,
  overlay,
});
/**
 * `more` is spread last so that a row can override any default, as dashboard does to drop its back
 * arrow.
 */
const signedInScreen = (
  heading: string,
  footer: boolean,
  more: Partial<Expected> = {},
): Expected => ({
  heading,
  drawn: true,
  backArrow: true,
  menu: true,
  bell: 'push_notification',
  footer: footer ? 'button' : null,
  listens: false,
  overlay: true,
  ...more,
});

/**
 * A location may carry parameters. The row with `name=Sports%20Day` expects the heading 'Sports
 * Day', so it also covers the decoding.
 */
const expectedChrome: Array<[location: string, Expected]> = [
  ['index', bareScreen(true)],
  ['main', bareScreen(true)],
  ['logout', bareScreen(false)],
  ['login', signInScreen('Sign in', true, true)],
  ['otp', signInScreen('Enter the code', false, false)],
  ['dashboard', signedInScreen('Dashboard', true, { backArrow: false, listens: true })],
  ['attendance', signedInScreen('Attendance', false, { drawn: false })],
  ['fee', signedInScreen('Fee', false)],
  ['nextpayment', signedInScreen('FEE PAYMENT', true)],
  ['homework', signedInScreen('Homework', true)],
  ['homework-detail', signedInScreen('Homework Detail', true, { listens: true })],
  ['results', signedInScreen('Results', true)],
  ['syllabus', signedInScreen('SYLLABUS', true)],
  ['gallery', signedInScreen('Gallery', true)],
  // The album screen is titled with the album's name, its second parameter; without one the
  // heading is read but not drawn.
  ['gallery-detail', signedInScreen('Gallery', false, { drawn: false })],
  ['gallery-detail?id=4&name=Sports%20Day&desc=', signedInScreen('Sports Day', false)],
  ['notification', signedInScreen('Notifications', true, { listens: true })],
  ['notification-detail', signedInScreen('Notification Detail', true, { listens: true })],
  ['push_notification', signedInScreen('Notifications', true, { listens: true })],
  ['push_notification_detail', signedInScreen('Notification Detail', true, { listens: true })],
  ['more', signedInScreen('Notifications', true, { listens: true })],
  ['more_detail', signedInScreen('Homework Detail', true, { listens: true })],
  ['blog', signedInScreen('Quillora', true)],
  ['blog-detail', signedInScreen('Quillora', true, { bell: 'notification' })],
  ['faq', signedInScreen('FAQ', true)],
  ['query', signedInScreen('Query', true)],
];

describe('header', () => {
  // Guards the table itself: a new screen without a row, or a row for a removed screen, fails
  // here. Cutting at '?' and using a set makes the two `gallery-detail` rows count as one.
  it('has a row of expected chrome for every screen', () => {
    const named = new Set(expectedChrome.map(([location]) => location.split('?')[0]));
    expect([...named].sort()).toEqual([...screenNames].sort());
  });

  // Screen readers find a screen by its heading: the header's title, or one read but not drawn.
  it.each(expectedChrome)('on %s', async (location, expected) => {
    let context: ScreenContext | undefined;
    // Holds the overlay, as a screen waiting for its first answer does.
    const Holding = ({ ctx }: { ctx: ScreenContext }) => {
      // Hands the context out of the render, so the test can lower the overlay when it chooses.
      context = ctx;
      return <div class="holding-screen" />;
    };
    const name = location.split('?')[0] as ScreenName;
    // Only the screen under test is replaced. Its chrome is then seen without the screen's own
    // content, and with an overlay that nothing lowers early.
    const app = await startTestApp({
      location,
      loaders: { [name]: () => Promise.resolve(Holding) },
      props: { onNotification: () => undefined },
    });
    expect(app.screen()).toBe(name);
    const overlay = overlayElement();
    // Reads what can be seen without acting. The bell stays `null` here because its target is
    // known only after a tap, which would leave the screen.
    const seen = (): Expected => ({
      heading: screen.queryAllByRole('heading', { level: 1 }).map((h) => h.textContent)[0] ?? null,
      drawn: document.querySelector('.header h1') !== null,
      backArrow: screen.queryByRole('button', { name: 'Back' }) !== null,
      menu: screen.queryByRole('button', { name: 'Menu' }) !== null,
      bell: null,
      footer: screen.queryByRole('button', { name: 'Quillora' })
        ? 'button'
        : screen.queryByText('Quillora, made by the Quillora team')
          ? 'notice'
          : null,
      listens: app.platform.push.listening > 0,
      overlay: overlay !== null && !overlay.hidden,
    });
    // Taken before the overlay is lowered; read any later, `overlay` would be false for each row.
    const drawnNow = seen();
    // `seen` keeps the first heading alone, so a second level-one heading would slip through
    // without this count.
    expect(screen.queryAllByRole('heading', { level: 1 })).toHaveLength(
      expected.heading === null ? 0 : 1,
    );
    // A raised overlay swallows taps, so it must be down before the bell can be tried. Bare
    // screens may have no visible overlay, and the call does no harm there.
    context?.overlay.hide();
    await wait(600);
    const bell = screen.queryByRole('button', { name: 'Messages' });
    if (bell) {
      fireEvent.click(bell);
      await wait();
    }
    // The bell is identified by the screen it opened. With no bell the value is `null`, as in the
    // rows for bare and sign-in screens.
    expect({ ...drawnNow, bell: bell ? (app.screen() ?? null) : null }).toEqual(expected);
  });

  // Each screen's bell has its own target: `blog-detail` leads to `notification`, and the bell
  // there leads on to `push_notification`. Every opening adds a step, so one tap on the arrow
  // removes just the last.
  it('opens the bell screen afresh and steps back with the arrow', async () => {
    const app = await startTestApp({ location: 'faq' });
    app.host.open('blog-detail', { id: '2' });
    await wait();
    fireEvent.click(screen.getByRole('button', { name: 'Messages' }));
    await wait();
    expect(app.host.names).toEqual(['faq', 'blog-detail', 'notification']);
    fireEvent.click(screen.getByRole('button', { name: 'Messages' }));
    await wait();
    expect(app.host.names).toEqual(['faq', 'blog-detail', 'notification', 'push_notification']);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await wait();
    expect(app.host.names).toEqual(['faq', 'blog-detail', 'notification']);
  });

  it('has no header, drawer or footer button on the sign-in screens', async () => {
    await startTestApp({ location: 'otp' });
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
    expect(screen.queryByRole('navigation', { hidden: true })).toBeNull();
    // An assertion in itself, since `getByText` throws when the notice is missing.
    screen.getByText('Quillora, made by the Quillora team');
    expect(screen.queryByRole('button', { name: 'Quillora' })).toBeNull();
  });
});

describe('side drawer', () => {
  // The active id is stored as the text '12', while the list is built with the number 12, so
  // marking the active student has to compare by value and not by type.
  const store = {
    secret: '12',
    student_id: '12',
    student_name: 'Asha Rao',
    profileimg: 'uploads/asha.jpg',
    all_student: JSON.stringify({
      msg: 'Success',
      data: [
        studentRecord(11, 'Ravi Rao'),
        studentRecord(12, 'Asha Rao'),
        studentRecord(13, 'Mina'),
      ],
    }),
  };

  it('opens from the menu button, stays open on an entry, closes on a tap beside it', async () => {
    const app = await startTestApp({ location: 'dashboard', store });
    expect(drawerOpen()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await wait();
    expect(drawerOpen()).toBe(true);
    // Searched without `hidden: true`, so this also proves that an open drawer's entries can be
    // reached by role.
    fireEvent.click(within(drawer()).getByRole('button', { name: 'About Us' }));
    await wait();
    expect(drawerOpen()).toBe(true);
    // The store holds no web address, which makes About Us fall back to the product's own page.
    expect(app.platform.browser.openedInApp).toEqual(['https://product.example/']);
    fireEvent.click(document.querySelector('.drawer-backdrop') as Element);
    await wait();
    expect(drawerOpen()).toBe(false);
  });

  // The starting point decides, not the distance. A move from x 200 to 300 is ignored, while one
  // from 4 to 90 opens the drawer, even with 10 pixels of vertical drift.
  it('opens from a swipe that starts at the left edge', async () => {
    await startTestApp({ location: 'dashboard', store });
    fireEvent.touchStart(document.body, { touches: [{ clientX: 200, clientY: 300 }] });
    fireEvent.touchMove(document.body, { touches: [{ clientX: 300, clientY: 300 }] });
    await wait();
    expect(drawerOpen()).toBe(false);
    fireEvent.touchStart(document.body, { touches: [{ clientX: 4, clientY: 300 }] });
    fireEvent.touchMove(document.body, { touches: [{ clientX: 90, clientY: 310 }] });
    await wait();
    expect(drawerOpen()).toBe(true);
  });

  it('shows the profile card and the students, the active one marked by value', async () => {
    await startTestApp({ location: 'dashboard', store });
    const nav = within(drawer());
    const photo = nav.getByRole('img', { name: 'Student photo', hidden: true }) as HTMLImageElement;
    // The stored photo is a relative path and is joined to the school's document address.
    expect(photo.getAttribute('src')).toBe('https://school.example/admin/uploads/asha.jpg');
    // A failed load makes the picture switch to the default avatar, and the same element is read
    // again afterwards.
    fireEvent.error(photo);
    await wait();
    expect(photo.getAttribute('src')).toBe('img/avatar.svg');
    nav.getByText('Green Valley Public School');
    const students = [...drawer().querySelectorAll('.drawer-student')];
    expect(students.map((entry) => entry.textContent)).toEqual(['Ravi Rao', 'Asha Rao', 'Mina']);
    expect(students.map((entry) => entry.getAttribute('aria-current'))).toEqual([
      null,
      'true',
      null,
    ]);
  });

  it.each([[undefined], [''], ['null']])(
    'shows the default avatar for a stored photo of %j',
    async (profileimg) => {
      // Works on a copy, because `store` is shared by the other tests of this group.
      const withPhoto: Record<string, string> = { ...store };
      if (profileimg === undefined) delete withPhoto.profileimg;
      else withPhoto.profileimg = profileimg;
      await startTestApp({ location: 'faq', store: withPhoto });
      const photo = within(drawer()).getByRole('img', { name: 'Student photo', hidden: true });
      expect(photo.getAttribute('src')).toBe('img/avatar.svg');
    },
  );

  // Without `all_student` the drawer must still be drawn and its entries must still work; only the
  // student list is empty.
  it('lists no student when no list is stored, and the rest still works', async () => {
    const app = await startTestApp({ location: 'faq', store: { secret: '1' } });
    expect(drawer().querySelectorAll('.drawer-student')).toHaveLength(0);
    fireEvent.click(within(drawer()).getByRole('button', { name: 'More', hidden: true }));
    await wait();
    expect(app.screen()).toBe('more');
  });

  it('leads every entry to its screen; the photo opens the dashboard afresh', async () => {
    const app = await startTestApp({ location: 'dashboard', store });
    const entries: Array<[string, string]> = [
      ['Home', 'dashboard'],
      ['Faq', 'faq'],
      ['Query', 'query'],
      ['Message', 'push_notification'],
      ['More', 'more'],
    ];
    for (const [label, target] of entries) {
      // Goes back to the dashboard before each entry, so that each tap starts from the same
      // screen, whichever one the last entry opened.
      app.host.open('dashboard');
      await wait();
      fireEvent.click(within(drawer()).getByRole('button', { name: label, hidden: true }));
      // Checked straight after the tap, without a wait, because the step changes at once. The
      // label is compared along with the screen so that a failure names its entry.
      expect([label, app.screen()]).toEqual([label, target]);
      await wait();
    }
    app.host.open('dashboard');
    await wait();
    // The photo leads from dashboard to dashboard, so the name cannot show that anything happened;
    // a new key proves that a fresh step was opened.
    const before = app.host.current?.key;
    fireEvent.click(within(drawer()).getByRole('img', { name: 'Student photo', hidden: true }));
    await wait();
    expect(app.screen()).toBe('dashboard');
    expect(app.host.current?.key).not.toBe(before);
    // Last, as it ends the session.
    fireEvent.click(within(drawer()).getByRole('button', { name: 'Logout', hidden: true }));
    expect(app.screen()).toBe('logout');
  });
});

describe('web addresses from the store', () => {
  // Missing, empty and 'null' values fall back to the product page. A stored https address is used
  // as it is, and the `javascript:` and `intent:` addresses open nothing, not even the fallback.
  it.each([
    [undefined, 'https://product.example/'],
    ['', 'https://product.example/'],
    ['null', 'https://product.example/'],
    ['https://own.example/page', 'https://own.example/page'],
    ['javascript:alert(1)', null],
    ['intent://scan#Intent;end', null],
  ])('open %j for the footer button and About Us', async (stored, opened) => {
    const store: Record<string, string> = { secret: '1' };
    if (stored !== undefined) {
      // Both keys get the same value, so the footer button and About Us are expected to open the
      // same address, one after the other.
      store.quillora_website = stored;
      store.school_website = stored;
    }
    const app = await startTestApp({ location: 'homework', store });
    fireEvent.click(screen.getByRole('button', { name: 'Quillora' }));
    fireEvent.click(within(drawer()).getByRole('button', { name: 'About Us', hidden: true }));
    // Two taps give two openings, or none at all when the address is refused.
    expect(app.platform.browser.openedInApp).toEqual(opened === null ? [] : [opened, opened]);
  });

  it('has the footer button only where the chrome says', async () => {
    await startTestApp({ location: 'fee' });
    expect(screen.queryByRole('button', { name: 'Quillora' })).toBeNull();
  });
});

describe('loading overlay', () => {
  it('comes up on a signed-in screen and goes once the screen takes it down', async () => {
    let context: ScreenContext | undefined;
    const Holding = ({ ctx }: { ctx: ScreenContext }) => {
      context = ctx;
      return <button type="button">Tap</button>;
    };
    await startTestApp({ location: 'fee', loaders: { fee: () => Promise.resolve(Holding) } });
    expect(overlayElement()?.hidden).toBe(false);
    context?.overlay.hide();
    await wait();
    expect(overlayElement()?.dataset.phase).toBe('out');
    // The fade lasts 600 ms: after 599 the element must still be there, and one more millisecond
    // hides it.
    await wait(599);
    expect(overlayElement()?.hidden).toBe(false);
    await wait(1);
    expect(overlayElement()?.hidden).toBe(true);
  });

  it('takes every tap and key while it is up', async () => {
    let taps = 0;
    let keys = 0;
    let context: ScreenContext | undefined;
    const Tappable = ({ ctx }: { ctx: ScreenContext }) => {
      context = ctx;
      return (
        <button type="button" onClick={() => taps++} onKeyDown={() => keys++}>
          Tap
        </button>
      );
    };
    await startTestApp({ location: 'fee', loaders: { fee: () => Promise.resolve(Tappable) } });
    const button = screen.getByRole('button', { name: 'Tap' });
    // `fireEvent` dispatches straight to the button, whatever lies on top of it. Covering the
    // screen is therefore not enough; the overlay must stop the events themselves, including keys
    // and the header's Menu button.
    fireEvent.click(button);
    fireEvent.keyDown(button, { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await wait();
    expect([taps, keys, drawerOpen()]).toEqual([0, 0, false]);
    context?.overlay.hide();
    await wait(600);
    fireEvent.click(button);
    expect(taps).toBe(1);
    // Blocking starts with the fade and not at its end: 100 ms into the 600 the tap is already
    // swallowed, and the count stays at 1.
    context?.overlay.show({ fade: true });
    await wait(100);
    fireEvent.click(button);
    expect(taps).toBe(1);
  });

  // Uses the overlay class without an app, to reach calls that overlap. A hide reverses a running
  // fade-in and stops blocking at once, a plain show jumps from fading out to 'shown', and a
  // repeated hide still ends in 'hidden'.
  it('never stays up: a hide while fading in, or a show while fading out, settles', () => {
    const overlay = new Overlay(false);
    overlay.show({ fade: true });
    expect(overlay.fader.phase).toBe('in');
    overlay.hide();
    expect(overlay.fader.phase).toBe('out');
    expect(overlay.blocking).toBe(false);
    overlay.show();
    expect(overlay.fader.phase).toBe('shown');
    overlay.hide();
    overlay.hide();
    // The promise is returned so that the runner waits for it; otherwise the test would end before
    // the last check.
    return wait(600).then(() => expect(overlay.fader.phase).toBe('hidden'));
  });

  it('fades in over 600 ms when asked to', async () => {
    const overlay = new Overlay(false);
    overlay.show({ fade: true });
    await wait(599);
    expect(overlay.fader.phase).toBe('in');
    await wait(1);
    expect(overlay.fader.phase).toBe('shown');
  });
});

describe('scroll to top', () => {
  const button = () => document.querySelector<HTMLButtonElement>('.scroll-top');
  // The position is set before the event is fired, since a scroll event carries no position and a
  // listener has to read it from the window.
  const scrollTo = (y: number) => {
    window.scrollTo(0, y);
    fireEvent.scroll(window);
  };

  // The limit is exclusive: at 180 the button stays hidden, at 181 it starts to fade in. Scrolling
  // back to 100 runs the same 400 ms fade the other way.
  it('shows past 180 pixels with a 400 ms fade, and hides again', async () => {
    await startTestApp({ location: 'login' });
    expect(button()?.hidden).toBe(true);
    scrollTo(180);
    await wait();
    expect(button()?.hidden).toBe(true);
    scrollTo(181);
    await wait();
    expect(button()?.dataset.phase).toBe('in');
    await wait(400);
    expect(button()?.dataset.phase).toBe('shown');
    // Found without `hidden: true`, so a shown button is also open to screen readers.
    expect(screen.getByRole('button', { name: 'Scroll to top' })).toBe(button());
    scrollTo(100);
    await wait();
    expect(button()?.dataset.phase).toBe('out');
    await wait(400);
    expect(button()?.hidden).toBe(true);
  });

  it('scrolls smoothly back to the top in 300 ms', async () => {
    await startTestApp({ location: 'homework' });
    scrollTo(1000);
    await wait(400);
    fireEvent.click(screen.getByRole('button', { name: 'Scroll to top', hidden: true }));
    // Halfway through the 300 ms the position must lie strictly between the ends, which rules out
    // a jump. The further 170 ms bring the total to 320, a little past the end of the movement.
    await wait(150);
    expect(window.scrollY).toBeGreaterThan(0);
    expect(window.scrollY).toBeLessThan(1000);
    await wait(170);
    expect(window.scrollY).toBe(0);
  });

  it('is not on the screens without a shell', async () => {
    await startTestApp({ location: 'main' });
    expect(button()).toBeNull();
  });
});

describe('the hardware back button', () => {
  /**
   * What back does on each screen, written out here rather than read from the chrome table:
   * - `leave`: the app is left at once;
   * - `ask`: "Are you sure you exit?" is asked;
   * - `dashboard`: `dashboard` opens afresh as a new step;
   * - `history`: back to the previous screen, or the app is left when there is none.
   */
  const expected: Record<ScreenName, 'leave' | 'ask' | 'dashboard' | 'history'> = {
    index: 'history',
    main: 'history',
    logout: 'history',
    login: 'leave',
    otp: 'history',
    dashboard: 'ask',
    attendance: 'history',
    fee: 'dashboard',
    nextpayment: 'dashboard',
    homework: 'dashboard',
    'homework-detail': 'history',
    results: 'dashboard',
    syllabus: 'dashboard',
    gallery: 'history',
    'gallery-detail': 'history',
    notification: 'dashboard',
    'notification-detail': 'history',
    push_notification: 'dashboard',
    push_notification_detail: 'history',
    more: 'dashboard',
    more_detail: 'history',
    blog: 'dashboard',
    'blog-detail': 'history',
    faq: 'history',
    query: 'history',
  };
  // The entry screens and logout move on by themselves; here they stay, to be walked back from.
  const staying = { index: EmptyScreen, main: EmptyScreen, logout: EmptyScreen };
  // Turns each component into a function that returns a promise, the form in which the app expects
  // its loaders.
  const loaders = Object.fromEntries(
    Object.entries(staying).map(([name, component]) => [name, () => Promise.resolve(component)]),
  );
  // Each screen is tried twice, once with `faq` before it and once as the first step, because
  // 'history' gives a different result in the two cases.
  const cases = screenNames.flatMap((name) =>
    (['after faq', 'opened first'] as const).map((how) => [name, how, expected[name]] as const),
  );

  it.each(cases)('on %s %s: %s', async (name, how, effect) => {
    const app = await startTestApp({
      location: how === 'after faq' ? 'faq' : name,
      store: { secret: '12', student_id: '12' },
      loaders,
    });
    if (how === 'after faq') {
      app.host.open(name, { id: '3' });
      await wait();
    }
    // The steps before the press are the baseline for the comparisons below, so an effect is
    // described by what it changes.
    const before = app.host.names;
    expect(before.at(-1)).toBe(name);
    app.platform.app.pressBack();
    await wait();
    const asked = screen.queryByRole('alertdialog')?.textContent ?? null;
    // Exit, steps and question are compared together in each case, so a press that does the right
    // thing and something else besides still fails.
    const seen = { exited: app.platform.app.exited, names: app.host.names, asked };
    const stays = { exited: false, names: before, asked: null };
    switch (effect) {
      case 'leave':
        expect(seen).toEqual({ ...stays, exited: true });
        break;
      case 'ask':
        expect(seen).toEqual({
          ...stays,
          asked: expect.stringContaining('Are you sure you exit?'),
        });
        break;
      case 'dashboard':
        // The dashboard is added as a new step and the present screen stays in the list; the press
        // does not walk back to an earlier dashboard.
        expect(seen).toEqual({ ...stays, names: [...before, 'dashboard'] });
        break;
      case 'history':
        // With `faq` before it the screen is removed and `faq` remains; for `faq` itself the list
        // goes from two entries to one. As the first step there is nothing to return to, so the
        // app is left.
        expect(seen).toEqual(
          how === 'after faq' ? { ...stays, names: ['faq'] } : { ...stays, exited: true },
        );
        break;
    }
  });
});

describe('the connection line', () => {
  const setOnline = (online: boolean) => {
    // Covers the browser's own value with a getter. `configurable` must be true, or the next call
    // could not define the property again.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
    // Sent after the value has changed, so a listener that reads `navigator.onLine` sees the new
    // state.
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  };
  // The navigator outlives a single test, so the phone is put back online even when an assertion
  // has failed.
  afterEach(() => setOnline(true));

  it.each(['dashboard', 'attendance', 'login'])(
    'says "No connection" on %s while the phone is offline, and goes when it is back',
    async (location) => {
      // Set before the start, when no app is there to hear the event, so the line must come from
      // the state read at start-up. The later changes test the events in both directions.
      setOnline(false);
      await startTestApp({ location, store: { secret: '12' } });
      // The text must sit inside a status region, which lets a screen reader announce it without
      // moving the focus.
      expect(screen.getByText('No connection').closest('[role="status"]')).not.toBeNull();
      setOnline(true);
      await wait();
      expect(screen.queryByText('No connection')).toBeNull();
      setOnline(false);
      await wait();
      expect(screen.queryByText('No connection')).not.toBeNull();
    },
  );
});

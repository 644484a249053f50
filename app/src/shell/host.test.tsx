/*
 * Runs the app on a simulated platform and checks what a parent would meet: the screens in the
 * history, the address shown, the requests sent, the overlay, the banner and the focus. A test
 * starts the app at a location, with a chosen store and its own screen components where it must
 * look inside, then acts through the host, the back button, a click or a delivered push. Screens
 * load and answer through promises, so a wait stands between an action and its result unless the
 * effect is immediate. History lists run oldest first.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatLocation, parseLocation } from './location.ts';
import { routeNotification } from '../push/routing.ts';
import {
  endFakeTime,
  signedIn,
  startTestApp,
  studentRecord,
  useFakeTime,
  wait,
} from '../test/screen-kit.tsx';
import type { ScreenContext } from './types.ts';

// The tests measure exact spans, such as 5999 ms and then 1 ms more, so the controlled clock has
// to be in place before an app starts its timers.
beforeEach(useFakeTime);
afterEach(endFakeTime);

describe('hardware back', () => {
  // Every screen's rule, with and without a screen before it, is walked in the chrome tests.
  it.each(['homework-detail?id=4', 'attendance'])(
    'leaves the app by the back arrow of %s with nothing to go back to',
    async (location) => {
      const app = await startTestApp({ location, store: signedIn });
      fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
      await wait();
      expect(app.platform.app.exited).toBe(true);
      // With one entry, back() calls exit and returns before it ends the screen's lifetime or pops
      // anything, so the entry is still there.
      expect(app.host.names).toEqual([location.split('?')[0]]);
    },
  );

  it('leaves the app from the empty entry screen with nothing to go back to', async () => {
    const app = await startTestApp({ location: 'main' });
    // No wait follows: the exit rule, and the history rule with a single entry, both call exit
    // within the press itself. Only the rule that asks first goes through a promise.
    app.platform.app.pressBack();
    expect(app.platform.app.exited).toBe(true);
  });

  it('asks before leaving the dashboard: no changes nothing, yes leaves', async () => {
    const app = await startTestApp({ location: 'dashboard', store: signedIn });
    // A dashboard built afresh could send its requests again without changing the history, so the
    // request count is what shows that No left the screen untouched.
    const sentBefore = app.platform.http.requests.length;
    app.platform.app.pressBack();
    await wait();
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'No' }));
    await wait();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(app.platform.app.exited).toBe(false);
    expect(app.host.names).toEqual(['dashboard']);
    expect(app.platform.http.requests.length).toBe(sentBefore);

    app.platform.app.pressBack();
    await wait();
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await wait();
    expect(app.platform.app.exited).toBe(true);
  });

  it('closes a message box or the open drawer before anything else', async () => {
    const app = await startTestApp({ location: 'dashboard', store: signedIn });
    app.platform.app.pressBack();
    await wait();
    // The second press reaches the frame's dismiss() first, which closes the box and reports true,
    // so the dashboard's own rule neither exits nor asks again.
    app.platform.app.pressBack();
    await wait();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(app.platform.app.exited).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await wait();
    // The closed drawer stays in the page with aria-hidden set to true, and role queries skip such
    // elements; hidden: true lets the same query find it in both states.
    expect(screen.getByRole('navigation', { hidden: true }).getAttribute('aria-hidden')).toBe(
      'false',
    );
    app.platform.app.pressBack();
    await wait();
    expect(screen.getByRole('navigation', { hidden: true }).getAttribute('aria-hidden')).toBe(
      'true',
    );
    // Closing the drawer used up the press. A question here would mean that one press had done two
    // things.
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('goes back to the previous screen built afresh', async () => {
    let builds = 0;
    const Counting = ({ ctx }: { ctx: ScreenContext }) => {
      // This counts renders, not just mounts, so the expected 1 and 2 also require that a showing
      // renders its screen once.
      builds += 1;
      ctx.overlay.hide();
      return <p>{ctx.name}</p>;
    };
    const app = await startTestApp({
      location: 'homework',
      loaders: { homework: () => Promise.resolve(Counting) },
    });
    expect(builds).toBe(1);
    app.host.open('homework-detail', { id: '9' });
    await wait();
    app.platform.app.pressBack();
    await wait();
    expect(app.screen()).toBe('homework');
    // back() pops both entries, homework-detail and homework, and pushes a new homework entry with
    // a new key. The new key makes Preact mount the screen again instead of reusing the old one.
    expect(builds).toBe(2);
    expect(app.platform.app.location).toBe('homework');
  });
});

describe('a signed-in screen without a session', () => {
  // The dashboard row still holds a student and a student list: neither of them counts as a
  // session.
  it.each([
    ['results', { secret: '' }],
    ['homework-detail?id=4', { secret: '' }],
    ['dashboard', { secret: '', student_id: '12', all_student: '{}' }],
  ])('opened at %j with the store %j goes to login and asks nothing', async (location, store) => {
    const app = await startTestApp({ location, store });
    // The host swaps the requested entry for login before it enters the history. The signed-in
    // screen is therefore not drawn, its address is not shown, and its opening requests do not go
    // out.
    expect(app.host.names).toEqual(['login']);
    expect(app.platform.app.location).toBe('login');
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
    expect(app.platform.http.requests.map((r) => r.endpoint)).toEqual([]);
  });

  // The session is stored as text. Read as a number, "0" would be falsy, and parsed as JSON,
  // "null" would be too; either way a signed-in parent would land on login.
  it.each(['0', 'null'])('opens with any session, "%s" included', async (secret) => {
    const app = await startTestApp({ location: 'results', store: { secret } });
    expect(app.host.names).toEqual(['results']);
  });

  it('goes to login when a screen is opened after logout, or by a screen left behind', async () => {
    const app = await startTestApp({ location: 'dashboard', store: signedIn });
    app.host.open('logout');
    await wait();
    app.platform.http.sentTo('logout')[0]?.answer({ json: { msg: 'Success' } });
    await wait();
    expect(app.screen()).toBe('login');
    // The key is kept because a second login entry would have the same name; only the key tells a
    // screen left alone from one built again.
    const login = app.host.current?.key;
    // A notification routed on login: the screen stays as the parent left it.
    app.host.open('fee');
    await wait();
    expect(app.host.current?.key).toBe(login);
    app.host.open('otp');
    await wait();
    app.host.open('results');
    await wait();
    // From otp there is no login showing to stay on, so the refused results screen adds a new
    // login entry after it. Only the last three names are compared, which leaves out the steps
    // before the logout.
    expect(app.host.names.slice(-3)).toEqual(['login', 'otp', 'login']);
    expect(app.platform.http.sentTo('getResults')).toEqual([]);
  });

  it('goes to login on the way back to a signed-in screen once the session is gone', async () => {
    const app = await startTestApp({ location: 'homework', store: signedIn });
    app.host.open('homework-detail', { id: '4' });
    await wait();
    app.platform.store.remove('secret');
    app.platform.app.pressBack();
    await wait();
    // The session is checked at the moment of the push. By then back() has emptied the two-entry
    // history, so the login entry put in place of homework is the only one left.
    expect(app.host.names).toEqual(['login']);
  });
});

describe('locations and parameters', () => {
  it('shows every opening as a location, parameters URI-encoded', async () => {
    let seen: ScreenContext | undefined;
    const Probe = ({ ctx }: { ctx: ScreenContext }) => {
      seen = ctx;
      return null;
    };
    const app = await startTestApp({
      location: 'faq',
      loaders: { 'gallery-detail': () => Promise.resolve(Probe) },
    });
    app.host.open('gallery-detail', { id: '5', name: 'Sports Day & Fun' });
    await wait();
    // The ampersand inside the name becomes %26, so only the one between the parameters separates
    // them. The host reads its parameters back from this same text, which is why the decoded name
    // arrives whole.
    expect(app.platform.app.location).toBe('gallery-detail?id=5&name=Sports%20Day%20%26%20Fun');
    expect(seen?.params).toEqual({ id: '5', name: 'Sports Day & Fun' });
    expect(seen?.query).toBe('id=5&name=Sports%20Day%20%26%20Fun');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Sports Day & Fun');
  });

  // An unknown screen loses its parameters along with its name, and a leading # is dropped. A key
  // without = gets an empty value. In the last row the escape breaks off after two of the three
  // bytes of a UTF-8 character, so it cannot be decoded and the raw text is kept. The query stays
  // encoded as it was written.
  it.each([
    ['', 'index', {}, ''],
    ['homework-detail?id=12', 'homework-detail', { id: '12' }, 'id=12'],
    ['#notification-detail?id=7', 'notification-detail', { id: '7' }, 'id=7'],
    ['no-such-screen?id=1', 'index', {}, ''],
    ['faq?a=%E0%A4%95&b', 'faq', { a: 'क', b: '' }, 'a=%E0%A4%95&b'],
    ['faq?bad=%E0%A4', 'faq', { bad: '%E0%A4' }, 'bad=%E0%A4'],
  ])('reads the location %j', (location, name, params, query) => {
    expect(parseLocation(location)).toEqual({ name, params, query });
  });

  it('keeps a screen without parameters bare', () => {
    expect(formatLocation('otp', {})).toBe('otp');
  });

  it('opens the screen the app was started at, and index for an unknown one', async () => {
    const app = await startTestApp({ location: 'nonsense', store: { secret: '12' } });
    // The unknown name opens index, and with a session stored dashboard follows as a second step,
    // not in place of it.
    expect(app.host.names).toEqual(['index', 'dashboard']);
  });
});

describe('screen lifetime', () => {
  it('draws a screen whose code the boot already holds without asking for it again', async () => {
    // This loader's promise never settles, so the text can only come from the component given in
    // loaded, which the frame takes from the cache at its first render.
    await startTestApp({
      location: 'faq',
      loaders: { faq: () => new Promise(() => {}) },
      props: { loaded: { faq: () => <p>Questions held</p> } },
    });
    expect(screen.getByText('Questions held')).toBeTruthy();
  });

  it('drops the answers of a screen that has been left', async () => {
    const outcomes: string[] = [];
    const Sender = ({ ctx }: { ctx: ScreenContext }) => {
      void ctx.request('getFaq', { n: '0' }).then((outcome) => outcomes.push(outcome.kind));
      return null;
    };
    const app = await startTestApp({
      location: 'faq',
      loaders: { faq: () => Promise.resolve(Sender) },
    });
    const [request] = app.platform.http.sentTo('getFaq');
    app.host.open('query');
    await wait();
    expect(request?.aborted).toBe(true);
    // The answer comes on purpose after the abort. The request's promise must not even report a
    // failure, since the callback would record any outcome.
    request?.answer({ json: { msg: 'Success', data: [] } });
    await wait();
    expect(outcomes).toEqual([]);
  });

  it('reloads a screen in its place: built afresh with its parameters, no new step of the history', async () => {
    const built: string[] = [];
    const outcomes: string[] = [];
    let current: ScreenContext | undefined;
    const Detail = ({ ctx }: { ctx: ScreenContext }) => {
      current = ctx;
      built.push(ctx.query);
      void ctx.request('getTaskDetails', { id: ctx.params.id ?? '' }).then((outcome) => {
        outcomes.push(`${ctx.query} ${outcome.kind}`);
      });
      return null;
    };
    const app = await startTestApp({
      location: 'homework',
      store: signedIn,
      loaders: { 'homework-detail': () => Promise.resolve(Detail) },
    });
    app.host.open('homework-detail', { id: '12' });
    await wait();
    // A reload makes a new context and overwrites current, so the old one is held here to check
    // that its lifetime ended and that it can no longer act.
    const before = current!;
    before.reload();
    await wait();
    // reopen() pops the showing entry and pushes another with the same name and parameters, so the
    // history still has two steps although the screen was built twice.
    expect(app.host.names).toEqual(['homework', 'homework-detail']);
    expect(built).toEqual(['id=12', 'id=12']);
    expect(current).not.toBe(before);
    expect(before.signal.aborted).toBe(true);
    expect(app.platform.app.locations.at(-1)).toBe('homework-detail?id=12');
    // An absent overlay would give undefined, not false, so this also checks that the new frame
    // has one.
    expect(document.querySelector<HTMLElement>('.overlay')?.hidden).toBe(false);
    const [first, second] = app.platform.http.sentTo('getTaskDetails');
    first?.answer({ json: { msg: 'Success', data: {} } });
    second?.answer({ json: { msg: 'Success', data: {} } });
    await wait();
    // Both requests were answered, but the first belongs to the aborted showing; only the second
    // may reach its callback.
    expect(outcomes).toEqual(['id=12 passed']);
    // A screen that has been left reloads nothing.
    before.reload();
    // The old context's signal is aborted, so the reload just before did nothing, and this single
    // step back from the live screen ends at homework.
    current!.back();
    await wait();
    expect(app.host.names).toEqual(['homework']);
  });

  it('signs the parent out and opens login on an answer of 401', async () => {
    const Sender = ({ ctx }: { ctx: ScreenContext }) => {
      void ctx.request('getFaq', { n: '0' });
      return null;
    };
    const app = await startTestApp({
      location: 'faq',
      store: { ...signedIn, 'quillora.token': 'abc' },
      loaders: { faq: () => Promise.resolve(Sender) },
    });
    const [request] = app.platform.http.sentTo('getFaq');
    expect(request?.headers.Authorization).toBe('Bearer abc');
    request?.answer({ status: 401, json: { msg: 'Unauthorized' } });
    await wait();
    expect(app.screen()).toBe('login');
    // Nothing of the sign-in may stay behind: the token goes along with the keys spread in from
    // signedIn.
    expect(app.platform.store.dump()).toEqual({});
  });

  it('shows the overlay while a screen without one of its own is still loading', async () => {
    let arrive: (component: () => null) => void = () => {};
    // The loader hands its resolve function to arrive, so the test decides when the screen's code
    // comes in.
    const app = await startTestApp({
      location: 'faq',
      loaders: { otp: () => new Promise((resolve) => (arrive = resolve)) },
    });
    app.host.open('otp');
    await wait();
    // The element is kept for the later check, because a role query no longer finds it once it is
    // hidden.
    const overlay = screen.getByRole('progressbar', { name: 'Loading' });
    expect(overlay.hidden).toBe(false);
    arrive(() => null);
    await wait();
    // The frame lowers the overlay it raised for loading with a delay of 0, so a bare wait is
    // enough here.
    expect(overlay.hidden).toBe(true);
  });

  it('says so and takes the overlay down when a screen cannot be loaded', async () => {
    const app = await startTestApp({
      location: 'faq',
      loaders: { query: () => Promise.reject(new Error('offline')) },
    });
    app.host.open('query');
    await wait();
    // The first wait lets the rejected load reach the frame; the 600 ms then outlast the overlay's
    // fade, since this path uses the ordinary hide.
    await wait(600);
    expect(screen.getByRole('alertdialog').textContent).toContain('Unable to load data');
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
  });

  it('routes pushes only while a listening screen shows', async () => {
    const routed: string[] = [];
    const app = await startTestApp({
      location: 'faq',
      props: { onNotification: (n, ctx) => void routed.push(`${ctx.name}:${n.title}`) },
    });
    expect(app.platform.push.listening).toBe(0);
    app.host.open('notification');
    await wait();
    expect(app.platform.push.listenCalls).toEqual(['123456789012']);
    app.platform.push.deliver({ title: 'Fees', message: '', additionalData: {} });
    app.host.open('fee');
    await wait();
    // Listening belongs to the frame that started it: opening fee unmounts the notification
    // screen, and its cleanup stops the listener.
    expect(app.platform.push.listening).toBe(0);
    expect(routed).toEqual(['notification:Fees']);
  });
});

describe('the banner of a notification that arrives while the app is open', () => {
  // The store keeps the student list as JSON text in the form of a server answer. It needs two
  // children so that a notification can switch from one to the other.
  const list = JSON.stringify({
    msg: 'Success',
    data: [studentRecord(12, 'Asha'), studentRecord(14, 'Ravi', { class: '8' })],
  });
  const session = { ...signedIn, all_student: list };
  const banner = () => document.querySelector<HTMLElement>('.push-banner');

  async function openOnDashboard() {
    const app = await startTestApp({
      location: 'dashboard',
      store: session,
      props: { onNotification: (n, ctx) => ctx.open(routeNotification(n, ctx.session)) },
    });
    return app;
  }

  it('shows title, message and the child switched to as a status over the opened screen, for 6 s', async () => {
    const app = await openOnDashboard();
    app.platform.push.deliver({
      title: 'Fees',
      message: 'Term 2 is due',
      additionalData: { additionalData: 14 },
    });
    await wait();
    expect(app.screen()).toBe('fee');
    expect(banner()?.closest('[role="status"]')).not.toBeNull();
    // The frame compares student_id before and after the routing; as it changed, the notice
    // carries the new student_name. The texts run together because textContent puts nothing
    // between elements. The banner is drawn beside the keyed frame, so it outlasts the change from
    // dashboard to fee.
    expect(banner()?.textContent).toBe('FeesTerm 2 is dueNow showing Ravi');
    await wait(5999);
    // Still up at 5999 ms and gone one later: the pair of waits fixes the limit from both sides.
    expect(banner()).not.toBeNull();
    await wait(1);
    expect(banner()).toBeNull();
  });

  it('names the child switched to when the routing came after its code', async () => {
    const app = await startTestApp({
      location: 'dashboard',
      store: session,
      props: {
        // Because a Promise is returned, the frame builds the notice only after it settles. Built
        // at once, it would compare the student with itself and name no child.
        onNotification: (n, ctx) =>
          new Promise<void>((resolve) => setTimeout(resolve, 300)).then(() =>
            ctx.open(routeNotification(n, ctx.session)),
          ),
      },
    });
    app.platform.push.deliver({
      title: 'Fees',
      message: 'Term 2 is due',
      additionalData: { additionalData: 14 },
    });
    await wait(300);
    expect(app.screen()).toBe('fee');
    expect(banner()?.textContent).toBe('FeesTerm 2 is dueNow showing Ravi');
  });

  it('names no child when the active one stays, and goes at a tap', async () => {
    const app = await openOnDashboard();
    app.platform.push.deliver({ title: 'Blog', message: '', additionalData: {} });
    await wait();
    expect(app.screen()).toBe('blog');
    // The student is unchanged, so switchedTo is null, and the empty message adds no text either.
    expect(banner()?.textContent).toBe('Blog');
    fireEvent.click(banner()!);
    await wait();
    expect(banner()).toBeNull();
  });
});

describe('the loading overlay and the focus', () => {
  it('takes the focus while it is up and gives it back to where it was', async () => {
    let context: ScreenContext | undefined;
    const Holding = ({ ctx }: { ctx: ScreenContext }) => {
      context = ctx;
      return <button type="button">Tap</button>;
    };
    await startTestApp({ location: 'fee', loaders: { fee: () => Promise.resolve(Holding) } });
    context?.overlay.hide();
    // The opening's overlay has to be gone before the button is focused, so that the button is
    // what the next overlay finds focused and must return to.
    await wait(600);
    const button = screen.getByRole('button', { name: 'Tap' });
    button.focus();
    context?.overlay.show();
    await wait();
    const overlay = screen.getByRole('progressbar', { name: 'Loading' });
    expect(document.activeElement).toBe(overlay);
    // The word is also put in a separate status region, which is emptied again when the overlay
    // goes.
    expect(document.querySelector('.visually-hidden[role="status"]')?.textContent).toBe('Loading');
    context?.overlay.hide();
    await wait();
    expect(document.activeElement).toBe(button);
    expect(document.querySelector('.visually-hidden[role="status"]')?.textContent).toBe('');
  });
});

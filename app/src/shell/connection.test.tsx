/*
 * Drives a small two-request screen through openings in which the server answers, fails or gives
 * no answer at all, and checks the "No connection" line, its retry control and the later
 * reopening. Each test starts the app under fake time, answers the fake platform's requests by
 * hand, and then moves the clock to let timers and rendering catch up. `builds` and the number of
 * requests sent tell a quiet check from a real reopening: a check adds a request only, while a
 * reopening also mounts the screen again.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { useEffect, useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeReply } from '../platform/fake.ts';
import { busyRecheckMs, recheckDelaysMs } from './reconnect.ts';
import { endFakeTime, startTestApp, useFakeTime, wait, type Started } from '../test/screen-kit.tsx';
import type { ScreenContext } from './types.ts';

type Reply = Exclude<FakeReply, 'hold'>;

beforeEach(useFakeTime);
afterEach(() => {
  // Puts the phone back online even when a test fails halfway through its offline part, since the
  // override on `navigator` outlives the test.
  setOnline(true);
  endFakeTime();
});

function setOnline(online: boolean) {
  // The property must change before the event goes out, because listeners read `navigator.onLine`
  // again when they hear it. `configurable` allows the next call to redefine the getter; without
  // it that call would throw.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

/**
 * Lives outside the component so that it survives a remount: 1 after the first opening, 2 once the
 * screen has opened afresh.
 */
let builds = 0;

/**
 * A screen as the dashboard is built: two requests at opening, its content drawn from their
 * answers, "Unable to load data" for a failing one, and a request on the parent's tap.
 */
function TwoRequests({ ctx }: { ctx: ScreenContext }) {
  const [shown, setShown] = useState<string[]>([]);
  useEffect(() => {
    builds += 1;
    for (const name of ['getProfile', 'sync'] as const) {
      // A request that gets no answer matches neither branch, so it leaves no name and no message
      // box. The updater form matters because both callbacks come from the first render; spreading
      // `shown` itself would lose the earlier name.
      void ctx.request(name, { day: 'MONDAY', contact: '1' }).then((outcome) => {
        if (outcome.kind === 'failed') void ctx.message('Unable to load data');
        if (outcome.kind === 'passed') setShown((now) => [...now, name]);
      });
    }
  }, []);
  return (
    <div>
      <p class="shown">{shown.join(',')}</p>
      <button type="button" onClick={() => void ctx.request('getFaq', { n: '0' })}>
        Ask
      </button>
      <input aria-label="Words" />
    </div>
  );
}

const passing = { json: { msg: 'Success', data: [] } } as const;
const line = () => screen.queryByText('No connection');
const retry = () => screen.queryByRole('button', { name: 'Try again' });
const shown = () => document.querySelector('.shown')?.textContent;
/**
 * Answered requests stay in the count, so an index into `sentTo` keeps pointing at the same
 * request throughout a test.
 */
const sent = (app: Started, name: string) => app.platform.http.sentTo(name).length;

async function open(profile: Reply, sync: Reply = passing) {
  builds = 0;
  const app = await startTestApp({
    location: 'dashboard',
    loaders: { dashboard: () => Promise.resolve(TwoRequests) },
  });
  // Both requests went out while the opening's overlay was up. The second therefore still counts
  // as an opening request, although the first answer may already have ended the opening.
  app.platform.http.sentTo('getProfile')[0]!.answer(profile);
  app.platform.http.sentTo('sync')[0]!.answer(sync);
  await wait(600);
  return app;
}

describe('a screen whose server cannot be reached', () => {
  // What the screen shows when its two opening requests meet these replies.
  const cases: Array<[string, Reply, Reply, boolean, string, string[]]> = [
    ['the first opening request gets no answer', 'transport', passing, true, 'sync', []],
    ['the second one gets none', passing, 'transport', true, 'getProfile', []],
    [
      'one is answered with a failure status',
      { status: 503, text: '' },
      passing,
      false,
      'sync',
      [],
    ],
    [
      'one fails its test',
      { json: { msg: 'Failed' } },
      passing,
      false,
      'sync',
      ['Unable to load dataOK'],
    ],
    ['both pass', passing, passing, false, 'getProfile,sync', []],
  ];
  // Only a missing answer brings up the line. A 503 or a failed test is still an answer, so the
  // server was reached; the failed test alone opens a box, whose text runs into its button's label
  // as "Unable to load dataOK".
  it.each(cases)('when %s', async (_, profile, sync, unreachable, content, boxes) => {
    await open(profile, sync);
    expect(line() !== null).toBe(unreachable);
    expect(retry() !== null).toBe(unreachable);
    expect(shown()).toBe(content);
    if (unreachable) expect(line()?.closest('[role="status"]')).not.toBeNull();
    // A failing answer still says what it always says.
    expect(screen.queryAllByRole('alertdialog').map((box) => box.textContent)).toEqual(boxes);
  });

  it('says nothing for a request of the parent that gets no answer after the opening', async () => {
    const app = await open(passing, passing);
    fireEvent.click(screen.getByRole('button', { name: 'Ask' }));
    app.platform.http.sentTo('getFaq')[0]!.answer('transport');
    await wait(600);
    expect(line()).toBeNull();
    // Passes the time at which a first background check would be due, to show that the parent's
    // own request starts none.
    await wait(recheckDelaysMs[0]);
    expect(sent(app, 'getFaq')).toBe(1);
  });

  it('opens afresh in place on "Try again", saying so until its new opening is answered', async () => {
    const app = await open('transport');
    const key = app.host.current?.key;
    // `fireEvent.click` does not move the focus as a real click would, so the control is focused
    // by hand.
    retry()!.focus();
    fireEvent.click(retry()!);
    await wait();
    expect(builds).toBe(2);
    expect(app.host.names).toEqual(['dashboard']);
    // A new key with an unchanged list of names means the step was replaced in place, not added on
    // top.
    expect(app.host.current?.key).not.toBe(key);
    expect(app.platform.app.location).toBe('dashboard');
    expect(line()).not.toBeNull();

    // Still unreachable: the control stays, and keeps the focus for the next try.
    app.platform.http.sentTo('getProfile')[1]!.answer('transport');
    await wait(600);
    expect(retry()).not.toBeNull();
    expect(document.activeElement).toBe(retry());

    // The third opening owns index 2 of both endpoints. The second opening's `sync`, index 1, is
    // never answered.
    fireEvent.click(retry()!);
    await wait();
    app.platform.http.sentTo('getProfile')[2]!.answer(passing);
    app.platform.http.sentTo('sync')[2]!.answer(passing);
    await wait(600);
    expect([line(), retry(), shown()]).toEqual([null, null, 'getProfile,sync']);
  });

  it('checks quietly, less and less often, and opens afresh once the server answers', async () => {
    const app = await open('transport');
    const overlay = () => document.querySelector<HTMLElement>('.overlay')!;
    await wait(recheckDelaysMs[0] - 1);
    expect(sent(app, 'getProfile')).toBe(1);
    await wait(1);
    // The same request again, without the overlay.
    const [first, check] = app.platform.http.sentTo('getProfile');
    expect(check!.body).toBe(first!.body);
    expect(overlay().hidden).toBe(true);
    check!.answer('transport');
    await wait(recheckDelaysMs[1] - 1);
    expect(sent(app, 'getProfile')).toBe(2);
    await wait(1);
    expect(sent(app, 'getProfile')).toBe(3);
    // Any answer at all: the server is back.
    app.platform.http.sentTo('getProfile')[2]!.answer({ status: 500, text: '' });
    await wait();
    // Requests 1 and 2 were the checks, so index 3 belongs to the new opening. Its `sync` stays
    // unanswered, which is why only `getProfile` is shown at the end.
    expect(builds).toBe(2);
    app.platform.http.sentTo('getProfile')[3]!.answer(passing);
    await wait(600);
    expect([line(), shown()]).toEqual([null, 'getProfile']);
  });

  it('opens afresh at once when the phone is back online, and checks nothing while it is not', async () => {
    setOnline(false);
    const app = await open('transport');
    expect(line()).not.toBeNull();
    await wait(60_000);
    expect(sent(app, 'getProfile')).toBe(1);
    setOnline(true);
    await wait();
    expect(builds).toBe(2);
    // The second request is the new opening's own; no check was sent before it.
    expect(sent(app, 'getProfile')).toBe(2);
  });

  it('waits while the parent is busy on the screen: a message box, a typed text', async () => {
    const app = await open('transport', { json: { msg: 'Failed' } });
    setOnline(true);
    await wait();
    expect(builds).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    const words = screen.getByRole('textbox', { name: 'Words' }) as HTMLInputElement;
    // Set without an input event, so the text can be noticed only by reading the field. Clearing
    // it is just as silent and is picked up at the next look, within `busyRecheckMs`.
    words.value = 'half a sentence';
    await wait(busyRecheckMs * 5);
    expect(builds).toBe(1);
    words.value = '';
    await wait(busyRecheckMs);
    expect(builds).toBe(2);
    expect(sent(app, 'getProfile')).toBe(2);
  });

  it('checks no more once it has opened afresh, when the phone came back online during a check while the parent was busy', async () => {
    const app = await open('transport');
    const words = screen.getByRole('textbox', { name: 'Words' }) as HTMLInputElement;
    words.value = 'half a sentence';
    await wait(recheckDelaysMs[0]);
    // A check is out, unanswered, when the phone says it is back.
    expect(app.platform.http.pending().map((request) => request.endpoint)).toEqual(['getProfile']);
    setOnline(true);
    // Stops halfway between two looks at whether the parent is busy, so the wait after clearing
    // the field covers the next one.
    await wait(busyRecheckMs * 1.5);
    expect(builds).toBe(1);
    words.value = '';
    await wait(busyRecheckMs);
    expect(builds).toBe(2);
    // Answers the old check along with the new opening's requests. That late answer must not set
    // off another round, so the count taken afterwards has to hold for a minute.
    for (const request of app.platform.http.pending()) request.answer(passing);
    await wait(600);
    const after = sent(app, 'getProfile');
    await wait(60_000);
    expect(sent(app, 'getProfile')).toBe(after);
  });

  it('stops checking once the screen is left', async () => {
    const app = await open('transport');
    app.host.open('faq');
    await wait();
    // Both triggers for a reopening, the online event and the passing of time, must leave the
    // covered dashboard alone.
    setOnline(true);
    await wait(60_000);
    expect(app.host.names).toEqual(['dashboard', 'faq']);
    expect(sent(app, 'getProfile')).toBe(1);
    expect(builds).toBe(1);
  });
});

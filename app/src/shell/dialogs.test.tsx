/*
 * Checks that dialogs show one at a time, keep the focus inside and give it back, and that message
 * boxes and the loading overlay stack above them. The first group drives `DialogSwitch` directly
 * and then through drawn `ScreenDialog`s; the others start the whole app with a small screen and
 * use its context to raise boxes, confirmations and the overlay. Fake time makes the closing delay
 * exact: a dialog stays shown until `dialogCloseMs` has passed, and only then does a held one
 * open.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DialogSwitch,
  dialogCloseMs,
  ScreenDialog,
  useDialogs,
  type DialogState,
} from './screen-dialog.tsx';
import {
  endFakeTime,
  pressKey,
  pressTab,
  startTestApp,
  useFakeTime,
  wait,
} from '../test/screen-kit.tsx';
import type { ScreenContext } from './types.ts';

beforeEach(useFakeTime);
afterEach(endFakeTime);

describe('one dialog at a time', () => {
  it('holds an opening back until the shown dialog has finished closing', async () => {
    // Collects each state the switch reports, so the test can also check the steps between the two
    // dialogs, not just the final state.
    const seen: DialogState[] = [];
    const dialogs = new DialogSwitch((state) => seen.push(state));
    dialogs.open('reason');
    expect(dialogs.state).toEqual({ shown: 'reason', closing: false, held: null });
    dialogs.open('correction');
    expect(dialogs.state).toEqual({ shown: 'reason', closing: true, held: 'correction' });
    // One millisecond short of the delay the first dialog still shows; the next one swaps in the
    // held dialog.
    await wait(dialogCloseMs - 1);
    expect(dialogs.state.shown).toBe('reason');
    await wait(1);
    expect(dialogs.state).toEqual({ shown: 'correction', closing: false, held: null });
    // Never two at once: every state shows at most one dialog, and the second only after the first.
    expect(seen.map((state) => state.shown)).toEqual(['reason', 'reason', 'reason', 'correction']);
  });

  it('opens the latest of several held openings, and a close gives a held one up', async () => {
    const dialogs = new DialogSwitch();
    dialogs.open('a');
    dialogs.open('b');
    // There is a single held place: `c` replaces `b`, which is never shown.
    dialogs.open('c');
    await wait(dialogCloseMs);
    expect(dialogs.state.shown).toBe('c');
    // With `c` showing, this starts its closing and holds `a`. The `close` that follows drops `a`,
    // so nothing is left once the delay is over.
    dialogs.open('a');
    dialogs.close();
    await wait(dialogCloseMs);
    expect(dialogs.state).toEqual({ shown: null, closing: false, held: null });
  });

  it('opening the dialog that shows changes nothing', () => {
    const dialogs = new DialogSwitch();
    dialogs.open('a');
    // Treating this like any other opening would close the dialog only to show it again; `closing`
    // staying false proves that it does not.
    dialogs.open('a');
    expect(dialogs.state).toEqual({ shown: 'a', closing: false, held: null });
  });

  it('draws the screen dialogs one at a time, modal, with the focus inside', async () => {
    function TwoDialogs() {
      // Both dialogs share this one switch, which is what keeps them from showing together.
      const dialogs = useDialogs();
      return (
        <div>
          <button type="button" onClick={() => dialogs.open('first')}>
            Open first
          </button>
          <ScreenDialog dialogs={dialogs} id="first" label="First">
            <button type="button" onClick={() => dialogs.open('second')}>
              Next
            </button>
          </ScreenDialog>
          <ScreenDialog dialogs={dialogs} id="second" label="Second">
            <button type="button" onClick={() => dialogs.close()}>
              Done
            </button>
          </ScreenDialog>
        </div>
      );
    }
    render(<TwoDialogs />);
    fireEvent.click(screen.getByRole('button', { name: 'Open first' }));
    await wait();
    const first = screen.getByRole('dialog', { name: 'First' });
    expect(first.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Next' }));
    // The parent element is the area around the dialog. A click there must not close it, and the
    // `getByRole` below is itself the assertion, since it throws when nothing matches.
    fireEvent.click(first.parentElement as Element);
    await wait();
    screen.getByRole('dialog', { name: 'First' });
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await wait();
    expect(screen.queryByRole('dialog', { name: 'Second' })).toBeNull();
    await wait(dialogCloseMs);
    expect(screen.queryByRole('dialog', { name: 'First' })).toBeNull();
    screen.getByRole('dialog', { name: 'Second' });
  });
});

describe('message boxes', () => {
  it('are announced as dialogs, take the focus, and close only through their button', async () => {
    let context: ScreenContext | undefined;
    const Asking = ({ ctx }: { ctx: ScreenContext }) => {
      // Hands the context out of the render so that the test can raise boxes from outside the
      // component.
      context = ctx;
      // `faq` opens with its loading overlay up, and that overlay would hold the focus the box is
      // expected to take.
      ctx.overlay.hide();
      return null;
    };
    await startTestApp({ location: 'faq', loaders: { faq: () => Promise.resolve(Asking) } });
    let closed = false;
    void context?.message('Unable to load data').then(() => (closed = true));
    await wait();
    const box = screen.getByRole('alertdialog');
    expect(box.getAttribute('aria-modal')).toBe('true');
    expect(box.textContent).toContain('Unable to load data');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'OK' }));
    // A click beside the box must neither close it nor settle the promise.
    fireEvent.click(box.parentElement as Element);
    await wait();
    expect(closed).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await wait();
    expect(closed).toBe(true);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('answer a confirmation with yes or no', async () => {
    let context: ScreenContext | undefined;
    const Asking = ({ ctx }: { ctx: ScreenContext }) => {
      context = ctx;
      ctx.overlay.hide();
      return null;
    };
    await startTestApp({ location: 'faq', loaders: { faq: () => Promise.resolve(Asking) } });
    const answers: boolean[] = [];
    void context?.confirm('Sure?').then((yes) => answers.push(yes));
    await wait();
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    // Asked right after the first answer, with no wait between, so a confirmation must be able to
    // follow another at once. The answers arrive in the order asked: false, then true.
    void context?.confirm('Sure?').then((yes) => answers.push(yes));
    await wait();
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await wait();
    expect(answers).toEqual([false, true]);
  });
});

describe('dialogs hold the focus', () => {
  /** A screen with one dialog of its own, opened by "Ask", and a way to ask for message boxes. */
  async function screenWithDialog() {
    let context: ScreenContext | undefined;
    const Asking = ({ ctx }: { ctx: ScreenContext }) => {
      context = ctx;
      const dialogs = useDialogs();
      return (
        <div>
          <button type="button" onClick={() => dialogs.open('query')}>
            Ask
          </button>
          <ScreenDialog dialogs={dialogs} id="query" label="Submit Query">
            <textarea aria-label="Your query" />
            <button type="button" onClick={() => dialogs.close()}>
              Cancel
            </button>
            <button type="button" onClick={() => void ctx.message('Sent')}>
              Proceed
            </button>
          </ScreenDialog>
        </div>
      );
    };
    await startTestApp({ location: 'query', loaders: { query: () => Promise.resolve(Asking) } });
    // Hidden once from outside, not during render as in the tests above, so a re-render cannot
    // take down an overlay that a test has put up again. The wait lets the fade finish before the
    // dialog opens.
    context?.overlay.hide();
    await wait(600);
    const ask = screen.getByRole('button', { name: 'Ask' });
    // The click event alone does not focus the button, and the dialog can give the focus back only
    // to an element that had it.
    ask.focus();
    fireEvent.click(ask);
    await wait();
    return { ctx: context!, ask, dialog: screen.getByRole('dialog', { name: 'Submit Query' }) };
  }

  // The textarea is known by its label and the buttons by their text, as they carry no
  // `aria-label`.
  const focused = () =>
    document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent;
  const tabs = (count: number, shift = false) =>
    Array.from({ length: count }, () => {
      pressTab({ shift });
      return focused();
    });
  // `hidden: true` also matches elements left out of the accessibility tree, so the button is
  // found however the page behind is shut off.
  const menuButton = () => screen.getByRole('button', { name: 'Menu', hidden: true });

  it('keeps Tab and Shift+Tab going round its controls, with the page behind out of reach', async () => {
    const { dialog } = await screenWithDialog();
    expect(focused()).toBe('Your query');
    // Starting from the textarea, the third Tab wraps from "Proceed" back to it and the fourth
    // lands on "Cancel". The backward run starts there and wraps on its second step, from the
    // textarea to "Proceed".
    expect(tabs(4)).toEqual(['Cancel', 'Proceed', 'Your query', 'Cancel']);
    expect(tabs(4, true)).toEqual(['Your query', 'Proceed', 'Cancel', 'Your query']);
    // The header, the screen's content and the drawer are inert; the dialog is not.
    expect(menuButton().closest('[inert]')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Ask', hidden: true }).closest('[inert]')).not.toBe(
      null,
    );
    expect(dialog.closest('[inert]')).toBeNull();
  });

  it('closes on Escape as its close control does, and gives the focus back to what opened it', async () => {
    const { ask } = await screenWithDialog();
    pressKey('Escape');
    await wait(dialogCloseMs);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(ask);
    // The drawer is left out of the check because it may be inert on its own account, with no
    // dialog open.
    expect(document.querySelector('[inert]:not(#drawer)')).toBeNull();
  });

  it('puts a message box over the dialog: Escape answers the box, and the dialog has the focus again', async () => {
    const { dialog } = await screenWithDialog();
    const proceed = screen.getByRole('button', { name: 'Proceed' });
    proceed.focus();
    fireEvent.click(proceed);
    await wait();
    const box = screen.getByRole('alertdialog');
    expect(dialog.closest('[inert]')).not.toBeNull();
    // The box has one control, so Tab comes back to the same button each time.
    expect(tabs(2)).toEqual(['OK', 'OK']);
    // Escape reaches only the topmost layer: the box goes, while the dialog beneath stays open and
    // is no longer inert.
    pressKey('Escape');
    await wait();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(box.isConnected).toBe(false);
    expect(document.activeElement).toBe(proceed);
    expect(dialog.closest('[inert]')).toBeNull();
    screen.getByRole('dialog', { name: 'Submit Query' });
  });

  it('answers a confirmation "no" on Escape', async () => {
    const { ctx } = await screenWithDialog();
    const answers: boolean[] = [];
    void ctx.confirm('Sure?').then((yes) => answers.push(yes));
    await wait();
    pressKey('Escape');
    await wait();
    // Escape settles the promise with false; a confirmation left pending would keep its caller
    // waiting.
    expect(answers).toEqual([false]);
    screen.getByRole('dialog', { name: 'Submit Query' });
  });

  it('leaves the loading overlay above it, where it takes the focus', async () => {
    const { ctx, dialog } = await screenWithDialog();
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    cancel.focus();
    ctx.overlay.show();
    await wait();
    const overlay = screen.getByRole('progressbar', { name: 'Loading' });
    expect(overlay.closest('[inert]')).toBeNull();
    expect(document.activeElement).toBe(overlay);
    // Keys under the overlay reach nothing: Escape leaves the dialog open.
    pressKey('Escape');
    // Waits out the full closing time, so a dialog that had begun to close would be gone by the
    // next check.
    await wait(dialogCloseMs);
    expect(dialog.isConnected).toBe(true);
    ctx.overlay.hide();
    await wait();
    // The focus returns to the control that had it, not to the dialog's first one, the textarea.
    expect(document.activeElement).toBe(cancel);
  });
});

/*
 * Checks the payment screen, which loads nothing and sends nothing: the student's rows come from
 * the session and the amount is judged on the spot. The helpers act on the DOM as a parent would,
 * by typing, leaving the field or submitting from the keyboard, and the tests then read the
 * field's message, its mark and the form's shake. Time is faked, so a test must wait before a new
 * mark or message can be read. Tests that submit or tap also confirm that the request log and the
 * store's writes stay empty.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  endFakeTime,
  openScreen,
  signedIn,
  useFakeTime,
  wait,
  type Started,
} from '../../test/screen-kit.tsx';
import { NextPaymentScreen } from './nextpayment.tsx';

beforeEach(useFakeTime);
afterEach(endFakeTime);

/**
 * `store` is what the session is filled from; a test passes its own to leave a value out.
 */
async function openPayment(store: Record<string, string> = signedIn): Promise<Started> {
  return openScreen('nextpayment', { nextpayment: NextPaymentScreen }, { store });
}

/**
 * Looking the field up by its label also proves that label and input are tied together; the lookup
 * throws when they are not.
 */
const field = () => screen.getByLabelText('Enter Payable Amount') as HTMLInputElement;
const message = () => document.querySelector('.field-message')?.textContent ?? '';
const mark = () => document.querySelector('.field-group')?.className;

/**
 * Setting `value` from script is not held back by the input's `maxLength`, which is how a ninth
 * character can reach the length rule. The key release has to follow the value, because the screen
 * judges on `keyUp` and reads the input at that moment.
 */
function type(value: string): void {
  field().value = value;
  fireEvent.input(field());
  fireEvent.keyUp(field());
}

/**
 * The submit event goes to the form itself, since the Submit button has type `button` and submits
 * nothing.
 */
function submitFromKeyboard(): void {
  fireEvent.submit(field().form!);
}

/** Nothing of what the parent does here reaches the school or the phone's store. */
function expectNothingSentOrStored(app: Started): void {
  expect(app.platform.http.requests).toEqual([]);
  expect(app.platform.store.writes).toEqual([]);
  expect(app.screen()).toBe('nextpayment');
}

describe('payment screen', () => {
  // Checked in two steps: right after opening, the overlay has already left its shown phase, and
  // 600 ms later it is hidden altogether.
  it('takes the overlay down at once, as it loads nothing', async () => {
    await openPayment();
    expect(document.querySelector<HTMLElement>('.overlay')?.dataset.phase).not.toBe('shown');
    await wait(600);
    expect(document.querySelector<HTMLElement>('.overlay')?.hidden).toBe(true);
  });

  it('shows the student from the session as Name, Class and Division', async () => {
    await openPayment();
    const rows = screen
      .getAllByRole('row')
      .map((row) => Array.from(row.children).map((cell) => cell.textContent));
    expect(rows).toEqual([
      ['Name', ':', 'Asha Rao'],
      ['Class', ':', '5'],
      ['Division', ':', 'A'],
    ]);
  });

  it('leaves a value empty when the session has none', async () => {
    // The rest pattern makes a copy without `division`, so the shared `signedIn` stays whole for
    // the other tests.
    const { division: _, ...withoutDivision } = signedIn;
    await openPayment(withoutDivision);
    expect(screen.getByRole('row', { name: /Division/ }).lastElementChild?.textContent).toBe('');
  });

  it('offers an amount field on the number keypad, at most 8 characters long', async () => {
    await openPayment();
    expect(field().inputMode).toBe('decimal');
    expect(field().maxLength).toBe(8);
  });

  // One message shows at a time, from the rules in their order: required, length, number. Blanks
  // count as no amount. '123456789' consists of digits alone, so its nine characters break just
  // the length rule, and '1e3' is refused although JavaScript would read it as 1000.
  it.each([
    ['', 'Please enter the amount'],
    ['   ', 'Please enter the amount'],
    ['123456789', 'The amount can be at most 8 characters'],
    ['12a', 'Please enter the amount in numbers'],
    ['1.2.3', 'Please enter the amount in numbers'],
    ['-50', 'Please enter the amount in numbers'],
    ['1e3', 'Please enter the amount in numbers'],
    ['.', 'Please enter the amount in numbers'],
    ['1 500', 'Please enter the amount in numbers'],
  ])('judges %j wrong at a keyboard submission: %s', async (value, text) => {
    const app = await openPayment();
    type(value);
    submitFromKeyboard();
    await wait(100);
    expect(message()).toBe(text);
    expect(mark()).toContain('mark-wrong');
    // After 100 ms the form is still in mid-shake and carries a transform; 600 ms later the shake
    // must have cleared it again.
    expect(field().form?.style.transform).not.toBe('');
    await wait(600);
    expect(field().form?.style.transform).toBe('');
    expectNothingSentOrStored(app);
  });

  // '12345678' has exactly 8 characters, so the limit itself is allowed. '.5' passes, while a lone
  // '.' is refused above.
  it.each(['1500', '1500.50', '0.5', '.5', '12345678'])(
    'takes %j as an amount, and a keyboard submission of it sends nothing',
    async (value) => {
      const app = await openPayment();
      type(value);
      submitFromKeyboard();
      await wait(100);
      expect(message()).toBe('');
      expect(mark()).toContain('mark-right');
      expect(field().form?.style.transform).toBe('');
      expectNothingSentOrStored(app);
    },
  );

  it('judges again on every key release once a submission has failed', async () => {
    await openPayment();
    type('12a');
    submitFromKeyboard();
    await wait();
    expect(mark()).toContain('mark-wrong');
    // No second submission follows: the key release inside `type` is enough to turn the mark.
    type('12');
    await wait();
    expect(mark()).toContain('mark-right');
    expect(message()).toBe('');
  });

  it('judges a filled field when it loses the focus, and leaves an empty one alone', async () => {
    await openPayment();
    // Leaving the field empty must not bring up the required message; that one waits for a
    // submission.
    fireEvent.blur(field());
    await wait();
    expect(mark()).toContain('mark-none');
    type('9..9');
    fireEvent.blur(field());
    await wait();
    expect(message()).toBe('Please enter the amount in numbers');
  });

  it('does nothing on Submit, whatever the field holds', async () => {
    const app = await openPayment();
    type('2400');
    // The snapshot is taken after typing, so it can differ only through the click. A typed value
    // is a property that `innerHTML` does not show, hence the separate check of the field.
    const before = document.querySelector('.nextpayment')?.innerHTML;
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await wait(600);
    expect(document.querySelector('.nextpayment')?.innerHTML).toBe(before);
    expect(field().value).toBe('2400');
    expectNothingSentOrStored(app);
  });

  it('has the footer button of the signed-in screens', async () => {
    await openPayment();
    expect(document.querySelector('.footer .footer-button')?.textContent).toBe('Quillora');
  });
});

/*
 * Drives the fee screen through a fake server: a test opens it, answers its getFee requests one by
 * one, and reads the entries, the footer button and the dialogs from the document. Requests stay
 * open until a test answers them, so the order is open, answer, scroll for the next page, answer
 * again. Time is faked, which is why a tap or a scroll is followed by a wait before the result is
 * read. Two tables check the date and type formatting directly, without a screen.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialogCloseMs } from '../../shell/screen-dialog.tsx';
import {
  answer,
  endFakeTime,
  fieldOf,
  openScreen,
  overlay,
  passing as success,
  scrollToEnd as scrollContentToEnd,
  signedIn,
  tallContent,
  useFakeTime,
  wait,
  type FakeRequest,
  type Reply,
  type Started,
} from '../../test/screen-kit.tsx';
import { feeDate } from '../../core/dates.ts';
import { readFeeRecord } from './fee-answer.ts';
import { FeeScreen } from './fee.tsx';
import { NextPaymentScreen } from './nextpayment.tsx';

beforeEach(useFakeTime);
afterEach(endFakeTime);

/**
 * The two records differ on purpose: a text amount against a number, a lower-case type against
 * capitals, and a description with commas that must not be split.
 */
const tuition = { amount: '1500', type: 'paid', date: '12-April-2026', description: 'Tuition' };
const books = {
  amount: 820,
  type: 'FINE',
  date: '3-May-2026',
  description: 'Books,Uniform,Bus pass',
};
/**
 * Unlike an entry's date, this one is shown as it stands: readNextPayment passes it through textOf
 * and not feeDate, so the dashes stay.
 */
const due = { amount: '2400', date: '15-01-2027' };

/**
 * The payment screen is registered too, so that "Pay Now" has somewhere to lead.
 */
async function openFee(): Promise<Started> {
  return openScreen(
    'fee',
    { fee: FeeScreen, nextpayment: NextPaymentScreen },
    { store: { ...signedIn, session_start: '2026-04-01' } },
  );
}

/**
 * These are in the order sent, over the whole test. An index into them counts requests and is not
 * the page number n: a screen opened a second time asks for its first page at index 1.
 */
function pages(app: Started): FakeRequest[] {
  return app.platform.http.sentTo('getFee');
}

async function answerPage(app: Started, index: number, reply: Reply): Promise<void> {
  await answer(pages(app)[index], reply);
}

/** Lets the page end be reached: the content is taller than the window, scrolled to its end. */
async function scrollToEnd(): Promise<void> {
  tallContent();
  scrollContentToEnd();
  await wait();
}

/**
 * The text of neighbouring elements is joined without a gap, which is why an expected entry reads
 * 'Paid12/Apr/2026'.
 */
const entries = () => screen.queryAllByRole('listitem').map((item) => item.textContent);
const nextPaymentButton = () => screen.queryByRole('button', { name: /^Next Payment Rs\./ });
const dialog = () => screen.queryByRole('dialog');

/**
 * Waits for the full closing time, so that a check made right after it sees the dialog gone and
 * not still on its way out.
 */
async function closeDialogWith(name: string): Promise<void> {
  fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name }));
  await wait(dialogCloseMs);
}

describe('fee list', () => {
  it('asks for page 0 for the active student and shows each record', async () => {
    const app = await openFee();
    expect(pages(app).map((request) => request.fields)).toEqual([
      [
        ['student_id', '12'],
        ['int_institute_id', '7'],
        ['n', '0'],
      ],
    ]);
    await answerPage(app, 0, success({ fee: [tuition, books], nextpayment: '' }));
    // 'paid' gains a capital while 'FINE' stays as it is, and '12-April-2026' becomes
    // '12/Apr/2026'. The number 820 is shown like a text amount.
    expect(entries()).toEqual(['₹ 1500 Paid12/Apr/2026', '₹ 820 FINE3/May/2026']);
    expect(overlay()?.hidden).toBe(true);
    // A fee record has no file: no download control on the entries.
    expect(screen.queryByRole('button', { name: /download/i })).toBeNull();
  });

  // In these answers feeRecordsOf finds no list and falls back to an empty one. Such a page is
  // neither an error nor the end of the list: scrolling on must still ask for n = 1.
  it.each<[string, Reply]>([
    ['an empty list as data', success([])],
    ['an empty text as data', success('')],
    ['no data at all', { json: { msg: 'Success' } }],
    ['a fee member that is no list', success({ fee: 'none', nextpayment: [] })],
  ])('adds nothing for %s, and the next page still loads', async (_, reply) => {
    const app = await openFee();
    await answerPage(app, 0, reply);
    expect(entries()).toEqual([]);
    expect(nextPaymentButton()).toBeNull();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await scrollToEnd();
    expect(pages(app).map((request) => fieldOf(request, 'n'))).toEqual(['0', '1']);
    await answerPage(app, 1, success({ fee: [tuition], nextpayment: '' }));
    expect(entries()).toHaveLength(1);
  });

  it('shows "Unable to load data" for a failing page and keeps what is shown', async () => {
    const app = await openFee();
    await answerPage(app, 0, success({ fee: [tuition], nextpayment: [due] }));
    await scrollToEnd();
    // The failing answer carries a usable record, so a count that stays at 1 shows that its data
    // is not added.
    await answerPage(app, 1, { json: { msg: 'Failed', data: { fee: [books], nextpayment: [] } } });
    expect(screen.getByRole('alertdialog').textContent).toContain('Unable to load data');
    expect(entries()).toHaveLength(1);
    expect(nextPaymentButton()?.textContent).toBe('Next Payment Rs.2400Due Date:15-01-2027');
  });

  // A dropped connection differs from a failing answer: the overlay goes, but no message box
  // appears.
  it('takes the overlay down and shows nothing when the connection drops', async () => {
    const app = await openFee();
    expect(overlay()?.hidden).toBe(false);
    await answerPage(app, 0, 'transport');
    expect(overlay()?.hidden).toBe(true);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(entries()).toEqual([]);
  });

  it('adds a second page after the first, each entry opening its own dialog', async () => {
    const app = await openFee();
    await answerPage(app, 0, success({ fee: [tuition], nextpayment: '' }));
    await scrollToEnd();
    await answerPage(app, 1, success({ fee: [books], nextpayment: '' }));
    expect(entries()).toEqual(['₹ 1500 Paid12/Apr/2026', '₹ 820 FINE3/May/2026']);

    fireEvent.click(screen.getByRole('button', { name: /820/ }));
    await wait();
    const opened = screen.getByRole('dialog', { name: 'Total Paid fee' });
    // The description is one text, commas included, not a list.
    expect(opened.querySelector('.fee-description')?.textContent).toBe('Books,Uniform,Bus pass');
    expect(within(opened).queryByRole('list')).toBeNull();
    await closeDialogWith('Close');
    expect(dialog()).toBeNull();

    // FeeScreen holds one opened entry and draws a single entry dialog from it, so opening 1500
    // after 820 has to replace the description as well.
    fireEvent.click(screen.getByRole('button', { name: /1500/ }));
    await wait();
    expect(dialog()?.querySelector('.fee-description')?.textContent).toBe('Tuition');
    await closeDialogWith('Close dialog');
    expect(dialog()).toBeNull();
  });

  it('keeps a fee dialog open on a tap beside it', async () => {
    const app = await openFee();
    await answerPage(app, 0, success({ fee: [tuition], nextpayment: '' }));
    fireEvent.click(screen.getByRole('button', { name: /1500/ }));
    await wait();
    // The wait after this tap lasts the whole closing time. A dialog that had started to close
    // would be gone by the check.
    fireEvent.click(document.querySelector('.dialog-backdrop')!);
    await wait(dialogCloseMs);
    expect(dialog()).not.toBeNull();
  });

  it('survives records of any form, showing what each one holds', async () => {
    const app = await openFee();
    // null and 7 are no records, so their parts are all empty and only the rupee sign and two
    // spaces remain. The list as type and the number as date are read as empty too, while the
    // amount 300 is kept. A nextpayment of 9 is no list and names nothing.
    await answerPage(
      app,
      0,
      success({ fee: [null, 7, { amount: 300 }, { type: ['x'], date: 5 }], nextpayment: 9 }),
    );
    expect(entries()).toEqual(['₹  ', '₹  ', '₹ 300 ', '₹  ']);
    expect(nextPaymentButton()).toBeNull();
    // Index 2 is the record that holds only an amount; its dialog must open with an empty
    // description.
    fireEvent.click(screen.getAllByRole('button', { name: /₹/ })[2]!);
    await wait();
    expect(dialog()?.querySelector('.fee-description')?.textContent).toBe('');
  });
});

describe('fee entry parts', () => {
  // The middle part is cut to three characters and the parts are joined with slashes. A part that
  // is missing leaves no slash behind, as '12-March' gives '12/Mar', and a value that is no text
  // gives an empty one.
  it.each([
    ['12-April-2026', '12/Apr/2026'],
    ['05-Ma-2026', '05/Ma/2026'],
    ['1-12-2026', '1/12/2026'],
    ['12-March', '12/Mar'],
    ['2026', '2026'],
    ['', ''],
    [null, ''],
    [20260412, ''],
  ])('writes the date %j as %j', (date, shown) => {
    expect(feeDate(date)).toBe(shown);
  });

  // Only the first character changes, so 'late fee' becomes 'Late fee'. A missing type is read as
  // an empty text first, which capitalised returns empty.
  it.each([
    ['paid', 'Paid'],
    ['FINE', 'FINE'],
    ['late fee', 'Late fee'],
    ['', ''],
    [undefined, ''],
  ])('shows the type %j as %j', (type, shown) => {
    expect(readFeeRecord({ ...tuition, type }).type).toBe(shown);
  });
});

describe('next payment', () => {
  // A null in the last place means that no button is drawn. The list ['x'] has a first element,
  // but one that is no record, so it counts as naming no payment.
  it.each<[string, unknown, string | null]>([
    ['a next payment', [due], 'Next Payment Rs.2400Due Date:15-01-2027'],
    [
      'a number amount',
      [{ amount: 99.5, date: '1-2-2027' }],
      'Next Payment Rs.99.5Due Date:1-2-2027',
    ],
    ['an empty text', '', null],
    ['an empty list', [], null],
    ['a list of no record', ['x'], null],
  ])('shows the button for %s', async (_, nextpayment, shown) => {
    const app = await openFee();
    await answerPage(app, 0, success({ fee: [tuition], nextpayment }));
    expect(nextPaymentButton()?.textContent ?? null).toBe(shown);
  });

  it('treats a missing next payment as none', async () => {
    const app = await openFee();
    await answerPage(app, 0, success({ fee: [tuition] }));
    expect(nextPaymentButton()).toBeNull();
    // The footer itself must be absent, not just its button: FeeScreen draws both only once a next
    // payment is known.
    expect(document.querySelector('.fee-footer')).toBeNull();
  });

  // FeeScreen replaces its next payment only when a page names one. The empty text on page 1 and
  // the missing member on page 2 therefore leave the 2400 of page 0, until page 3 brings 600.
  it('keeps the last next payment named: a later page without one leaves it', async () => {
    const app = await openFee();
    await answerPage(app, 0, success({ fee: [], nextpayment: [due] }));
    await scrollToEnd();
    await answerPage(app, 1, success({ fee: [tuition], nextpayment: '' }));
    await scrollToEnd();
    await answerPage(app, 2, success({ fee: [books] }));
    expect(nextPaymentButton()?.textContent).toBe('Next Payment Rs.2400Due Date:15-01-2027');
    await scrollToEnd();
    // This page has no fee records, yet its next payment counts: the two members are read
    // independently.
    await answerPage(
      app,
      3,
      success({ fee: [], nextpayment: [{ amount: '600', date: '1-03-2027' }] }),
    );
    expect(nextPaymentButton()?.textContent).toBe('Next Payment Rs.600Due Date:1-03-2027');
    fireEvent.click(nextPaymentButton()!);
    await wait();
    const opened = screen.getByRole('dialog', { name: 'Next Payment' });
    expect(opened.querySelector('.fee-due-amount')?.textContent).toBe('₹ 600');
    expect(opened.querySelector('.fee-due-date')?.textContent).toBe('1-03-2027');
  });
});

describe('due dialog', () => {
  // Leaves the due dialog open, with one getFee request sent and answered; the tests below start
  // from there.
  async function openDue(): Promise<Started> {
    const app = await openFee();
    // No entries, but a next payment: the button and its dialog still work.
    await answerPage(app, 0, success({ fee: [], nextpayment: [due] }));
    expect(entries()).toEqual([]);
    fireEvent.click(nextPaymentButton()!);
    await wait();
    return app;
  }
  const option = (name: string) => screen.getByRole('radio', { name }) as HTMLInputElement;
  // Gives a list and not a single name, so that no option chosen, or two at once, would fail the
  // comparison.
  const chosen = () =>
    screen
      .getAllByRole('radio')
      .flatMap((radio) =>
        (radio as HTMLInputElement).checked ? [radio.parentElement?.textContent] : [],
      );

  it('offers the three options with "Pay Now" chosen, and holds the amount and due date', async () => {
    await openDue();
    const opened = screen.getByRole('dialog', { name: 'Next Payment' });
    expect(within(opened).getByRole('radiogroup', { name: 'Payment Options' })).toBeTruthy();
    expect(
      within(opened)
        .getAllByRole('radio')
        .map((radio) => radio.parentElement?.textContent),
    ).toEqual(['Pay Now', 'Pay Later', 'Paid']);
    expect(chosen()).toEqual(['Pay Now']);
    expect(opened.querySelector('.fee-due-amount')?.textContent).toBe('₹ 2400');
    expect(opened.querySelector('.fee-due-date')?.textContent).toBe('15-01-2027');
  });

  // For these two options Proceed does no more than close the dialog. The single getFee request
  // and the empty list of store writes show that the choice is neither sent nor saved.
  it.each(['Pay Later', 'Paid'])(
    'closes with one tap on Proceed for "%s", sends nothing, and keeps the option for the next opening',
    async (name) => {
      const app = await openDue();
      fireEvent.click(option(name));
      await closeDialogWith('Proceed');
      expect(dialog()).toBeNull();
      expect(app.screen()).toBe('fee');
      // The option is state of FeeScreen and not of the dialog, so it outlives the closing.
      fireEvent.click(nextPaymentButton()!);
      await wait();
      expect(chosen()).toEqual([name]);
      expect(app.platform.http.requests.map((request) => request.endpoint)).toEqual(['getFee']);
      expect(app.platform.store.writes).toEqual([]);
    },
  );

  it.each(['Cancel', 'Close dialog'])('closes on %s, keeping the option chosen', async (name) => {
    await openDue();
    fireEvent.click(option('Paid'));
    await closeDialogWith(name);
    expect(dialog()).toBeNull();
    fireEvent.click(nextPaymentButton()!);
    await wait();
    expect(chosen()).toEqual(['Paid']);
  });

  it('stays open on a tap beside it', async () => {
    await openDue();
    fireEvent.click(document.querySelector('.dialog-backdrop')!);
    await wait(dialogCloseMs);
    expect(dialog()).not.toBeNull();
  });

  it('opens the payment screen on Proceed with "Pay Now"', async () => {
    const app = await openDue();
    // "Pay Now" is chosen from the start, and a click on a checked radio raises no change event.
    // Going by "Pay Later" makes the second click a real change.
    fireEvent.click(option('Pay Later'));
    fireEvent.click(option('Pay Now'));
    fireEvent.click(screen.getByRole('button', { name: 'Proceed' }));
    await wait();
    expect(app.screen()).toBe('nextpayment');
    expect(app.platform.http.requests.map((request) => request.endpoint)).toEqual(['getFee']);
  });

  it('starts again at "Pay Now" when the screen is opened afresh', async () => {
    const app = await openDue();
    fireEvent.click(option('Paid'));
    await closeDialogWith('Cancel');
    app.host.open('fee');
    await wait();
    // The new screen has asked for its first page again, which makes it the second getFee request.
    // It has also forgotten the next payment, so the answer must name it once more before there is
    // a button to tap.
    await answerPage(app, 1, success({ fee: [], nextpayment: [due] }));
    fireEvent.click(nextPaymentButton()!);
    await wait();
    expect(chosen()).toEqual(['Pay Now']);
  });
});

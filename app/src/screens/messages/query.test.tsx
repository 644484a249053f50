// DOMPurify, behind the texts of these screens, needs a standard DOM: happy-dom's is not one.
// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  endFakeTime,
  failing,
  messageBox,
  openScreen,
  overlayHidden,
  passing,
  type Reply as FakeReply,
  scrollToEnd,
  tallContent,
  useFakeTime,
  wait,
} from '../../test/screen-kit.tsx';
import { QueryScreen } from './query.tsx';

// Time and content height are replaced before the screen opens: the tests step through the
// dialog's closing delay with `wait`, and the paging test needs room to scroll.
beforeEach(() => {
  useFakeTime();
  tallContent();
});
afterEach(endFakeTime);

/**
 * `reply` may be null or an empty string, and the tests expect both to show as an empty body.
 */
const query = (message: string, reply: string | null, date = '20-Dec-2026') => ({
  message,
  reply,
  date,
});

/**
 * Opens the screen with its first page already answered, by default with one query. The helpers it
 * returns are functions because requests and elements change as the test goes on, so each call
 * looks again.
 */
async function openQuery(first: FakeReply = passing([query('Bus late?', 'Sorry')])) {
  const app = await openScreen('query', { query: QueryScreen });
  const lists = () => app.platform.http.sentTo('getQuery');
  const sent = () => app.platform.http.sentTo('submit_query');
  lists()[0]?.answer(first);
  await wait(600);
  // `queryByRole` gives null when the dialog is closed, so tests can check for that; `box` uses
  // `getByRole`, which throws, and so must be called only while the dialog is open.
  const dialog = () => screen.queryByRole('dialog', { name: 'Submit Query' });
  const box = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Your query' });
  const openDialog = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Submit Query' }));
    await wait();
  };
  // Sets the whole value at once, replacing what was in the box instead of adding to it.
  const type = (text: string) => fireEvent.input(box(), { target: { value: text } });
  const press = async (name: 'Cancel' | 'Proceed') => {
    fireEvent.click(screen.getByRole('button', { name }));
    // Long enough for a dialog that closes on this press to be gone when the next line of the test
    // looks for it.
    await wait(200);
  };
  const headings = () =>
    [...document.querySelectorAll('.question-entry-heading')].map((h) => h.textContent);
  return { app, lists, sent, dialog, box, openDialog, type, press, headings };
}

describe('the queries list', () => {
  it('shows each query with its date second piece first and the reply as its body', async () => {
    const { lists, headings } = await openQuery(
      passing([
        query(
          'Can <b>Asha</b> join music?',
          '<p>Yes.</p><p>On <i>Tuesdays</i>.</p>',
          '09-Dec-2026',
        ),
        query('Any class on Saturday?', null),
        query('Lost ID card', ''),
      ]),
    );
    expect(lists()[0]?.fields).toEqual([
      ['student_id', '12'],
      ['int_institute_id', '7'],
      ['n', '0'],
    ]);
    expect(headings()).toEqual(['Can Asha join music?', 'Any class on Saturday?', 'Lost ID card']);
    expect(document.querySelector('.question-entry-heading b')?.textContent).toBe('Asha');
    // The date's pieces change places: "09-Dec-2026" becomes "Dec 09, 2026", with the leading zero
    // kept.
    expect(
      [...document.querySelectorAll('.question-entry-date')].map((d) => d.textContent),
    ).toEqual(['Dec 09, 2026', 'Dec 20, 2026', 'Dec 20, 2026']);
    const bodies = [...document.querySelectorAll('.question-entry-body')];
    // `textContent` joins the two paragraphs without a space, hence "Yes.On". The null and the
    // empty reply still leave a body element, with nothing in it.
    expect(bodies.map((b) => b.textContent)).toEqual(['Yes.On Tuesdays.', '', '']);
    expect(bodies[0]?.querySelectorAll('p')).toHaveLength(2);
  });

  it('shows the plus button over an empty list, without a message, and pages on within 5 pixels', async () => {
    const { lists } = await openQuery(passing([]));
    expect(document.querySelectorAll('.question-entry')).toHaveLength(0);
    expect(messageBox()).toBeNull();
    expect(screen.getByRole('button', { name: 'Submit Query' })).toBeTruthy();
    // 4 pixels from the end lies within the margin of 5, so page 1 is asked for even though page 0
    // was empty.
    scrollToEnd(4);
    await wait();
    expect(lists()[1]?.fields.at(-1)).toEqual(['n', '1']);
    lists()[1]?.answer(failing);
    await wait(600);
    // Unlike the empty first page, a failing later page is told.
    expect(messageBox()).toBe('Unable to load data');
  });
});

describe('the "Submit Query" dialog', () => {
  it('keeps the text after Cancel and sends nothing', async () => {
    const { sent, dialog, box, openDialog, type, press } = await openQuery();
    expect(dialog()).toBeNull();
    await openDialog();
    expect(dialog()?.querySelector('h2')?.textContent).toBe('Submit Query');
    expect(box().rows).toBe(6);
    type('When is the PTM?');
    await press('Cancel');
    expect(dialog()).toBeNull();
    expect(sent()).toHaveLength(0);
    await openDialog();
    // The text is held in the screen's state, not in the dialog, so closing the dialog does not
    // lose it.
    expect(box().value).toBe('When is the PTM?');
  });

  // Acceptance hangs on the code, as a number or as text. The message beside it plays no part, as
  // "whatever" in the second case shows.
  it.each<[string, FakeReply]>([
    ['the number 200', { json: { msg: 'ok', code: 200 } }],
    ['the text "200"', { json: { msg: 'whatever', code: '200' } }],
  ])(
    'sends the text as typed and, on %s, reloads from page 0 with the dialog closed and the box empty',
    async (_, reply) => {
      const { lists, sent, dialog, box, openDialog, type, press, headings } = await openQuery();
      await openDialog();
      // The spaces at both ends and the line break are there to catch any trimming or tidying
      // before sending.
      type('  Is there school\non Saturday?  ');
      await press('Proceed');
      expect(sent().map((r) => r.fields)).toEqual([
        [
          ['student_id', '12'],
          ['int_institute_id', '7'],
          ['message', '  Is there school\non Saturday?  '],
        ],
      ]);
      // No overlay while the query is on its way: the dialog stays up.
      expect(overlayHidden()).toBe(true);
      expect(dialog()).not.toBeNull();
      sent()[0]?.answer(reply);
      await wait(200);
      expect(dialog()).toBeNull();
      // The overlay is back because the reloaded list is waiting for its page, not because of the
      // query itself.
      expect(overlayHidden()).toBe(false);
      // The second request asks for page 0 again; a screen that merely paged on would have asked
      // for page 1.
      expect(lists().map((r) => r.fields.at(-1))).toEqual([
        ['n', '0'],
        ['n', '0'],
      ]);
      lists()[1]?.answer(
        passing([query('Is there school on Saturday?', ''), query('Bus late?', 'Sorry')]),
      );
      await wait(600);
      expect(headings()).toEqual(['Is there school on Saturday?', 'Bus late?']);
      expect(overlayHidden()).toBe(true);
      await openDialog();
      // The reload starts the screen's state afresh, and that is what empties the box; `proceed`
      // never clears it.
      expect(box().value).toBe('');
    },
  );

  it('sends an empty box as an empty message, never with a date', async () => {
    const { sent, openDialog, press } = await openQuery();
    await openDialog();
    await press('Proceed');
    expect(sent()[0]?.fields).toContainEqual(['message', '']);
    // Only the field names are compared, so the field would be caught whatever its value.
    expect(sent()[0]?.fields.map(([name]) => name)).not.toContain('atten_date');
  });

  // Written out here instead of being read from the text catalog, so a change of the wording there
  // shows up as a failing test.
  const notSent = 'Your query was not sent. Please try again.';
  // `open` says whether the dialog stays up and `logged` what the debug log holds. An answered
  // refusal keeps the dialog and logs nothing, while a 503 or a dropped connection closes it and
  // logs a line. The school's own words are shown only for code 429 with a message that is not
  // blank; a message of one space falls back to the standard text.
  it.each<[string, FakeReply, { open: boolean; told: string; logged: string[] }]>([
    [
      'a refusal',
      { json: { msg: 'Please write your query', code: 400 } },
      { open: true, told: notSent, logged: [] },
    ],
    [
      'a refusal coded "201"',
      { json: { msg: 'Failed', code: '201' } },
      { open: true, told: notSent, logged: [] },
    ],
    [
      'a refusal for too many queries',
      { json: { msg: 'You have sent 30 queries this hour. Please wait.', code: 429, data: null } },
      { open: true, told: 'You have sent 30 queries this hour. Please wait.', logged: [] },
    ],
    [
      'a blank refusal coded 429',
      { json: { msg: ' ', code: '429' } },
      { open: true, told: notSent, logged: [] },
    ],
    [
      'a failure status',
      { status: 503, text: 'busy' },
      { open: false, told: notSent, logged: ['Some Error Occured'] },
    ],
    // The dialog closes with its backdrop, as the office's app did; the text waits in the box.
    [
      'a dropped connection',
      'transport',
      { open: false, told: notSent, logged: ['Some Error Occured'] },
    ],
  ])(
    'on %s keeps the text, tells the parent it was not sent and lists nothing new',
    async (_, reply, { open, told, logged }) => {
      const { app, lists, sent, dialog, box, openDialog, type, press, headings } =
        await openQuery();
      await openDialog();
      type('Is the bus late today?');
      await press('Proceed');
      sent()[0]?.answer(reply);
      // When the query did not get through, the message comes only after the dialog's closing
      // delay, so this wait has to cover both.
      await wait(600);
      expect(messageBox()).toBe(told);
      expect(dialog() !== null).toBe(open);
      if (!open) {
        // One backdrop means the dialog's has gone and only the message box's is left.
        expect(document.querySelectorAll('.dialog-backdrop')).toHaveLength(1);
        // The message box has the focus, not a control behind it.
        expect(document.activeElement?.closest('.message-box')).not.toBeNull();
      }
      expect(app.platform.debug.lines).toEqual(logged);
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      await wait();
      expect(messageBox()).toBeNull();
      // Where the dialog stayed up, the box can be read directly; otherwise it must be opened
      // again first.
      if (!open) await openDialog();
      expect(box().value).toBe('Is the bus late today?');
      // Still just the request from opening the screen: without acceptance there is no reload.
      expect(lists()).toHaveLength(1);
      expect(headings()).toEqual(['Bus late?']);
    },
  );

  it('sends once per tap; the first acceptance reloads once and later answers are dropped', async () => {
    const { app, lists, sent, dialog, openDialog, type, press } = await openQuery();
    await openDialog();
    type('Twice');
    await press('Proceed');
    // Pressing again works because the dialog and its button stay usable while the earlier query
    // is unanswered.
    await press('Proceed');
    await press('Proceed');
    expect(sent()).toHaveLength(3);
    // The answers come out of order on purpose: the second query is accepted first and reloads the
    // screen, so the other two arrive for a showing that is over.
    sent()[1]?.answer({ json: { code: 200 } });
    sent()[0]?.answer({ json: { code: 200 } });
    sent()[2]?.answer('transport');
    await wait(600);
    // One request from opening and one from the reload; a second acceptance that counted would
    // make it three.
    expect(lists()).toHaveLength(2);
    expect(dialog()).toBeNull();
    // The dropped connection would have logged a line had its answer still been handled, so an
    // empty log proves it was ignored.
    expect(app.platform.debug.lines).toEqual([]);
  });
});

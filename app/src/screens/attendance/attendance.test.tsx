/*
 * Drives the attendance screen from opening to reload on a fake clock, with the test playing the
 * server: requests wait until a test answers them or a responder is installed. Most tests start
 * from `openDrawn`, which answers both lists; those about loading or arrival order start from
 * `openAttendance` and answer by hand. A test then selects a day, works the dialogs by their
 * accessible names, and checks the message boxes, the fields sent and how often the lists were
 * asked for. That last count is how a reload shows: a second `getAttendance` means the screen has
 * started over.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialogCloseMs } from '../../shell/screen-dialog.tsx';
import {
  endFakeTime,
  failing,
  last,
  openScreen,
  overlay,
  passing as success,
  signedIn,
  useFakeTime,
  wait,
  type Reply,
  type Started,
} from '../../test/screen-kit.tsx';
import { AttendanceScreen } from './attendance.tsx';
// The dialogs' code at hand, as on a phone that has fetched it: a tap opens its dialog at once.
import './absence-dialogs.tsx';

// The implied absences run up to today, so the day has to be fixed before a screen opens. The date
// is built from local parts, with 11 for December, as the calendar also reads its days in local
// time.
beforeEach(() => {
  useFakeTime();
  // Wednesday 9 December 2026.
  vi.setSystemTime(new Date(2026, 11, 9, 10, 0));
});
afterEach(endFakeTime);

/**
 * Each day takes another path: the 1st is a presence, the 2nd an absence with a reason (reason
 * dialog), the 3rd an absence with an empty one (options dialog), the 4th has its status as text,
 * and the 6th is a Sunday with a record. The 5th, 7th, 8th and 9th are missing on purpose, so that
 * they are filled as implied absences.
 */
const attendance = [
  { date: '2026-12-01', status: 1 },
  { date: '2026-12-02', status: 0, description: 'Fever' },
  { date: '2026-12-03', status: 0, description: '' },
  { date: '2026-12-04', status: '1' },
  { date: '2026-12-06', status: 1 },
];
/**
 * The 4th is also a presence in the other list, which sets how a day is drawn against what
 * selecting it does. The 25th lies after today, so it can come from its record alone and not from
 * the fill.
 */
const holidays = [
  { date: '2026-12-04', description: 'Founders Day' },
  { date: '2026-12-25', description: 'Christmas' },
];

/**
 * The reply to a rectification. `msg` is "ok" whatever the code, so tests that vary the code show
 * that the code decides the outcome.
 */
const coded = (code: unknown): Reply => ({ json: { msg: 'ok', code, data: null } });

/**
 * Leaves both list requests unanswered, so a test can choose their order and outcome. With this
 * session start and the clock above, the fill covers 30 November to 9 December; 29 November is
 * already outside it.
 */
async function openAttendance(): Promise<Started> {
  return openScreen(
    'attendance',
    { attendance: AttendanceScreen },
    // A Monday.
    { store: { ...signedIn, session_start: '2026-11-30' } },
  );
}

/** Opens the screen and answers both lists, and every later opening's lists the same way. */
async function openDrawn(): Promise<Started> {
  const app = await openAttendance();
  // Serves requests sent from now on. The opening's own two are already out and are answered by
  // hand below; endpoints not named here get `undefined` and stay open for the test to answer.
  app.platform.http.respond((request) =>
    request.endpoint === 'getAttendance'
      ? success(attendance)
      : request.endpoint === 'getHoliday'
        ? success(holidays)
        : undefined,
  );
  // Attendance is answered before the holidays, and tests rely on it: selecting a day acts on its
  // first event in arrival order, so 4 December opens as a presence here. Swapping these two lines
  // would change that title.
  last(app, 'getAttendance').answer(success(attendance));
  last(app, 'getHoliday').answer(success(holidays));
  await wait(600);
  return app;
}

/**
 * A query that gives null instead of throwing, so tests can also assert that no calendar is drawn.
 * The kept place is `aria-hidden`, so a search by role passes it over and it has to be found by
 * its class.
 */
const grid = () => screen.queryByRole('grid');
/** The calendar's unseen place, kept while the lists are on their way. */
const place = () => document.querySelector('.calendar--place');
/**
 * Message boxes have the role `alertdialog` and the screen's own dialogs the role `dialog`. The
 * two lists never mix, so a box on top of an open dialog leaves `dialogs()` unchanged.
 */
const messages = () =>
  screen
    .queryAllByRole('alertdialog')
    .map((box) => box.querySelector('.message-box-text')?.textContent);
const dialogs = () =>
  screen.queryAllByRole('dialog').map((dialog) => dialog.getAttribute('aria-label'));
/**
 * Throws when no dialog, or more than one, has this name, so using it is an assertion too.
 */
const dialog = (name: string) => screen.getByRole('dialog', { name });
/** A day of the calendar by how a screen reader says its date ("Tuesday 1 December 2026"). */
const day = (date: string) =>
  screen.getByRole('button', { name: new RegExp(`^${date}(, [a-z]+)?$`) });
/**
 * The day must be in the month on view, since it is found among the buttons drawn: for 29 November
 * a test has to go back a month first.
 */
const select = async (date: string) => {
  fireEvent.click(day(date));
  await wait();
};
/**
 * Waits out the closing time, so a dialog that the button closes is gone by the next assertion.
 * The name has to match in full, so "Close" does not hit "Close dialog". Pass a dialog as
 * `within_` to look for the button there alone.
 */
const press = async (name: string, within_: HTMLElement = document.body) => {
  fireEvent.click(within(within_).getByRole('button', { name }));
  await wait(dialogCloseMs);
};
const choose = async (name: string) => {
  fireEvent.click(screen.getByRole('radio', { name }));
  await wait();
};
const checked = (name: string) => (screen.getByRole('radio', { name }) as HTMLInputElement).checked;
/**
 * Confirms the first box when several are open. Several actions, the reload among them, wait for
 * this OK, so tests compare request counts before and after calling it.
 */
const closeBox = async () => {
  const box = screen.getAllByRole('alertdialog')[0]!;
  fireEvent.click(within(box).getByRole('button', { name: 'OK' }));
  await wait(600);
};
/** The free-text box of "Others"; hidden, it has no role a parent meets. */
const otherBox = () => {
  const box = document.querySelector<HTMLTextAreaElement>('textarea.attendance-other');
  if (!box) throw new Error('no free-text box');
  return box;
};

describe('opening the attendance screen', () => {
  it('asks for both lists at once and draws the calendar once both have arrived, in a place kept for it', async () => {
    const app = await openAttendance();
    // Comparing the whole list pins the order of the two requests and their fields, and also that
    // nothing else is sent on opening. Class and division go with the holidays alone.
    expect(app.platform.http.requests.map((r) => [r.endpoint, r.fields])).toEqual([
      [
        'getAttendance',
        [
          ['student_id', '12'],
          ['int_institute_id', '7'],
        ],
      ],
      [
        'getHoliday',
        [
          ['student_id', '12'],
          ['int_institute_id', '7'],
          ['class', '5'],
          ['division', 'A'],
        ],
      ],
    ]);
    expect(overlay()?.hidden).toBe(false);
    // December 2026 takes five weeks, the first from Tuesday the 1st; the place is silent.
    expect(place()?.querySelectorAll('tbody tr')).toHaveLength(5);
    expect(place()?.querySelectorAll('.calendar-day')).toHaveLength(31);
    expect(place()?.getAttribute('aria-hidden')).toBe('true');
    // What is hidden from screen readers must not take the focus either, so the place holds no
    // button and no tab stop.
    expect(place()?.querySelector('button, [tabindex]')).toBeNull();
    screen.getByRole('heading', { name: 'Colour Code' });
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Week End',
      'Present',
      'Absent',
      'Holiday',
    ]);

    // One answer is enough to take the overlay down, but not to draw: the book has counted one
    // list of two, so the grid is still missing and its place stays.
    last(app, 'getHoliday').answer(success(holidays));
    await wait(600);
    expect(overlay()?.hidden).toBe(true);
    expect(grid()).toBeNull();
    expect(place()).not.toBeNull();

    // The second list completes the count. Grid and place change over in the same step, so the
    // legend below does not jump.
    last(app, 'getAttendance').answer(success(attendance));
    await wait();
    expect(grid()).not.toBeNull();
    expect(place()).toBeNull();
    expect(messages()).toEqual([]);
  });

  it('draws each day by its kind and spares Sundays without a record', async () => {
    await openDrawn();
    // The 4th has a presence and a holiday, and the holiday ranks higher. The 5th and 9th have no
    // record and are filled as absences, today included; the 10th is past today and gets no kind,
    // so its label ends after the year.
    expect(
      [
        'Tuesday 1 December 2026',
        'Wednesday 2 December 2026',
        'Thursday 3 December 2026',
        'Friday 4 December 2026',
        'Saturday 5 December 2026',
        'Sunday 6 December 2026',
        'Wednesday 9 December 2026',
        'Thursday 10 December 2026',
        'Sunday 13 December 2026',
        'Friday 25 December 2026',
      ].map((date) => day(date).getAttribute('aria-label')),
    ).toEqual([
      'Tuesday 1 December 2026, present',
      'Wednesday 2 December 2026, absent',
      'Thursday 3 December 2026, absent',
      'Friday 4 December 2026, holiday',
      'Saturday 5 December 2026, absent',
      'Sunday 6 December 2026, present',
      'Wednesday 9 December 2026, absent',
      'Thursday 10 December 2026',
      'Sunday 13 December 2026',
      'Friday 25 December 2026, holiday',
    ]);
  });

  // After the name, each row gives the attendance reply, the holidays reply, the number of message
  // boxes and whether the calendar's place is still kept. A refused list brings one box each, so
  // two refusals bring two; a lost connection brings none here.
  it.each([
    ['attendance fails', failing, success(holidays), 1, false],
    ['holidays fail', success(attendance), failing, 1, false],
    ['both fail', failing, failing, 2, false],
    ['attendance gets no answer', 'transport', success(holidays), 0, false],
    ['holidays get no answer', success(attendance), 'transport', 0, false],
    // An answer that is not an envelope is never handed to the screen, which goes on waiting.
    ['a list is not JSON', { text: 'oops' }, success(holidays), 0, true],
  ] as const)('never draws the calendar when %s', async (_, first, second, boxes, waiting) => {
    const app = await openAttendance();
    last(app, 'getAttendance').answer(first);
    last(app, 'getHoliday').answer(second);
    await wait(600);
    expect(overlay()?.hidden).toBe(true);
    expect(grid()).toBeNull();
    // Nor keeps its place once a list has failed: the legend stands alone.
    expect(place() !== null).toBe(waiting);
    expect(messages()).toEqual(Array(boxes).fill('Unable to load data'));
    screen.getByRole('heading', { name: 'Colour Code' });
  });

  it('draws from lists that come malformed, filling the days without records', async () => {
    const app = await openAttendance();
    // The first `data` is an object and not a list, and the second is a list whose entries name no
    // day. Both give no events but still count as arrived, so the fill runs: 1 December, a
    // presence in the usual lists, is now an implied absence.
    last(app, 'getAttendance').answer({ json: { msg: 'Success', data: { date: 'x' } } });
    last(app, 'getHoliday').answer({ json: { msg: 'Success', data: [null, { date: 7 }] } });
    await wait(600);
    expect(day('Tuesday 1 December 2026').getAttribute('aria-label')).toBe(
      'Tuesday 1 December 2026, absent',
    );
    expect(messages()).toEqual([]);
  });
});

describe('selecting a day', () => {
  it('shows a present day and a holiday in the day dialog, closed by Close or the cross', async () => {
    await openDrawn();
    await select('Tuesday 1 December 2026');
    expect(dialogs()).toEqual(['Present on 01/12/2026']);
    within(dialog('Present on 01/12/2026')).getByRole('heading', {
      name: 'Present on 01/12/2026',
    });
    await press('Close');
    expect(dialogs()).toEqual([]);

    // A day after today can still be selected when a record names it; the limit of today holds for
    // the filled days.
    await select('Friday 25 December 2026');
    expect(dialogs()).toEqual(['Christmas']);
    await press('Close dialog');
    expect(dialogs()).toEqual([]);

    // The same day again acts again.
    await select('Friday 25 December 2026');
    expect(dialogs()).toEqual(['Christmas']);
  });

  it('acts on the first event of a day: the list that arrived first', async () => {
    await openDrawn();
    // Drawn as a holiday, yet the attendance list came first.
    await select('Friday 4 December 2026');
    // Drawing and selecting use separate maps over the same events. For the 4th the map of kinds
    // keeps the highest rank, the holiday, while the map of first events keeps the presence that
    // came in first.
    expect(dialogs()).toEqual(['Present on 04/12/2026']);
  });

  it('acts on the holiday when the holidays arrived first', async () => {
    // `openDrawn` would answer attendance first, so this test opens the screen itself and reverses
    // the order.
    const app = await openAttendance();
    last(app, 'getHoliday').answer(success(holidays));
    last(app, 'getAttendance').answer(success(attendance));
    await wait(600);
    await select('Friday 4 December 2026');
    expect(dialogs()).toEqual(['Founders Day']);
  });

  // None of these dates has an event: the records do not name them and the fill runs from 30
  // November to 9 December. The last column is how many months to go back from December to bring
  // the day into view.
  it.each([
    ['a Sunday with only its weekend', 'Sunday 13 December 2026', 0],
    ['a day after today', 'Thursday 10 December 2026', 0],
    ['a day before the session start', 'Sunday 29 November 2026', 1],
    ['a day before the session start', 'Friday 27 November 2026', 1],
  ])('does nothing for %s', async (_, date, monthsBack) => {
    const app = await openDrawn();
    // Counted after both lists were answered, so the same count at the end proves that the
    // selection sent nothing.
    const sent = app.platform.http.requests.length;
    for (let i = 0; i < monthsBack; i++) {
      fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
      await wait();
    }
    await select(date);
    expect(dialogs()).toEqual([]);
    expect(app.platform.http.requests).toHaveLength(sent);
  });
});

describe('the absence reason dialog', () => {
  it('asks for the reason on file and shows it', async () => {
    const app = await openDrawn();
    await select('Wednesday 2 December 2026');
    expect(dialogs()).toEqual(['Absent']);
    // The list already gave "Fever" for this day, yet the dialog asks the server for the reason.
    // The date goes out as month/day/year, the form of the event's `Date`.
    expect(last(app, 'get_absent_reason').fields).toEqual([
      ['student_id', '12'],
      ['int_institute_id', '7'],
      ['date', '12/02/2026'],
    ]);
    const text = () => document.querySelector('.attendance-reason')?.textContent;
    // An empty string, not undefined: the element for the reason is there before its answer comes.
    expect(text()).toBe('');
    last(app, 'get_absent_reason').answer(success('Fever with cough'));
    await wait();
    expect(text()).toBe('Fever with cough');
    expect(overlay()?.hidden).toBe(true);
  });

  it('reports a refused reason and keeps the text it showed', async () => {
    const app = await openDrawn();
    await select('Wednesday 2 December 2026');
    last(app, 'get_absent_reason').answer(success('Fever'));
    await wait();
    await press('Close');
    await select('Wednesday 2 December 2026');
    // With "Fever" on view from the first opening, a refusal brings a box and a lost connection
    // brings none; neither clears the text.
    last(app, 'get_absent_reason').answer(failing);
    await wait();
    expect(messages()).toEqual(['Invalid Reason']);
    expect(document.querySelector('.attendance-reason')?.textContent).toBe('Fever');
    await closeBox();
    await select('Wednesday 2 December 2026');
    last(app, 'get_absent_reason').answer('transport');
    await wait();
    expect(messages()).toEqual([]);
    expect(document.querySelector('.attendance-reason')?.textContent).toBe('Fever');
  });

  it('takes a reason that answers after the dialog closed, and shows it at the next opening', async () => {
    const app = await openDrawn();
    await select('Wednesday 2 December 2026');
    await press('Close dialog');
    // The answer comes with no dialog open, so the reason has to be kept by something that
    // outlives the dialog.
    last(app, 'get_absent_reason').answer(success('Late reason'));
    await wait();
    await select('Wednesday 2 December 2026');
    expect(app.platform.http.sentTo('get_absent_reason')).toHaveLength(2);
    // The second opening has sent its own request, which is still open here, so the text shown can
    // come from the first, late answer alone.
    expect(last(app, 'get_absent_reason').settled).toBe(false);
    expect(document.querySelector('.attendance-reason')?.textContent).toBe('Late reason');
  });
});

describe('the attendance options', () => {
  // The sentence writes the day as day-month-year while `atten_date` keeps month/day/year: 3
  // December is 03-12-2026 here and 12/03/2026 in the field.
  const message = 'Asha Rao was Present on 03-12-2026, Please check and resolve his attendance';

  it.each([
    ['the number 200', 200],
    ['the text "200"', '200'],
  ])('sends a rectification; %s confirms it and reloads the screen', async (_, code) => {
    const app = await openDrawn();
    // The empty description makes this an absence without a reason, which leads to the options and
    // not to the reason dialog.
    await select('Thursday 3 December 2026');
    expect(dialogs()).toEqual(['Attendance Options']);
    expect(checked('Rectify')).toBe(true);
    expect(checked('Leave Application')).toBe(false);
    await press('Submit');
    expect(last(app, 'submit_query').fields).toEqual([
      ['student_id', '12'],
      ['int_institute_id', '7'],
      ['message', message],
      ['atten_date', '12/03/2026'],
    ]);
    expect(dialogs()).toEqual(['Attendance Options']);
    last(app, 'submit_query').answer(coded(code));
    await wait();
    expect(messages()).toEqual(['Request for Rectification has been sent']);
    // The answer alone does not reload. The lists are asked for again after the parent has
    // confirmed the box, so the count goes from 1 to 2 across `closeBox`.
    expect(app.platform.http.sentTo('getAttendance')).toHaveLength(1);

    await closeBox();
    expect(app.platform.http.sentTo('getAttendance')).toHaveLength(2);
    expect(app.platform.http.sentTo('getHoliday')).toHaveLength(2);
    expect(dialogs()).toEqual([]);
    // The responder set in `openDrawn` answers the reloaded lists, which is why a grid is there
    // again without further answers.
    expect(grid()).not.toBeNull();
  });

  const notSent = 'Your request for rectification was not sent. Please try again.';
  const tooMany = 'You have sent 30 requests this hour. Please wait.';
  // `open` tells whether the options dialog is still there after the reply, `told` what the box
  // says. The server's own words are shown for code 429 when it sends some; for code 500 its "ok"
  // is passed over for the screen's text.
  it.each<[string, Reply, { open: boolean; told: string }]>([
    ['any other code', coded(500), { open: true, told: notSent }],
    [
      'a refusal for too many requests without words',
      { json: { code: 429, data: null } },
      { open: true, told: notSent },
    ],
    [
      'a refusal for too many requests with its words',
      { json: { msg: tooMany, code: 429, data: null } },
      { open: true, told: tooMany },
    ],
    // Every dialog closes with its shade; the day opens them again as they were.
    ['a failure status', { status: 502, text: 'Bad gateway' }, { open: false, told: notSent }],
    ['no answer', 'transport', { open: false, told: notSent }],
  ])(
    'on %s tells the parent the rectification was not sent, and nothing is shown as sent',
    async (_, reply, { open, told }) => {
      const app = await openDrawn();
      await select('Thursday 3 December 2026');
      await press('Submit');
      last(app, 'submit_query').answer(reply);
      await wait(dialogCloseMs);
      expect(messages()).toEqual([told]);
      expect(dialogs()).toEqual(open ? ['Attendance Options'] : []);
      await closeBox();
      expect(app.platform.http.sentTo('getAttendance')).toHaveLength(1);
      // Where the dialog was closed, the day has to be selected again before its radio buttons can
      // be read. The choice must be the same either way.
      if (!open) await select('Thursday 3 December 2026');
      expect(checked('Rectify')).toBe(true);
      // Two presses with no answer in between send two requests; with the one that failed that
      // makes three, all alike. `slice(2)` drops the student and institute fields.
      await press('Submit');
      await press('Submit');
      expect(app.platform.http.sentTo('submit_query').map((r) => r.fields.slice(2))).toEqual(
        Array(3).fill([
          ['message', message],
          ['atten_date', '12/03/2026'],
        ]),
      );
    },
  );

  it('builds the message from an implied absence of the stored name and day', async () => {
    const app = await openDrawn();
    // The 5th has no record at all. Its filled event carries the implied absence title, which
    // leads to the same options as a recorded absence without a reason.
    await select('Saturday 5 December 2026');
    await press('Submit');
    expect(last(app, 'submit_query').fields.slice(2)).toEqual([
      ['message', 'Asha Rao was Present on 05-12-2026, Please check and resolve his attendance'],
      ['atten_date', '12/05/2026'],
    ]);
  });
});

describe('the leave application', () => {
  // Clicks Submit directly because `press` would wait out the closing time and miss the moment in
  // between, when the options are on their way out and the leave application must not be there
  // yet.
  async function openLeave(app: Started, date = 'Thursday 3 December 2026') {
    await select(date);
    await choose('Leave Application');
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // One dialog at a time: the options close completely before the leave application opens.
    await wait();
    expect(dialogs().length).toBeLessThanOrEqual(1);
    expect(dialogs()).not.toContain('Leave Application');
    await wait(dialogCloseMs);
    expect(dialogs()).toEqual(['Leave Application']);
    return app;
  }

  it('opens from the options with the child, the day and "Health Issue" chosen', async () => {
    const app = await openLeave(await openDrawn());
    const leave = dialog('Leave Application');
    expect(leave.querySelector('.attendance-leave-sentence')?.textContent).toBe(
      'Asha Rao Was absent on 12/03/2026 For Reason',
    );
    expect(leave.querySelector('img')?.getAttribute('src')).toBe('img/avatar.svg');
    expect(
      within(leave)
        .getAllByRole('radio')
        .map((r) => r.parentElement?.textContent),
    ).toEqual([
      'Health Issue',
      'Family function',
      'Rainy Day',
      'Natural Disaster',
      'Out Of Station',
      'Others',
    ]);
    expect(checked('Health Issue')).toBe(true);
    expect(otherBox().hidden).toBe(true);
    expect(otherBox().getAttribute('rows')).toBe('6');
    await press('Submit', leave);
    // The reason is the first field, which is why later tests read `fields[0]` to see what was
    // sent.
    expect(last(app, 'submit_absent_reason').fields).toEqual([
      ['reason', 'Health Issue'],
      ['student_id', '12'],
      ['int_institute_id', '7'],
      ['date', '12/03/2026'],
    ]);
  });

  // `typed` is entered after the first choice only. In the last row the text is written under
  // "Others" and "Rainy Day" chosen afterwards, so the label is sent and the text is not.
  it.each([
    ['a chosen label', ['Out Of Station'], undefined, 'Out Of Station'],
    ['"Others" with nothing typed', ['Others'], undefined, ''],
    ['"Others" with typed text', ['Others'], "Cousin's wedding", "Cousin's wedding"],
    ['another label after typing', ['Others', 'Rainy Day'], "Cousin's wedding", 'Rainy Day'],
  ])('sends %s', async (_, choices, typed, sent) => {
    const app = await openLeave(await openDrawn());
    for (const [i, choice] of choices.entries()) {
      await choose(choice);
      if (i === 0 && typed !== undefined) {
        fireEvent.input(otherBox(), { target: { value: typed } });
        await wait();
      }
    }
    await press('Submit', dialog('Leave Application'));
    // Comparing the mapped list with a single entry also shows that exactly one request went out.
    expect(app.platform.http.sentTo('submit_absent_reason').map((r) => r.fields[0])).toEqual([
      ['reason', sent],
    ]);
  });

  it('shows the typed text only for "Others" and keeps it while hidden', async () => {
    await openLeave(await openDrawn());
    await choose('Others');
    expect(otherBox().hidden).toBe(false);
    fireEvent.input(otherBox(), { target: { value: 'Travel' } });
    await wait();
    await choose('Family function');
    expect(otherBox().hidden).toBe(true);
    await choose('Others');
    expect(otherBox().hidden).toBe(false);
    // The box is hidden and not removed; `otherBox` would throw if it had left the document. Its
    // text is therefore still there when "Others" is chosen again.
    expect(otherBox().value).toBe('Travel');
  });

  it('confirms an accepted reason, then closes and reloads the screen', async () => {
    const app = await openLeave(await openDrawn());
    await press('Submit', dialog('Leave Application'));
    last(app, 'submit_absent_reason').answer(success(null));
    await wait();
    expect(messages()).toEqual(['Reason submitted']);
    expect(app.platform.http.sentTo('getAttendance')).toHaveLength(1);
    await closeBox();
    await wait(dialogCloseMs);
    expect(dialogs()).toEqual([]);
    expect(app.platform.http.sentTo('getAttendance')).toHaveLength(2);
  });

  const tooMany = 'You have sent 30 leave applications this hour. Please wait.';
  // Unlike the options dialog, which closes on a failure status or a lost connection, the leave
  // application stays open in all four cases, so typed text is not lost.
  it.each<[string, Reply, string]>([
    ['a refused reason', failing, 'Invalid Reason'],
    ['a refusal for too many requests', { json: { msg: tooMany, code: 429 } }, tooMany],
    [
      'a failure status',
      { status: 500, text: 'oops' },
      'Your leave application was not sent. Please try again.',
    ],
    ['no answer', 'transport', 'Your leave application was not sent. Please try again.'],
  ])(
    'on %s tells the parent and stays open with the reason and text as they were',
    async (_, reply, told) => {
      const app = await openLeave(await openDrawn());
      await choose('Others');
      fireEvent.input(otherBox(), { target: { value: "Cousin's wedding" } });
      await wait();
      await press('Submit', dialog('Leave Application'));
      last(app, 'submit_absent_reason').answer(reply);
      await wait();
      expect(messages()).toEqual([told]);
      await closeBox();
      expect(dialogs()).toEqual(['Leave Application']);
      expect(checked('Others')).toBe(true);
      expect(otherBox().value).toBe("Cousin's wedding");
      expect(app.platform.http.sentTo('getAttendance')).toHaveLength(1);
      await press('Submit', dialog('Leave Application'));
      // Submitting again needs no new input: the second request carries the same typed text as the
      // first.
      expect(app.platform.http.sentTo('submit_absent_reason').map((r) => r.fields[0])).toEqual([
        ['reason', "Cousin's wedding"],
        ['reason', "Cousin's wedding"],
      ]);
    },
  );
});

describe('the dialogs between openings', () => {
  it('keep their choices and text until the screen reloads, then start afresh', async () => {
    const app = await openDrawn();
    // The reason dialog's text.
    await select('Wednesday 2 December 2026');
    last(app, 'get_absent_reason').answer(success('Fever'));
    await wait();
    await press('Close');

    // "Leave Application" chosen and left with Cancel stays chosen for another absence.
    await select('Thursday 3 December 2026');
    await choose('Leave Application');
    await press('Cancel');
    await select('Saturday 5 December 2026');
    // The choice belongs to the screen and not to the day, so one made for the 3rd is found again
    // on the 5th.
    expect(checked('Leave Application')).toBe(true);
    await press('Submit');
    // The day in the sentence follows the latest selection, while reason and text carry over
    // between days.
    expect(
      dialog('Leave Application').querySelector('.attendance-leave-sentence')?.textContent,
    ).toBe('Asha Rao Was absent on 12/05/2026 For Reason');
    await choose('Others');
    fireEvent.input(otherBox(), { target: { value: 'Travel' } });
    await wait();
    await press('Cancel');
    await select('Thursday 3 December 2026');
    await press('Submit');
    expect(checked('Others')).toBe(true);
    expect(otherBox().value).toBe('Travel');

    // An accepted leave application reloads the screen.
    await press('Submit', dialog('Leave Application'));
    last(app, 'submit_absent_reason').answer(success(null));
    await wait();
    await closeBox();
    await wait(600);
    expect(app.platform.http.sentTo('getAttendance')).toHaveLength(2);
    expect(overlay()?.hidden).toBe(true);

    // From here on the second opening is checked against the state built up above: the option, the
    // reason, the typed text and the reason on file are each back at their start.
    await select('Thursday 3 December 2026');
    expect(checked('Rectify')).toBe(true);
    await choose('Leave Application');
    await press('Submit');
    expect(checked('Health Issue')).toBe(true);
    expect(otherBox().hidden).toBe(true);
    await choose('Others');
    expect(otherBox().value).toBe('');
    await press('Cancel');
    await select('Wednesday 2 December 2026');
    // The new request for the reason is unanswered, so an empty text shows that "Fever" did not
    // survive the reload.
    expect(document.querySelector('.attendance-reason')?.textContent).toBe('');
  });

  it('drops the answers of the opening before a reload', async () => {
    const app = await openDrawn();
    await select('Thursday 3 December 2026');
    await press('Submit');
    // Sends a second request while the first is still open, so that one is left over when the
    // first answer leads to the reload.
    await press('Submit');
    const [first, second] = app.platform.http.sentTo('submit_query');
    first!.answer(coded(200));
    await wait();
    await closeBox();
    expect(app.platform.http.sentTo('getAttendance')).toHaveLength(2);
    // This code would normally bring a confirmation and, after OK, a reload. As its opening is
    // gone it does neither: no box appears and the lists have still been asked for twice.
    second!.answer(coded(200));
    await wait();
    expect(messages()).toEqual([]);
    expect(app.platform.http.sentTo('getAttendance')).toHaveLength(2);
  });

  it('raise the overlay again while the reloaded screen waits for its lists', async () => {
    const app = await openDrawn();
    // Replaces the responder from `openDrawn`, so the lists of the reloaded screen stay open and
    // the waiting state can be seen.
    app.platform.http.respond(() => undefined);
    await select('Thursday 3 December 2026');
    await press('Submit');
    last(app, 'submit_query').answer(coded(200));
    await wait();
    await closeBox();
    expect(overlay()?.hidden).toBe(false);
    expect(grid()).toBeNull();
    last(app, 'getAttendance').answer(success(attendance));
    // With no holidays this time, the 4th is drawn as the presence it also is. The calendar is
    // built anew from the second pair of lists, and an empty list counts as arrived.
    last(app, 'getHoliday').answer(success([]));
    await wait(600);
    expect(overlay()?.hidden).toBe(true);
    expect(day('Friday 4 December 2026').getAttribute('aria-label')).toBe(
      'Friday 4 December 2026, present',
    );
  });
});

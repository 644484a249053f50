/*
 * Opens the dashboard on a store seeded with a signed-in student, answers its captured requests by
 * hand and checks what the screen then draws, sends and stores. Opening sends getProfile and then
 * sync, so the tests pick a request by endpoint and index: index 0 of getProfile is the opening
 * one, and day changes follow from index 1. Nothing arrives until a test calls answer, which lets
 * it choose the order, the failure or the silence it needs. The clock is faked, so a wait has to
 * follow an answer or a click before the redrawn page is read.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  endFakeTime,
  failing,
  fieldOf,
  messageBoxes as messages,
  openScreen,
  overlay,
  passing,
  signedIn as oneChild,
  studentRecord,
  useFakeTime,
  wait,
  type Reply,
} from '../../test/screen-kit.tsx';
import { DashboardScreen } from './dashboard.tsx';
import { defaultDay } from './profile-answer.ts';

// Months count from zero in this constructor, so the clock stands at 12 June 2024, 09:30 local
// time. Tests that set no date of their own rely on it: the opening request then carries
// WEDNESDAY.
beforeEach(() => {
  useFakeTime();
  // A Wednesday.
  vi.setSystemTime(new Date(2024, 5, 12, 9, 30));
});
afterEach(endFakeTime);

/**
 * The store holds the student list as text in the form of a whole server answer, msg included,
 * because the screen saves a sync answer as it came.
 */
const list = JSON.stringify({
  msg: 'Success',
  data: [studentRecord(12, 'Asha Rao'), studentRecord(13, 'Ravi Rao')],
});

/**
 * The spread comes first so that the keys below it win: all_student here replaces any one-child
 * list from the kit.
 */
const signedIn: Record<string, string> = {
  ...oneChild,
  all_student: list,
  profileimg: 'uploads/asha.jpg',
  session_start: '2024-04-01',
};

const asha = {
  name: 'Asha Rao',
  father: 'Vikram Rao',
  mother: 'Lata Rao',
  gender: 'Female',
  contact: '9876543210',
  dob: '2014-07-02',
  class: '5',
  division: 'A',
  house: 'Blue',
};

const period = (start: string, end: string, subject: string) => ({
  start_time: start,
  end_time: end,
  subject,
});

const wednesday = [period('09:00', '09:45', 'English'), period('09:45', '10:30', 'Maths')];

/**
 * Builds a passing getProfile answer. Its data mixes a named member with numbered ones: the
 * student in a list, the subjects under 0 and the periods under 1. The defaults apply to omitted
 * arguments, so passing [] really sends an empty list.
 */
function profile(
  timetable: unknown[] = wednesday,
  subjects: unknown[] = [{ subject: 'English' }, { subject: 'Maths' }],
): Reply {
  return {
    json: { msg: 'Success', code: 200, data: { student: [asha], 0: subjects, 1: { timetable } } },
  };
}

const syncAnswer = (data: unknown[] = []): Reply => passing(data);
/**
 * One shared object, because the table of failing answers recognises the passing refresh by
 * identity; a second syncAnswer() would have equal content and still not match.
 */
const passingSync = syncAnswer();

async function openDashboard(store: Record<string, string> = signedIn) {
  return openScreen('dashboard', { dashboard: DashboardScreen }, { store });
}

/**
 * The search is limited to the header, since the service tiles contain images too.
 */
const headerPhoto = () =>
  within(document.querySelector('.profile-header') as HTMLElement).getByRole('img');
const headerLines = () =>
  [...document.querySelectorAll('.profile-lines p')].map((line) => line.textContent);
/**
 * A label lookup also finds elements in a hidden panel, so the select can be read while the Home
 * tab is still showing. Role lookups skip hidden elements.
 */
const daySelect = () => screen.getByLabelText('Select Day', { selector: 'select' });
/**
 * Setting the value from code fires no event, so the change event is sent by hand; without it the
 * screen would neither ask for the day nor redraw.
 */
const chooseDay = (day: string) => {
  const select = daySelect() as HTMLSelectElement;
  select.value = day;
  fireEvent.change(select);
};
const timetableRows = () =>
  [...document.querySelectorAll('.timetable tbody tr')].map((row) =>
    [...row.querySelectorAll('td')].map((cell) => cell.textContent),
  );
const subjectLines = () =>
  [...document.querySelectorAll('.subjects li')].map((line) => line.textContent);
/**
 * Takes all the children of a row, so header cells and data cells both count; the expected rows
 * have a label, a colon and a value.
 */
const profileRows = () =>
  [...document.querySelectorAll('.profile-table tr')].map((row) =>
    [...row.children].map((cell) => cell.textContent),
  );
/**
 * The panel is switched by a state change, so wait before looking for it by role.
 */
const showProfileTab = () => fireEvent.click(screen.getByRole('tab', { name: 'Profile' }));

describe('dashboard opening', () => {
  it('asks for the profile of the day, then refreshes the list, and fills the screen', async () => {
    const app = await openDashboard();
    const http = app.platform.http;
    // Comparing the whole list fixes the order and also proves that nothing else was sent. The
    // screen itself passes just day and contact; the student and institute fields are added on the
    // way out.
    expect(http.requests.map((request) => [request.endpoint, request.fields])).toEqual([
      [
        'getProfile',
        [
          ['student_id', '12'],
          ['int_institute_id', '7'],
          ['day', 'WEDNESDAY'],
        ],
      ],
      [
        'sync',
        [
          ['student_id', '12'],
          ['int_institute_id', '7'],
          ['contact', '9876543210'],
        ],
      ],
    ]);
    expect(overlay()?.hidden).toBe(false);
    expect((daySelect() as HTMLSelectElement).value).toBe('WEDNESDAY');

    http.sentTo('getProfile')[0]?.answer(profile());
    await wait(600);
    expect(overlay()?.hidden).toBe(true);
    expect(headerLines()).toEqual(['Asha Rao', 'Class : 5', 'Div : A', 'House : Blue']);
    expect(screen.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).toBe('true');
    // getByRole throws when it finds nothing, so this bare call is a check: the Home panel must be
    // visible, as hidden ones are not matched.
    screen.getByRole('tabpanel', { name: 'Home' });
    showProfileTab();
    await wait();
    expect(profileRows()).toEqual([
      ['Name Of Student', ':', 'Asha Rao'],
      ["Father's Name", ':', 'Vikram Rao'],
      ["Mother's Name", ':', 'Lata Rao'],
      ['Gender', ':', 'Female'],
      ['Contact No.', ':', '9876543210'],
      ['Date Of Birth', ':', '2014-07-02'],
    ]);
    expect(subjectLines()).toEqual(['English', 'Maths']);
    expect(timetableRows()).toEqual([
      ['09:00 → 09:45', ':', 'English'],
      ['09:45 → 10:30', ':', 'Maths'],
    ]);
    expect(messages()).toEqual([]);
  });

  it('opened on a Sunday asks for and shows Monday', async () => {
    // 9 June 2024 is a Sunday. The clock must be moved before opening, because the screen works
    // out its day once, on its first draw.
    vi.setSystemTime(new Date(2024, 5, 9, 20, 0));
    const app = await openDashboard();
    expect(fieldOf(app.platform.http.sentTo('getProfile')[0]!, 'day')).toBe('MONDAY');
    const select = daySelect() as HTMLSelectElement;
    expect(select.value).toBe('MONDAY');
    expect(select.selectedOptions[0]?.textContent).toBe('Monday');
    expect([...select.options].map((option) => [option.value, option.textContent])).toEqual([
      ['MONDAY', 'Monday'],
      ['TUESDAY', 'Tuesday'],
      ['WEDNESDAY', 'Wednesday'],
      ['THURSDAY', 'Thursday'],
      ['FRIDAY', 'Friday'],
      ['SATURDAY', 'Saturday'],
    ]);
  });

  // The times close to midnight tell the local weekday from the UTC one: in a zone ahead of UTC,
  // 00:01 on Thursday is still Wednesday there. 16 June is a Sunday and moves on to Monday.
  it.each([
    [new Date(2024, 5, 10, 0, 0), 'MONDAY'],
    [new Date(2024, 5, 15, 23, 59), 'SATURDAY'],
    [new Date(2024, 5, 16, 12, 0), 'MONDAY'],
    [new Date(2024, 5, 13, 0, 1), 'THURSDAY'],
  ])('takes the local weekday of %s as %s', (date, day) => {
    expect(defaultDay(date)).toBe(day);
  });

  it('sends the stored phone as it is, and an empty contact without one', async () => {
    // Works on a copy, as deleting the key from the shared record would take the phone away from
    // the tests that follow.
    const withoutPhone = { ...signedIn };
    delete withoutPhone.phone;
    const app = await openDashboard(withoutPhone);
    expect(fieldOf(app.platform.http.sentTo('sync')[0]!, 'contact')).toBe('');
  });

  it('takes the overlay down with whichever answer comes first', async () => {
    const app = await openDashboard();
    app.platform.http.sentTo('sync')[0]?.answer(syncAnswer());
    await wait(600);
    expect(overlay()?.hidden).toBe(true);
    // The profile is still pending here, which proves that the sync answer alone took the overlay
    // down; the late profile must still fill the header.
    expect(app.platform.http.sentTo('getProfile')[0]?.settled).toBe(false);
    app.platform.http.sentTo('getProfile')[0]?.answer(profile());
    await wait();
    expect(headerLines()[0]).toBe('Asha Rao');
  });

  it('stores the whole sync answer unchanged and leaves the active student alone', async () => {
    const app = await openDashboard();
    // Odd spacing and members the app does not know must survive as they are.
    const body =
      '{ "msg":"Success", "data":[{"id":13,"name":"Ravi Rao","class":"6"}], "extra": 1 }';
    // Opening the app may write to the store as well, so the comparison starts after the writes
    // made so far.
    const before = app.platform.store.writes.length;
    // Sent as raw text, not as json, so that spacing and the extra member can be compared
    // character by character with what is stored. Student 12 is absent from this list on purpose.
    app.platform.http.sentTo('sync')[0]?.answer({ text: body });
    await wait();
    expect(app.platform.store.writes.slice(before)).toEqual([{ key: 'all_student', value: body }]);
    // The active student is no longer in the list, and still active.
    expect(app.platform.store.get('student_id')).toBe('12');
    expect(app.platform.store.get('secret')).toBe('12');
  });
});

describe('dashboard photo', () => {
  // The first case is the word "null" as stored text, not a null value; the undefined case removes
  // the key altogether.
  it.each([['null'], [''], [undefined]])(
    'shows the default avatar for a stored photo of %j without asking the server',
    async (profileimg) => {
      const store = { ...signedIn };
      if (profileimg === undefined) delete store.profileimg;
      else store.profileimg = profileimg;
      const app = await openDashboard(store);
      expect(headerPhoto().getAttribute('src')).toBe('img/avatar.svg');
      expect(app.platform.http.byteRequests).toEqual([]);
    },
  );

  it('loads the stored photo from the documents and falls back when it fails', async () => {
    await openDashboard();
    const photo = headerPhoto();
    expect(photo.getAttribute('src')).toBe('https://school.example/admin/uploads/asha.jpg');
    // The load failure is raised by hand, which makes the avatar switch to its default picture.
    fireEvent.error(photo);
    await wait();
    expect(headerPhoto().getAttribute('src')).toBe('img/avatar.svg');
  });
});

describe('dashboard answers that fail', () => {
  // The last column is the number of message boxes. An answer that arrives and reports failure
  // gives one box; no answer, or one with an error status such as 500, gives none, so two failures
  // make 2 and two silent losses make 0.
  it.each([
    ['the profile fails', failing, passingSync, 1],
    ['the refresh fails', profile(), failing, 1],
    ['both fail', failing, failing, 2],
    ['neither arrives', 'transport' as const, 'transport' as const, 0],
    [
      'both fail with a server error status',
      { status: 500, text: 'oops' },
      { status: 503, text: '' },
      0,
    ],
  ])('when %s, shows one box per failed answer', async (_, profileReply, syncReply, boxes) => {
    const app = await openDashboard();
    app.platform.http.sentTo('getProfile')[0]?.answer(profileReply);
    app.platform.http.sentTo('sync')[0]?.answer(syncReply);
    await wait(600);
    expect(overlay()?.hidden).toBe(true);
    expect(messages()).toEqual(Array(boxes).fill('Unable to load dataOK'));
    const refreshed = app.platform.store.writes.some((write) => write.key === 'all_student');
    // The stored list may be rewritten in the one row whose refresh passes; a failed or lost sync
    // must leave it alone.
    expect(refreshed).toBe(syncReply === passingSync);
    // Closing one box leaves the next; nothing else is in the way.
    for (let box = 0; box < boxes; box++) {
      // With two boxes open there are two OK buttons, so the last one in the page is pressed each
      // round. With a count of 0 the loop does not run.
      fireEvent.click(screen.getAllByRole('button', { name: 'OK' }).at(-1)!);
      await wait();
    }
    expect(messages()).toEqual([]);
  });

  it('leaves the profile empty after a failed profile answer', async () => {
    const app = await openDashboard();
    app.platform.http.sentTo('getProfile')[0]?.answer(failing);
    await wait(600);
    expect(headerLines()).toEqual(['', 'Class : ', 'Div : ', 'House : ']);
    showProfileTab();
    await wait();
    expect(profileRows().map((row) => row[2])).toEqual(['', '', '', '', '', '']);
    // After a failure the lists were never read, so they stay blank; "NO RECORD FOUND" is kept for
    // an answer that holds an empty list.
    expect(subjectLines()).toEqual([]);
    expect(timetableRows()).toEqual([]);
  });

  // Each form of data must be read without throwing. The test then picks another day, because a
  // screen broken by the first answer could not draw the Friday row.
  it.each([
    ['no data', undefined],
    ['data that is no object', 'nothing'],
    ['an empty object', {}],
    ['an empty student list only', { student: [] }],
    ['subjects only', { 0: [{ subject: 'Art' }] }],
    ['a timetable member without periods', { student: [asha], 0: [], 1: {} }],
    ['entries of the wrong form', { student: ['x'], 0: 'x', 1: { timetable: 'x' } }],
  ])('keeps working with a passing answer with %s', async (_, data) => {
    const app = await openDashboard();
    app.platform.http.sentTo('getProfile')[0]?.answer({ json: { msg: 'Success', data } });
    app.platform.http.sentTo('sync')[0]?.answer(syncAnswer());
    await wait(600);
    expect(overlay()?.hidden).toBe(true);
    expect(messages()).toEqual([]);
    showProfileTab();
    await wait();
    screen.getByRole('tabpanel', { name: 'Profile' });
    chooseDay('FRIDAY');
    app.platform.http.sentTo('getProfile')[1]?.answer(profile([period('8', '9', 'PE')]));
    await wait();
    expect(timetableRows()).toEqual([['8 → 9', ':', 'PE']]);
  });

  it('shows what a partial answer does hold', async () => {
    const app = await openDashboard();
    // The contact is a number and must come out as text, while the null house and the missing
    // members become empty strings. With no member 1 the table has no rows at all, not the "NO
    // RECORD FOUND" one.
    const student = { name: 'Asha Rao', contact: 9876543210, house: null };
    app.platform.http
      .sentTo('getProfile')[0]
      ?.answer({ json: { msg: 'Success', data: { student: [student], 0: [{ subject: 'Art' }] } } });
    await wait(600);
    expect(headerLines()).toEqual(['Asha Rao', 'Class : ', 'Div : ', 'House : ']);
    showProfileTab();
    await wait();
    expect(profileRows().map((row) => row[2])).toEqual(['Asha Rao', '', '', '', '9876543210', '']);
    expect(subjectLines()).toEqual(['Art']);
    expect(timetableRows()).toEqual([]);
  });
});

describe('dashboard lists without entries', () => {
  it('shows "NO RECORD FOUND" for no subjects and no periods, at opening and after a day change', async () => {
    const app = await openDashboard();
    app.platform.http.sentTo('getProfile')[0]?.answer(profile([], []));
    await wait(600);
    showProfileTab();
    await wait();
    expect(subjectLines()).toEqual(['NO RECORD FOUND']);
    expect(timetableRows()).toEqual([['NO RECORD FOUND', '', '']]);

    chooseDay('TUESDAY');
    app.platform.http.sentTo('getProfile')[1]?.answer(profile(wednesday));
    await wait();
    // Filling the table with two rows in between shows that the empty line gives way to periods
    // and later replaces them again.
    expect(timetableRows()).toHaveLength(2);
    chooseDay('SATURDAY');
    app.platform.http.sentTo('getProfile')[2]?.answer(profile([]));
    await wait();
    expect(timetableRows()).toEqual([['NO RECORD FOUND', '', '']]);
  });
});

describe('dashboard day change', () => {
  // Answers both opening requests first, so the overlay is down and the next getProfile is the one
  // a day change sends.
  async function openWithTimetable() {
    const app = await openDashboard();
    app.platform.http.sentTo('getProfile')[0]?.answer(profile());
    app.platform.http.sentTo('sync')[0]?.answer(syncAnswer());
    await wait(600);
    showProfileTab();
    await wait();
    return app;
  }

  it('asks for the chosen day without the overlay and replaces only the timetable', async () => {
    const app = await openWithTimetable();
    chooseDay('THURSDAY');
    await wait();
    const [, request] = app.platform.http.sentTo('getProfile');
    expect(request?.fields).toEqual([
      ['student_id', '12'],
      ['int_institute_id', '7'],
      ['day', 'THURSDAY'],
    ]);
    expect(overlay()?.hidden).toBe(true);
    // The answer carries a different student and other subjects on purpose: a day change may take
    // the periods from it and nothing else, so the header, the profile and the subjects must keep
    // their old values.
    const other = {
      ...asha,
      name: 'Somebody Else',
      house: 'Red',
    };
    request?.answer({
      json: {
        msg: 'Success',
        data: {
          student: [other],
          0: [{ subject: 'Art' }],
          1: { timetable: [period('1', '2', 'Art')] },
        },
      },
    });
    await wait();
    expect(timetableRows()).toEqual([['1 → 2', ':', 'Art']]);
    expect(subjectLines()).toEqual(['English', 'Maths']);
    expect(headerLines()).toEqual(['Asha Rao', 'Class : 5', 'Div : A', 'House : Blue']);
    expect(profileRows()[0]?.[2]).toBe('Asha Rao');
    // Still the one from opening: choosing a day does not refresh the student list again.
    expect(app.platform.http.sentTo('sync')).toHaveLength(1);
  });

  it('keeps the rows and says so when the day fails; nothing for no answer', async () => {
    const app = await openWithTimetable();
    chooseDay('MONDAY');
    app.platform.http.sentTo('getProfile')[1]?.answer(failing);
    await wait();
    expect(messages()).toEqual(['Unable to load dataOK']);
    // The two rows are Wednesday's from opening; neither a failed answer nor a lost one clears
    // them.
    expect(timetableRows()).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    chooseDay('TUESDAY');
    app.platform.http.sentTo('getProfile')[2]?.answer('transport');
    await wait();
    expect(messages()).toEqual([]);
    expect(timetableRows()).toHaveLength(2);
  });

  it('shows the answer that arrives last when quick changes come back out of order', async () => {
    const app = await openWithTimetable();
    chooseDay('MONDAY');
    chooseDay('TUESDAY');
    const [, monday, tuesday] = app.platform.http.sentTo('getProfile');
    expect([monday, tuesday].map((request) => fieldOf(request!, 'day'))).toEqual([
      'MONDAY',
      'TUESDAY',
    ]);
    // Tuesday was asked for second but is answered first, so Monday's rows, arriving last, are the
    // ones left in the table. The select follows the choice and not the answers, and stays on
    // TUESDAY.
    tuesday?.answer(profile([period('t1', 't2', 'Tuesday class')]));
    await wait();
    monday?.answer(profile([period('m1', 'm2', 'Monday class')]));
    await wait();
    expect(timetableRows()).toEqual([['m1 → m2', ':', 'Monday class']]);
    expect((daySelect() as HTMLSelectElement).value).toBe('TUESDAY');
  });
});

describe('dashboard tiles', () => {
  // Label and the screen it opens. Live Tracking is left out because it opens a browser page
  // instead, and has its own test below.
  const tiles: Array<[string, string]> = [
    ['Attendance', 'attendance'],
    ['Notification', 'notification'],
    ['Gallery', 'gallery'],
    ['Results', 'results'],
    ['Homework', 'homework'],
    ['Fee', 'fee'],
    ['Syllabus', 'syllabus'],
    ['Blogs', 'blog'],
  ];

  it('shows the nine services in order, each with its own icon', async () => {
    await openDashboard();
    const panel = screen.getByRole('tabpanel', { name: 'Home' });
    const buttons = within(panel).getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual([
      'Attendance',
      'Notification',
      'Gallery',
      'Results',
      'Homework',
      'Fee',
      'Live Tracking',
      'Syllabus',
      'Blogs',
    ]);
    const icons = buttons.map((button) => button.querySelector('img')?.getAttribute('src'));
    // A set drops duplicates, so a size of 9 means that no two tiles share an icon. A missing
    // source becomes an empty string below and fails the pattern.
    expect(new Set(icons).size).toBe(9);
    expect(icons.every((src) => /^img\/[a-z-]+\.svg$/.test(src ?? ''))).toBe(true);
  });

  it.each(tiles)('%s opens %s', async (label, target) => {
    const app = await openDashboard();
    app.platform.http.sentTo('getProfile')[0]?.answer(profile());
    await wait(600);
    fireEvent.click(screen.getByRole('button', { name: label }));
    await wait();
    // The names list the opened screens in order, so the target must sit on top of the dashboard
    // and not replace it.
    expect(app.host.names).toEqual(['dashboard', target]);
  });

  it('opens the live tracking map in the in-app browser and stays on the dashboard', async () => {
    const app = await openDashboard();
    app.platform.http.sentTo('getProfile')[0]?.answer(profile());
    await wait(600);
    fireEvent.click(screen.getByRole('button', { name: 'Live Tracking' }));
    await wait();
    expect(app.platform.browser.openedInApp).toEqual(['https://product.example/map/']);
    expect(app.host.names).toEqual(['dashboard']);
  });
});

describe('dashboard tabs', () => {
  it('switch by tap and by the arrow keys, one panel shown at a time', async () => {
    const app = await openDashboard();
    app.platform.http.sentTo('getProfile')[0]?.answer(profile());
    await wait(600);
    const home = screen.getByRole('tab', { name: 'Home' });
    const profileTab = screen.getByRole('tab', { name: 'Profile' });
    // Hidden panels are skipped by the role lookup, so this gives the ids of the visible ones; a
    // single id proves that the other panel is hidden.
    const shown = () => screen.getAllByRole('tabpanel').map((panel) => panel.id);
    expect(shown()).toEqual(['panel-home']);
    // Only the selected tab can be reached with the Tab key; the arrow keys move between the tabs,
    // and focus has to follow the selection.
    expect([home.tabIndex, profileTab.tabIndex]).toEqual([0, -1]);
    fireEvent.keyDown(home, { key: 'ArrowRight' });
    await wait();
    expect(shown()).toEqual(['panel-profile']);
    expect(document.activeElement).toBe(profileTab);
    expect(profileTab.getAttribute('aria-selected')).toBe('true');
    // 'Home' is the keyboard key here, not the tab's label; it jumps to the first tab, which
    // happens to have the same name.
    fireEvent.keyDown(profileTab, { key: 'Home' });
    await wait();
    expect(shown()).toEqual(['panel-home']);
    fireEvent.click(profileTab);
    await wait();
    expect(shown()).toEqual(['panel-profile']);
  });
});

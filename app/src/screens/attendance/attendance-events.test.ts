import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AttendanceBook,
  attendanceEvents,
  fillDays,
  holidayEvents,
  selectionOf,
  type AttendanceEvent,
} from './attendance-events.ts';
import { readServerDate, sessionStartDay } from '../../core/dates.ts';

let zoneBefore: string | undefined;
beforeEach(() => {
  zoneBefore = process.env.TZ;
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted instead.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

/** Every calendar day from `from` to `to` (inclusive) and its weekday, counted apart from clocks. */
function calendarDays(from: [number, number, number], to: [number, number, number]) {
  const days: Array<{ date: string; weekday: number }> = [];
  const end = Date.UTC(to[0], to[1] - 1, to[2]);
  // Days in UTC are always 86,400,000 ms long, so this step cannot skip or repeat a date as local
  // clocks change. Months are passed counting from 1 and lowered by one for `Date.UTC`.
  for (let at = Date.UTC(from[0], from[1] - 1, from[2]); at <= end; at += 86_400_000) {
    const d = new Date(at);
    const two = (n: number) => String(n).padStart(2, '0');
    days.push({
      date: `${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())}/${d.getUTCFullYear()}`,
      weekday: d.getUTCDay(),
    });
  }
  return days;
}

/**
 * Minutes as `getTimezoneOffset` gives them, positive west of UTC: New York in January is 300,
 * five hours behind. Sydney is on summer time then, eleven hours ahead, hence -660.
 */
const januaryOffset: Record<string, number> = {
  'America/New_York': 300,
  'Europe/London': 0,
  'Australia/Sydney': -660,
  'Asia/Kolkata': -330,
};

describe('the fill from the session start to today', () => {
  // Each row is a zone, a session start and the local time now, with its month counted from 1.
  // Steps of 24 hours from midnight on 5 January reach 01:00 in New York after the spring change,
  // so at 00:15 a plain comparison of instants would lose today. In London the 25 hours of 25
  // October 2026 would make such steps hit that date twice.
  it.each([
    // Both clock changes of the northern autumn and spring lie in the session.
    ['America/New_York', '2025-09-01', [2026, 6, 10, 9, 30]],
    ['Europe/London', '2025-09-01', [2026, 6, 10, 23, 45]],
    // Only the spring change: the steps run an hour late from March on, and today still counts.
    ['America/New_York', '2026-01-05', [2026, 6, 10, 0, 15]],
    ['Europe/London', '2026-01-05', [2026, 3, 29, 0, 30]],
    // Only the autumn change: the steps run an hour early.
    ['Europe/London', '2026-06-01', [2026, 11, 20, 23, 59]],
    // Southern clocks, and a zone that never changes them.
    ['Australia/Sydney', '2026-01-27', [2026, 10, 16, 8, 0]],
    ['Asia/Kolkata', '2025-09-01', [2026, 6, 10, 9, 30]],
    ['Asia/Kolkata', '2026-06-10', [2026, 6, 10, 0, 0]],
  ] as const)('in %s from %s visits every day once', (zone, start, now) => {
    process.env.TZ = zone;
    // The zone is in force: the walk below runs on its clocks.
    expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(januaryOffset[zone]);
    const [y, m, d, h, min] = now;
    // Built only after the zone is set, so that these parts are read as local time in it.
    const today = new Date(y, m - 1, d, h, min);
    const startDay = sessionStartDay(start);
    expect(startDay).not.toBeNull();
    const filled = fillDays(startDay, today, new Set());
    // The expected days come from the UTC count, so an error in the local walk cannot hide in both
    // sides. Comparing whole lists catches skipped, repeated and misordered days alike.
    const expected = calendarDays([startDay!.year, startDay!.month, startDay!.day], [y, m, d]).map(
      ({ date, weekday }) =>
        weekday === 0
          ? { Title: 'Weekend', Date: date, Type: 'sunday' }
          : { Title: 'Abesnt', Date: date, Type: 'absent' },
    );
    // Saturdays are implied absences like any other school day; only Sundays are spared.
    expect(filled).toEqual(expected);
    expect(filled.at(-1)?.Date).toBe(expected.at(-1)?.Date);
  });

  it('leaves every recorded day alone, a Sunday with a record included', () => {
    process.env.TZ = 'Europe/London';
    // Sunday 6 and Saturday 5 December carry records; today (Wednesday 9) does not.
    const filled = fillDays(
      sessionStartDay('2026-12-01'),
      new Date(2026, 11, 9, 8),
      new Set(['12/05/2026', '12/06/2026', '12/02/2026']),
    );
    expect(filled.map((event) => [event.Date, event.Type])).toEqual([
      ['12/01/2026', 'absent'],
      ['12/03/2026', 'absent'],
      ['12/04/2026', 'absent'],
      ['12/07/2026', 'absent'],
      ['12/08/2026', 'absent'],
      ['12/09/2026', 'absent'],
    ]);
  });

  // A plain `Date` would roll 30 February over to 2 March and month 13 into the next January; both
  // must count as no start. A valid start one day after today also gives an empty fill.
  it.each([
    ['after today', '2026-12-10'],
    ['missing', null],
    ['empty', ''],
    ['"null"', 'null'],
    ['not a date', 'soon'],
    ['a day that does not exist', '2026-02-30'],
    ['a month that does not exist', '2026-13-01'],
  ])('fills nothing with a session start %s', (_, start) => {
    expect(fillDays(sessionStartDay(start), new Date(2026, 11, 9, 8), new Set())).toEqual([]);
  });

  it('reads the day of a session start that carries a time', () => {
    // Only the day is kept: a time after a space is dropped, and month and day may lack their
    // leading zeros.
    expect(sessionStartDay('2026-04-01 00:00:00')).toEqual({ year: 2026, month: 4, day: 1 });
    expect(sessionStartDay('2026-4-1')).toEqual({ year: 2026, month: 4, day: 1 });
  });
});

describe('record events', () => {
  it('titles attendance records by their status and reason on file', () => {
    expect(
      attendanceEvents([
        { date: '2026-12-01', status: 1 },
        { date: '2026-12-02', status: '1', description: 'ignored' },
        { date: '2026-12-03', status: 0, description: 'Fever' },
        { date: '2026-12-04', status: '0', description: '' },
        { date: '2026-12-07', status: 2 },
        { date: '2026-12-08', status: null, description: null },
      ]),
    ).toEqual([
      { Title: 'Present on 01/12/2026', Date: '12/01/2026', Type: 'present' },
      { Title: 'Present on 02/12/2026', Date: '12/02/2026', Type: 'present' },
      { Title: 'Absent on 03/12/2026', Date: '12/03/2026', Type: 'absent' },
      { Title: 'Absent without reason', Date: '12/04/2026', Type: 'absent' },
      { Title: 'Absent without reason', Date: '12/07/2026', Type: 'absent' },
      { Title: 'Absent without reason', Date: '12/08/2026', Type: 'absent' },
    ]);
  });

  it('draws a date written without leading zeros on its day; its title keeps the parts', () => {
    // The `Date` is padded to 01/05/2026 because days are looked up by that exact text; the title
    // only reorders the parts as they came.
    expect(attendanceEvents([{ date: '2026-1-5', status: 1 }])).toEqual([
      { Title: 'Present on 5/1/2026', Date: '01/05/2026', Type: 'present' },
    ]);
    expect(holidayEvents([{ date: '2026-12-6', description: 'Founders Day' }])).toEqual([
      { Title: 'Founders Day', Date: '12/06/2026', Type: 'holiday' },
    ]);
  });

  it.each([
    ['no list', { date: '2026-12-01' }],
    ['null', null],
    ['a text', 'none'],
  ])('makes no events of %s', (_, data) => {
    expect(attendanceEvents(data)).toEqual([]);
    expect(holidayEvents(data)).toEqual([]);
  });

  it('leaves out records that name no day, and keeps the others', () => {
    // One bad record must not cost the rest of the list. A number, a date with a T time, a
    // day-first date and month zero are all refused, leaving 2 December alone.
    const data = [
      null,
      'x',
      { status: 1 },
      { date: 20261201, status: 1 },
      { date: '2026-12-01T00:00:00Z', status: 1 },
      { date: '01/12/2026', status: 1 },
      { date: '2026-00-10', status: 1 },
      { date: '2026-12-02', status: 1 },
    ];
    expect(attendanceEvents(data).map((event) => event.Date)).toEqual(['12/02/2026']);
    expect(readServerDate('2026-12-32')).toBeNull();
    // A description that is not a text empties the title but keeps the holiday on its day.
    expect(holidayEvents([{ date: '2026-12-03', description: { name: 'x' } }])).toEqual([
      { Title: '', Date: '12/03/2026', Type: 'holiday' },
    ]);
  });
});

describe('drawing and selection', () => {
  // 2 December has a presence followed by an absence, which sets drawing apart from selection. 6
  // December is a Sunday with a record, so it must show as present.
  const attendance = [
    { date: '2026-12-01', status: 1 },
    { date: '2026-12-02', status: 1 },
    { date: '2026-12-02', status: 0, description: 'Fever' },
    { date: '2026-12-03', status: 0 },
    { date: '2026-12-06', status: 1 },
  ];
  // One holiday falls on a day with attendance, one before the session start and one after today,
  // so records outside the filled range are covered too.
  const holidays = [
    { date: '2026-12-01', description: 'Founders Day' },
    { date: '2026-11-20', description: 'Before the session' },
    { date: '2026-12-25', description: 'Christmas' },
  ];

  // Opens a book for 30 November to 9 December and delivers both lists in the given order. The
  // first arrival must answer null, since filling before the other list is in would mark its days
  // as absent.
  function book(order: 'attendance first' | 'holidays first') {
    process.env.TZ = 'Asia/Kolkata';
    const opened = new AttendanceBook('2026-11-30', new Date(2026, 11, 9, 10));
    const lists = [attendanceEvents(attendance), holidayEvents(holidays)];
    if (order === 'holidays first') lists.reverse();
    expect(opened.arrive(lists[0]!)).toBeNull();
    const drawn = opened.arrive(lists[1]!);
    expect(drawn).not.toBeNull();
    return { opened, drawn: drawn! };
  }

  it.each(['attendance first', 'holidays first'] as const)(
    'draws a holiday over an absence over a presence, with %s',
    (order) => {
      const { drawn } = book(order);
      const kinds = Object.fromEntries(
        calendarDays([2026, 11, 28], [2026, 12, 31]).map(({ date }) => [date, drawn.kindOf(date)]),
      );
      // The drawn kind follows precedence, not arrival: 1 December is a holiday over a presence,
      // and 2 December an absence over a presence. Days before the start or after today stay null
      // unless a record names them, as 25 December shows.
      expect(kinds).toMatchObject({
        '11/28/2026': null,
        '11/29/2026': null,
        '11/30/2026': 'absent',
        '12/01/2026': 'holiday',
        '12/02/2026': 'absent',
        '12/03/2026': 'absent',
        '12/05/2026': 'absent',
        '12/06/2026': 'present',
        '12/09/2026': 'absent',
        '12/10/2026': null,
        '12/25/2026': 'holiday',
      });
      // A Sunday without a record gives no style.
      expect(drawn.kindOf('12/13/2026')).toBeNull();
      expect(drawn.kindOf('11/20/2026')).toBe('holiday');
    },
  );

  // Selection takes the first event stored for the day, so unlike the drawing it depends on which
  // list arrived first. 1 December holds both a presence and a holiday.
  it.each([
    ['attendance first', { kind: 'day', title: 'Present on 01/12/2026' }],
    ['holidays first', { kind: 'day', title: 'Founders Day' }],
  ] as const)('acts on the first event of a day, with %s', (order, first) => {
    const { drawn, opened } = book(order);
    expect(drawn.select('12/01/2026')).toEqual(first);
    // The events hold the record events in arrival order, then the filled days in date order.
    const records = opened.events.filter((event) => event.Title !== 'Abesnt');
    // Five attendance records and three holidays make 8; the events from index 8 on are the filled
    // days.
    const recordCount = attendance.length + holidays.length;
    expect(opened.events.slice(recordCount).every((event) => event.Type !== 'present')).toBe(true);
    expect(records.slice(0, recordCount).map((event) => event.Type)).toEqual(
      order === 'attendance first'
        ? ['present', 'present', 'absent', 'absent', 'present', 'holiday', 'holiday', 'holiday']
        : ['holiday', 'holiday', 'holiday', 'present', 'present', 'absent', 'absent', 'present'],
    );
    // Counts a date for each record, repeats included: 1 and 2 December each appear twice, and the
    // filled days add nothing.
    expect(opened.eventsDate).toHaveLength(recordCount);
  });

  // Filled absences, such as Saturday 5 December, open the options just like a recorded absence
  // without a reason. Days with no event answer none, while a holiday before the session start can
  // still be selected.
  it.each([
    // A present record before its day's reason on file: the day dialog, though drawn absent.
    ['12/02/2026', { kind: 'day', title: 'Present on 02/12/2026' }],
    ['12/03/2026', { kind: 'options', date: '12/03/2026' }],
    ['12/04/2026', { kind: 'options', date: '12/04/2026' }],
    ['12/05/2026', { kind: 'options', date: '12/05/2026' }],
    ['12/06/2026', { kind: 'day', title: 'Present on 06/12/2026' }],
    ['12/13/2026', { kind: 'none' }],
    ['12/10/2026', { kind: 'none' }],
    ['11/29/2026', { kind: 'none' }],
    ['11/20/2026', { kind: 'day', title: 'Before the session' }],
  ] as const)('selecting %s', (date, selection) => {
    expect(book('attendance first').drawn.select(date)).toEqual(selection);
  });

  // All three absences have the same type, so the title decides: "Absent on" leads to the reason
  // dialog, the other two to the options. The date is passed on in its MM/DD/YYYY form.
  it.each<[AttendanceEvent, ReturnType<typeof selectionOf>]>([
    [
      { Title: 'Absent on 03/12/2026', Date: '12/03/2026', Type: 'absent' },
      { kind: 'reason', date: '12/03/2026' },
    ],
    [
      { Title: 'Absent without reason', Date: '12/03/2026', Type: 'absent' },
      { kind: 'options', date: '12/03/2026' },
    ],
    [
      { Title: 'Abesnt', Date: '12/03/2026', Type: 'absent' },
      { kind: 'options', date: '12/03/2026' },
    ],
    [{ Title: 'Weekend', Date: '12/06/2026', Type: 'sunday' }, { kind: 'none' }],
    [
      { Title: 'Diwali', Date: '11/08/2026', Type: 'holiday' },
      { kind: 'day', title: 'Diwali' },
    ],
  ])('an event %o selects %o', (event, selection) => {
    expect(selectionOf(event)).toEqual(selection);
  });

  it('fills and draws once, on the second list; an empty list still counts', () => {
    process.env.TZ = 'Asia/Kolkata';
    const opened = new AttendanceBook('2026-12-07', new Date(2026, 11, 9, 10));
    // An empty list is still an arrival; otherwise a school without holidays would never get its
    // days filled.
    expect(opened.arrive([])).toBeNull();
    const drawn = opened.arrive([]);
    expect(opened.events.map((event) => event.Date)).toEqual([
      '12/07/2026',
      '12/08/2026',
      '12/09/2026',
    ]);
    // A third list is ignored: the same drawing object comes back, no event is added, and 8
    // December stays absent instead of turning into a holiday.
    expect(opened.arrive(holidayEvents([{ date: '2026-12-08', description: 'Late' }]))).toBe(drawn);
    expect(opened.events).toHaveLength(3);
    expect(drawn?.kindOf('12/08/2026')).toBe('absent');
  });
});

describe('the kind of a day where records meet', () => {
  // From Sunday 29 November to today, Wednesday 16 December 2026; the Sundays are 29 November,
  // 6 and 13 December.
  const attendance = [
    { date: '2026-11-29', status: 1 },
    // The school's note on an absence, and an absence without a reason, each on a holiday.
    { date: '2026-12-01', status: 0, description: 'Fever' },
    { date: '2026-12-02', status: 0 },
    // A leave application for a day the school has not marked comes as an absence with its
    // reason, here on a holiday.
    { date: '2026-12-03', status: 0, description: 'Family function' },
    // Present and absent on one day, and a holiday over both.
    { date: '2026-12-04', status: 1 },
    { date: '2026-12-04', status: 0 },
    { date: '2026-12-06', status: 0 },
  ];
  const holidays = [
    '2026-12-01',
    '2026-12-02',
    '2026-12-03',
    '2026-12-04',
    '2026-12-08',
    '2026-12-13',
    '2026-12-20',
  ].map((date) => ({ date, description: `Holiday ${date}` }));

  const expected = {
    '11/28/2026': null, // before the session
    '11/29/2026': 'present', // a Sunday marked present
    '11/30/2026': 'absent', // nothing recorded: an implied absence
    '12/01/2026': 'holiday', // a holiday on a recorded absence with the school's note
    '12/02/2026': 'holiday', // a holiday on a recorded absence without a reason
    '12/03/2026': 'holiday', // a holiday on a leave application
    '12/04/2026': 'holiday', // a holiday on a day marked present and absent
    '12/05/2026': 'absent', // a Saturday without a record
    '12/06/2026': 'absent', // a Sunday with an absence
    '12/08/2026': 'holiday', // a holiday on a day that would otherwise be an implied absence
    '12/13/2026': 'holiday', // a Sunday holiday
    '12/16/2026': 'absent', // today, without a record
    '12/17/2026': null, // after today
    '12/20/2026': 'holiday', // a Sunday holiday still to come
    '12/27/2026': null, // a Sunday still to come
  } as const;

  it.each(['attendance first', 'holidays first'] as const)('with %s', (order) => {
    process.env.TZ = 'Asia/Kolkata';
    const opened = new AttendanceBook('2026-11-29', new Date(2026, 11, 16, 10));
    const lists = [attendanceEvents(attendance), holidayEvents(holidays)];
    if (order === 'holidays first') lists.reverse();
    opened.arrive(lists[0]!);
    const drawn = opened.arrive(lists[1]!)!;
    const kinds = Object.fromEntries(
      Object.keys(expected).map((date) => [date, drawn.kindOf(date)]),
    );
    expect(kinds).toEqual(expected);
    // Every Sunday of the session so far carries a record, so none is filled as a weekend.
    expect(opened.events.filter((event) => event.Type === 'sunday')).toEqual([]);
  });
});

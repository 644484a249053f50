import { useCallback, useLayoutEffect, useMemo, useState } from 'preact/hooks';
import { loadOnce } from '../../core/load-once.ts';
import type { ScreenContext } from '../../shell/types.ts';
import '../../styles/attendance.css';
import { texts } from '../../texts/index.ts';
import type { AttendanceDialogs as DialogsComponent, DialogOrder } from './absence-dialogs.tsx';
import {
  AttendanceBook,
  attendanceEvents,
  holidayEvents,
  type AttendanceEvent,
  type DrawnCalendar,
} from './attendance-events.ts';
import { kindMarks, MonthCalendar, MonthCalendarPlace, type DayKind } from './month-calendar.tsx';

const t = texts.attendance;

type DialogsType = typeof DialogsComponent;

// The dialogs come with the first day tapped: the calendar draws without them.
let loadedDialogs: DialogsType | undefined;
const loadDialogs = loadOnce(() =>
  import('./absence-dialogs.tsx').then((module) => (loadedDialogs = module.AttendanceDialogs)),
);

const legend: ReadonlyArray<{ label: string; kind: DayKind | 'weekend' }> = [
  { label: t.weekEnd, kind: 'weekend' },
  { label: t.present, kind: 'present' },
  { label: t.absent, kind: 'absent' },
  { label: t.holiday, kind: 'holiday' },
];

function Legend() {
  return (
    <section class="attendance-legend" aria-labelledby="attendance-legend-title">
      <h2 id="attendance-legend-title" class="attendance-legend-title">
        {t.colourCode}
      </h2>
      <ul class="attendance-legend-list">
        {legend.map(({ label, kind }) => {
          const Mark = kind === 'weekend' ? null : kindMarks[kind];
          return (
            <li key={kind} class="attendance-legend-entry">
              <span class={`attendance-swatch attendance-swatch--${kind}`} aria-hidden="true">
                {Mark && <Mark size={12} strokeWidth={3} aria-hidden="true" focusable="false" />}
              </span>
              {label}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * The attendance screen: the session's days as a month calendar with the present, absent and
 * holiday days, the colour code, and the dialogs through which a parent reads the reason on file
 * for an absence, applies for leave or asks for a correction. A request the school accepts
 * reloads the screen, so the calendar shows at once what the school now holds.
 */
export function AttendanceScreen({ ctx }: { ctx: ScreenContext }) {
  const [today] = useState(() => new Date());
  const book = useMemo(() => new AttendanceBook(ctx.session.get('session_start'), today), []);
  // Until both lists have arrived the calendar's place is kept; once either has failed, the
  // calendar is not drawn on this opening and the legend stands alone.
  const [calendar, setCalendar] = useState<DrawnCalendar | 'waiting' | 'failed'>('waiting');
  const drawn = typeof calendar === 'string' ? null : calendar;
  const [order, setOrder] = useState<{ asked: DialogOrder; n: number } | null>(null);
  const [Dialogs, setDialogs] = useState<DialogsType | undefined>(() => loadedDialogs);

  // Sent as the screen is first drawn, not a frame later: answers the page already holds
  // (`early-answers.ts`) then fill the screen before its first paint.
  useLayoutEffect(() => {
    // Both lists go out at once and may answer in either order; the calendar is drawn when the
    // second one has arrived with success, and never when either failed.
    const failed = () => {
      setCalendar('failed');
      void ctx.message(texts.app.unableToLoad);
    };
    const arrive = (events: AttendanceEvent[]) => {
      const drawn = book.arrive(events);
      if (drawn) setCalendar(drawn);
    };
    void ctx.request('getAttendance', {}).then((outcome) => {
      if (outcome.kind === 'transport') return setCalendar('failed');
      if (outcome.kind === 'failed') return failed();
      arrive(attendanceEvents(outcome.answer.data));
    });
    void ctx.request('getHoliday', {}).then((outcome) => {
      if (outcome.kind === 'transport') return setCalendar('failed');
      if (outcome.kind === 'failed') return failed();
      arrive(holidayEvents(outcome.answer.data));
    });
  }, []);

  const kindOf = useCallback((date: string) => drawn?.kindOf(date) ?? null, [drawn]);

  // A tap while the dialogs' code is on its way opens its dialog when it arrives; should it not
  // arrive, the parent is told, and the next tap asks again.
  const ask = (asked: DialogOrder) => {
    setOrder((before) => ({ asked, n: (before?.n ?? 0) + 1 }));
    if (Dialogs) return;
    loadDialogs().then(
      (component) => void (!ctx.signal.aborted && setDialogs(() => component)),
      () => void (!ctx.signal.aborted && ctx.message(texts.app.unableToLoad)),
    );
  };

  const select = (date: string) => {
    const selection = drawn?.select(date);
    switch (selection?.kind) {
      case 'day':
        return ask({ kind: 'day', title: selection.title });
      case 'options':
        return ask({
          kind: 'options',
          name: ctx.session.get('student_name') ?? '',
          date: selection.date,
        });
      case 'reason':
        return ask({ kind: 'reason', date: selection.date });
    }
  };

  return (
    <div class="attendance">
      {drawn && <MonthCalendar today={today} kindOf={kindOf} onSelect={select} />}
      {calendar === 'waiting' && <MonthCalendarPlace today={today} />}
      <Legend />
      {Dialogs && order && <Dialogs ctx={ctx} order={order} />}
    </div>
  );
}

import { limitMessage, type AnswerEnvelope } from '@quillora/protocol';
import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { textOf } from '../../core/answer-kit.ts';
import { dayMonthYearOf } from '../../core/dates.ts';
import {
  dialogCloseMs,
  ScreenDialog,
  useDialogs,
  type Dialogs,
} from '../../shell/screen-dialog.tsx';
import { defaultAvatar } from '../../shell/avatar.tsx';
import { CrossIcon } from '../../shell/icons.tsx';
import { RichText, usePlainText } from '../../shell/rich-text-view.tsx';
import type { ScreenContext } from '../../shell/types.ts';
import { texts } from '../../texts/index.ts';

const t = texts.attendance;

/** The screen's own dialogs, by the id the one-at-a-time rule knows them by. */
export const dialogIds = {
  day: 'attendance-day',
  reason: 'attendance-reason',
  options: 'attendance-options',
  leave: 'attendance-leave',
} as const;

/** Opens a closed dialog and closes an open one. */
export function toggle(dialogs: Dialogs, id: string): void {
  const { shown, closing } = dialogs.state;
  if (shown === id && !closing) dialogs.close();
  else dialogs.open(id);
}

/**
 * The text asking the school to correct an absence: the rectify date (MM/DD/YYYY) is written
 * day-month-year, so 04/05/2018 becomes 05-04-2018. It reaches the school's staff as a query,
 * and its wording is fixed ("his attendance" for every child), so that they tell a correction
 * request from the other queries at a glance.
 */
export function rectificationMessage(name: string, date: string): string {
  return `${name}${t.rectifyPresentOn}${dayMonthYearOf(date)}${t.rectifyResolve}`;
}

/** The leave reasons in the order they are offered; "Others" sends the typed text instead. */
export const leaveReasons = ['health', 'family', 'rain', 'disaster', 'away', 'others'] as const;
export type LeaveReason = (typeof leaveReasons)[number];

/** A dialog's heading, with the close cross where the dialog has one. */
export function DialogHead(props: { title: ComponentChildren; onClose?: () => void }) {
  return (
    <div class="attendance-dialog-head">
      <h2 class="attendance-dialog-title">{props.title}</h2>
      {props.onClose && (
        <button
          type="button"
          class="attendance-dialog-cross"
          aria-label={t.closeCross}
          onClick={props.onClose}
        >
          <CrossIcon />
        </button>
      )}
    </div>
  );
}

function Choice(props: {
  name: string;
  checked: boolean;
  onChoose(): void;
  children: ComponentChildren;
}) {
  return (
    <label class="attendance-choice">
      <input type="radio" name={props.name} checked={props.checked} onChange={props.onChoose} />
      <span>{props.children}</span>
    </label>
  );
}

export interface AbsenceDialogs {
  /** An absence without a reason on file: the attendance options for this child and day. */
  toggleOptions(name: string, date: string): void;
  /** An absence with a reason on file: the reason dialog, and the reason asked for. */
  toggleReason(date: string): void;
  /** The three dialogs, drawn by the screen. */
  view: JSX.Element;
}

/**
 * The absence reason, attendance options and leave application dialogs of one opening of the
 * attendance screen. Their choices, the typed text, the dates and the reason shown are kept from
 * one showing of a dialog to the next, and start afresh when the screen reloads after a request
 * the school accepted (the answers of the opening before are dropped with it).
 */
export function useAbsenceDialogs(props: { ctx: ScreenContext; dialogs: Dialogs }): AbsenceDialogs {
  const { ctx, dialogs } = props;
  const request = ctx.request;
  const [reason, setReason] = useState('');
  const [option, setOption] = useState<'rectify' | 'leave'>('rectify');
  const [name, setName] = useState('');
  const [rectifyDate, setRectifyDate] = useState('');
  const [leaveDate, setLeaveDate] = useState('');
  const [leaveReason, setLeaveReason] = useState<LeaveReason>('health');
  const [otherText, setOtherText] = useState('');
  const groups = useId();
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // None of these requests raises the overlay, so their answers leave it alone.
  const askReason = async (date: string) => {
    const outcome = await request('get_absent_reason', { date }, { overlay: 'leave' });
    if (outcome.kind === 'transport') return;
    if (outcome.kind === 'failed') return void ctx.message(t.invalidReason);
    // A late answer still replaces the text: it shows at the next opening.
    setReason(textOf(outcome.answer.data));
  };

  // A request that is not accepted leaves every choice and the typed text as they were, and the
  // parent is told it did not reach the school: in the school's own words when it refused for too
  // many requests.
  const notSent = (answer: AnswerEnvelope | null, words: string) =>
    void ctx.message((answer && limitMessage(answer)) ?? words);

  const submitOptions = async () => {
    if (option === 'leave') {
      setLeaveDate(rectifyDate);
      toggle(dialogs, dialogIds.leave);
      return;
    }
    const outcome = await request(
      'submit_query',
      { message: rectificationMessage(name, rectifyDate), atten_date: rectifyDate },
      { overlay: 'leave' },
    );
    if (outcome.kind === 'transport') {
      // The dialogs finish closing first, so the message takes the focus after they gave it back.
      dialogs.close();
      await new Promise((resolve) => setTimeout(resolve, dialogCloseMs));
      if (mounted.current) notSent(null, t.rectificationNotSent);
      return;
    }
    if (outcome.kind === 'failed') return notSent(outcome.answer, t.rectificationNotSent);
    await ctx.message(t.rectificationSent);
    ctx.reload();
  };

  const submitLeave = async () => {
    const sent = leaveReason === 'others' ? otherText : t.reasons[leaveReason];
    const outcome = await request(
      'submit_absent_reason',
      { reason: sent, date: leaveDate },
      { overlay: 'leave' },
    );
    if (outcome.kind === 'transport') return notSent(null, t.leaveNotSent);
    if (outcome.kind === 'failed') return notSent(outcome.answer, t.invalidReason);
    await ctx.message(t.reasonSubmitted);
    dialogs.close();
    ctx.reload();
  };

  const close = () => dialogs.close();

  const view = (
    <>
      <ScreenDialog dialogs={dialogs} id={dialogIds.reason} label={t.reasonHeading}>
        <DialogHead title={t.reasonHeading} onClose={close} />
        <RichText ctx={ctx} text={reason} class="attendance-reason" />
        <div class="dialog-buttons">
          <button type="button" class="button" onClick={close}>
            {t.close}
          </button>
        </div>
      </ScreenDialog>

      <ScreenDialog dialogs={dialogs} id={dialogIds.options} label={t.optionsHeading}>
        <DialogHead title={t.optionsHeading} />
        <div class="attendance-choices" role="radiogroup" aria-label={t.optionsHeading}>
          <Choice
            name={`${groups}-option`}
            checked={option === 'rectify'}
            onChoose={() => setOption('rectify')}
          >
            {t.rectify}
          </Choice>
          <Choice
            name={`${groups}-option`}
            checked={option === 'leave'}
            onChoose={() => setOption('leave')}
          >
            {t.leaveApplication}
          </Choice>
        </div>
        <div class="dialog-buttons">
          <button type="button" class="button" onClick={close}>
            {t.cancel}
          </button>
          <button type="button" class="button primary" onClick={() => void submitOptions()}>
            {t.submit}
          </button>
        </div>
      </ScreenDialog>

      <ScreenDialog dialogs={dialogs} id={dialogIds.leave} label={t.leaveTitle}>
        <DialogHead title={t.leaveTitle} onClose={close} />
        <img class="attendance-leave-picture" src={defaultAvatar} alt="" width="72" height="72" />
        <p class="attendance-leave-sentence">
          <strong>{name}</strong> {t.wasAbsentOn} <strong>{leaveDate}</strong> {t.forReason}
        </p>
        <div class="attendance-choices" role="radiogroup" aria-label={t.forReason}>
          {leaveReasons.map((key) => (
            <Choice
              key={key}
              name={`${groups}-reason`}
              checked={leaveReason === key}
              onChoose={() => setLeaveReason(key)}
            >
              {t.reasons[key]}
            </Choice>
          ))}
        </div>
        <textarea
          class="attendance-other"
          rows={6}
          aria-label={t.otherReason}
          hidden={leaveReason !== 'others'}
          value={otherText}
          onInput={(event) => setOtherText(event.currentTarget.value)}
        />
        <div class="dialog-buttons">
          <button type="button" class="button" onClick={close}>
            {t.cancel}
          </button>
          <button type="button" class="button primary" onClick={() => void submitLeave()}>
            {t.submit}
          </button>
        </div>
      </ScreenDialog>
    </>
  );

  return {
    toggleOptions(student, date) {
      setName(student);
      setRectifyDate(date);
      toggle(dialogs, dialogIds.options);
    },
    toggleReason(date) {
      toggle(dialogs, dialogIds.reason);
      void askReason(date);
    },
    view,
  };
}

/** A day the parent tapped, and the dialog it opens (or closes, when it shows already). */
export type DialogOrder =
  | { kind: 'day'; title: string }
  | { kind: 'options'; name: string; date: string }
  | { kind: 'reason'; date: string };

/**
 * The attendance screen's dialogs, fetched with the first day the parent taps rather than with
 * the screen: a new `order` (by its count `n`) opens its dialog. Once drawn they stay for the
 * opening, so the choices and the typed text are kept from one showing to the next.
 */
export function AttendanceDialogs(props: {
  ctx: ScreenContext;
  order: { asked: DialogOrder; n: number };
}) {
  const { ctx, order } = props;
  const dialogs = useDialogs();
  const absence = useAbsenceDialogs({ ctx, dialogs });
  const [dayTitle, setDayTitle] = useState('');
  useLayoutEffect(() => {
    const asked = order.asked;
    switch (asked.kind) {
      case 'day':
        setDayTitle(asked.title);
        toggle(dialogs, dialogIds.day);
        return;
      case 'options':
        absence.toggleOptions(asked.name, asked.date);
        return;
      case 'reason':
        absence.toggleReason(asked.date);
        return;
    }
  }, [order.n]);
  const closeDay = () => dialogs.close();
  // A holiday's name is the school's text: the dialog is named by its words alone.
  const dayLabel = usePlainText(ctx, dayTitle);
  return (
    <>
      <ScreenDialog dialogs={dialogs} id={dialogIds.day} label={dayLabel || t.day}>
        <DialogHead title={<RichText ctx={ctx} text={dayTitle} inline />} onClose={closeDay} />
        <div class="dialog-buttons">
          <button type="button" class="button" onClick={closeDay}>
            {t.close}
          </button>
        </div>
      </ScreenDialog>
      {absence.view}
    </>
  );
}

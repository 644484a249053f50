import { useId } from 'preact/hooks';
import { ScreenDialog, type Dialogs } from '../../shell/screen-dialog.tsx';
import { CrossIcon } from '../../shell/icons.tsx';
import { RichText, type RichTextContext } from '../../shell/rich-text.tsx';
import { texts } from '../../texts/index.ts';
import type { FeeView, NextPaymentView } from './fee-answer.ts';

const t = texts.fee;

/** The due dialog's id for the one-at-a-time rule; each fee entry's dialog has its own. */
export const dueDialogId = 'fee-due';
export const entryDialogId = (index: number) => `fee-entry-${index}`;

/** The payment options of the due dialog, in the order they are offered. */
export const paymentOptions = ['payNow', 'payLater', 'paid'] as const;
export type PaymentOption = (typeof paymentOptions)[number];

function DialogHead(props: { title: string; titleId: string; onClose(): void }) {
  return (
    <div class="fee-dialog-head">
      <h2 id={props.titleId} class="fee-dialog-title">
        {props.title}
      </h2>
      <button
        type="button"
        class="fee-dialog-cross"
        aria-label={t.closeCross}
        onClick={props.onClose}
      >
        <CrossIcon />
      </button>
    </div>
  );
}

/** A fee entry's own dialog: what the record covers, as one text with its commas. */
export function FeeEntryDialog(props: {
  ctx: RichTextContext;
  dialogs: Dialogs;
  id: string;
  entry: FeeView;
}) {
  const titleId = useId();
  const close = () => props.dialogs.close();
  return (
    <ScreenDialog dialogs={props.dialogs} id={props.id} label={t.entryDialog}>
      <DialogHead title={t.entryDialog} titleId={titleId} onClose={close} />
      {/* The empty line above the description keeps the look parents know. The description is
          the school's text, drawn as rich text. */}
      <div class="fee-description">
        <br />
        <RichText ctx={props.ctx} text={props.entry.description} />
      </div>
      <div class="dialog-buttons">
        <button type="button" class="button" onClick={close}>
          {t.close}
        </button>
      </div>
    </ScreenDialog>
  );
}

/**
 * The next payment and the options to pay it. The chosen option is the screen's: it stays chosen
 * from one opening of the dialog to the next.
 */
export function DueDialog(props: {
  dialogs: Dialogs;
  next: NextPaymentView;
  option: PaymentOption;
  onOption(option: PaymentOption): void;
  onProceed(): void;
}) {
  const ids = useId();
  const close = () => props.dialogs.close();
  return (
    <ScreenDialog dialogs={props.dialogs} id={dueDialogId} label={t.dueDialog}>
      <DialogHead title={t.dueDialog} titleId={`${ids}-title`} onClose={close} />
      <p class="fee-due-amount">
        {t.rupee} {props.next.amount}
      </p>
      <p class="fee-due-date">{props.next.date}</p>
      <h3 id={`${ids}-options`} class="fee-options-heading">
        {t.paymentOptions}
      </h3>
      <div class="fee-options" role="radiogroup" aria-labelledby={`${ids}-options`}>
        {paymentOptions.map((option) => (
          <label key={option} class="fee-option">
            <input
              type="radio"
              name={`${ids}-option`}
              value={option}
              checked={props.option === option}
              onChange={() => props.onOption(option)}
            />
            <span>{t[option]}</span>
          </label>
        ))}
      </div>
      <div class="dialog-buttons">
        <button type="button" class="button" onClick={close}>
          {t.cancel}
        </button>
        <button type="button" class="button primary" onClick={props.onProceed}>
          {t.proceed}
        </button>
      </div>
    </ScreenDialog>
  );
}

import { Info } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { useDialogs } from '../../shell/screen-dialog.tsx';
import { listMargins, PagedList } from '../../shell/paged-list.tsx';
import type { ScreenContext } from '../../shell/types.ts';
import '../../styles/fee.css';
import { texts } from '../../texts/index.ts';
import {
  feeRecordsOf,
  readFeeRecord,
  readNextPayment,
  type FeeView,
  type NextPaymentView,
} from './fee-answer.ts';
import {
  DueDialog,
  dueDialogId,
  entryDialogId,
  FeeEntryDialog,
  type PaymentOption,
} from './fee-dialogs.tsx';

const t = texts.fee;

/**
 * One fee record. The whole entry opens its dialog; it has no file of its own, so it carries no
 * download symbol.
 */
function FeeEntry(props: { entry: FeeView; onOpen(): void }) {
  const { entry } = props;
  return (
    <button type="button" class="fee-entry" aria-haspopup="dialog" onClick={props.onOpen}>
      <Info class="fee-entry-icon" size={28} aria-hidden="true" focusable="false" />
      <span class="fee-entry-lines">
        <span class="fee-entry-first">
          <span class="fee-entry-amount">
            {t.rupee} {entry.amount}
          </span>{' '}
          <span class="fee-entry-type">{entry.type}</span>
        </span>
        <span class="fee-entry-date">{entry.date}</span>
      </span>
    </button>
  );
}

/**
 * The active student's fee records, page by page, each opening its own dialog. When the school
 * names a next payment, the footer shows it and opens the payment options; the latest page that
 * names one decides what is shown. Nothing here pays or changes anything at the school.
 */
export function FeeScreen({ ctx }: { ctx: ScreenContext }) {
  const dialogs = useDialogs();
  const [next, setNext] = useState<NextPaymentView | null>(null);
  const [option, setOption] = useState<PaymentOption>('payNow');
  const [opened, setOpened] = useState<{ id: string; entry: FeeView } | null>(null);

  const proceed = () => {
    if (option === 'payNow') ctx.open('nextpayment');
    else dialogs.close();
  };

  return (
    <div class={next ? 'fee has-next-payment' : 'fee'}>
      <PagedList
        ctx={ctx}
        class="paged-list fee-list"
        margin={listMargins.default}
        endpoint="getFee"
        entriesOf={feeRecordsOf}
        read={readFeeRecord}
        onPassed={(answer) => {
          const named = readNextPayment(answer);
          if (named) setNext(named);
        }}
        renderEntry={(entry, index) => (
          <FeeEntry
            entry={entry}
            onOpen={() => {
              const id = entryDialogId(index);
              setOpened({ id, entry });
              dialogs.open(id);
            }}
          />
        )}
      />
      {opened && <FeeEntryDialog ctx={ctx} dialogs={dialogs} id={opened.id} entry={opened.entry} />}
      {next && (
        <>
          <DueDialog
            dialogs={dialogs}
            next={next}
            option={option}
            onOption={setOption}
            onProceed={proceed}
          />
          <footer class="footer fee-footer">
            <button
              type="button"
              class="footer-button fee-next-payment"
              aria-haspopup="dialog"
              onClick={() => dialogs.open(dueDialogId)}
            >
              <span class="fee-next-line">{t.nextPaymentPrefix + next.amount}</span>
              <span class="fee-next-line">{t.dueDatePrefix + next.date}</span>
            </button>
          </footer>
        </>
      )}
    </div>
  );
}

import { Code } from 'lucide-preact';
import { useEffect, useId, useRef } from 'preact/hooks';
import { Field } from '../../shell/field.tsx';
import { shake } from '../../shell/motion.ts';
import type { ScreenContext } from '../../shell/types.ts';
import { amountOnly, maxLength, required, useFormValidation } from '../../shell/validation.ts';
import '../../styles/fee.css';
import { texts } from '../../texts/index.ts';

const t = texts.fee;

/** The longest payable amount the field takes, in characters. */
export const amountLength = 8;

export const amountRules = [
  required(t.amountRequired),
  maxLength(amountLength, t.amountTooLong),
  amountOnly(t.amountNumber),
];

/**
 * The fee payment: the payable amount and who it is for. Payments are not taken in the app yet,
 * so neither the Submit button nor the keyboard's Go sends or keeps anything; the keyboard only
 * checks the amount, so the parent sees at once whether it reads as one.
 */
export function NextPaymentScreen({ ctx }: { ctx: ScreenContext }) {
  const input = useRef<HTMLInputElement>(null);
  const form = useRef<HTMLFormElement>(null);
  const ids = useId();
  // Nothing is loaded here, so the overlay the screen opens with comes down at once.
  useEffect(() => ctx.overlay.hide(), []);
  const validation = useFormValidation({
    amount: { rules: amountRules, read: () => input.current?.value ?? '' },
  });
  const rows: ReadonlyArray<[string, string]> = [
    [t.name, ctx.session.get('student_name') ?? ''],
    [t.class, ctx.session.get('class') ?? ''],
    [t.division, ctx.session.get('division') ?? ''],
  ];

  return (
    <div class="nextpayment">
      <form
        ref={form}
        class="nextpayment-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          if (!validation.submit() && form.current) shake(form.current);
        }}
      >
        <Field
          id={`${ids}-amount`}
          label={t.payableAmount}
          icon={<Code class="icon" size={24} aria-hidden="true" focusable="false" />}
          state={validation.state('amount')}
          inputRef={input}
          input={{
            type: 'text',
            inputMode: 'decimal',
            name: 'amount',
            autocomplete: 'off',
            maxLength: amountLength,
            onBlur: () => validation.focusOut('amount'),
            onKeyUp: () => validation.keyRelease('amount'),
          }}
        />
        {/* No payment is taken yet: the button does nothing. */}
        <button type="button" class="button primary nextpayment-submit">
          {t.submit}
        </button>
      </form>
      <table class="nextpayment-student" aria-label={t.student}>
        <tbody>
          {rows.map(([label, value]) => (
            <tr key={label}>
              <th scope="row">{label}</th>
              <td class="nextpayment-separator" aria-hidden="true">
                {t.separator}
              </td>
              <td>{value}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

import type { AnswerOf, StudentRecord } from '@quillora/protocol';
import { useRef } from 'preact/hooks';
import { appKeys } from '../../core/session.ts';
import { Field } from '../../shell/field.tsx';
import { KeyIcon } from '../../shell/icons.tsx';
import type { ScreenContext } from '../../shell/types.ts';
import { digitsOnly, minLength, required, useFormValidation } from '../../shell/validation.ts';
import { texts } from '../../texts/index.ts';
import { SignInForm, SignInLogo } from './signin-form.tsx';

const o = texts.otp;
export const codeRules = [
  required(o.codeRequired),
  minLength(6, o.codeTooShort),
  digitsOnly(o.codeDigits),
];

/** The notice under the logo: the prefix, then a space and the stored number when there is one. */
export function sentNotice(phone: string | null): string {
  return phone === null ? o.sentNotice : `${o.sentNotice} ${phone}`;
}

function isRecord(value: unknown): value is StudentRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The session token of a passing code check. The server may send none (an older one knows no
 * tokens) or send it malformed; only a non-empty text is a token.
 */
export function sessionToken(answer: AnswerOf<'verify_otp'>): string | null {
  const token: unknown = answer.token;
  return typeof token === 'string' && token !== '' ? token : null;
}

/**
 * The one-time code. There is no overlay here, so every tap on Submit sends its own check; the
 * first passing answer signs the parent in and the others are dropped with the screen.
 */
export function OtpScreen({ ctx }: { ctx: ScreenContext }) {
  const input = useRef<HTMLInputElement>(null);
  const validation = useFormValidation({
    code: { rules: codeRules, read: () => input.current?.value ?? '' },
  });

  const submit = async () => {
    const code = input.current?.value ?? '';
    if (code === '') {
      input.current?.focus();
      return;
    }
    // Left out when the number check kept none (an app updated in between): the server then
    // uses the registration that came with the number check.
    const registrationId = ctx.session.get(appKeys.registrationId);
    const outcome = await ctx.request('verify_otp', {
      otp: code,
      contact: ctx.session.get('phone') ?? '',
      ...(registrationId === null ? {} : { registrationId }),
    });
    // Another tap's answer may have signed the parent in already.
    if (ctx.signal.aborted || outcome.kind === 'transport') return;
    const data = outcome.answer.data;
    const first: unknown = Array.isArray(data) ? data[0] : undefined;
    // A passing answer that names no student cannot sign anybody in.
    if (outcome.kind === 'failed' || !isRecord(first)) {
      void ctx.message(o.invalid);
      return;
    }
    const token = sessionToken(outcome.answer);
    if (token !== null) ctx.session.setToken(token);
    ctx.session.activateAtSignIn(outcome.text, first);
    ctx.open('dashboard');
  };

  return (
    <div class="signin">
      <SignInLogo />
      <p class="signin-notice" role="note">
        {sentNotice(ctx.session.get('phone'))}
      </p>
      <SignInForm validation={validation}>
        <Field
          id="code"
          label={o.codeLabel}
          icon={<KeyIcon />}
          state={validation.state('code')}
          inputRef={input}
          input={{
            type: 'text',
            inputMode: 'numeric',
            name: 'otp',
            autocomplete: 'one-time-code',
            onBlur: () => validation.focusOut('code'),
            onKeyUp: () => validation.keyRelease('code'),
          }}
        />
        <button type="button" class="button primary signin-button" onClick={() => void submit()}>
          {o.submit}
        </button>
      </SignInForm>
    </div>
  );
}

import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { downloadFolder } from '../../core/download.ts';
import { Field } from '../../shell/field.tsx';
import { PhoneIcon } from '../../shell/icons.tsx';
import type { ScreenContext } from '../../shell/types.ts';
import { digitsOnly, minLength, required, useFormValidation } from '../../shell/validation.ts';
import { texts } from '../../texts/index.ts';
import { takeOverFirstView } from './first-view.ts';
import { readNumberField, settleWithin, SignInForm, SignInLogo } from './signin-form.tsx';

/** How long push registration may take before the number check goes out without an id. */
export const pushRegistrationWaitMs = 10_000;
/** How long making the download folder may take before `otp` opens regardless. */
export const folderWaitMs = 10_000;

const l = texts.login;
export const phoneRules = [
  required(l.phoneRequired),
  minLength(10, l.phoneTooShort),
  digitsOnly(l.phoneDigits),
];

/**
 * The registration id for the number check. A registration that fails, is declined or never
 * answers must not keep the parent from signing in: the check then goes out with an empty id and
 * the school simply cannot push to this phone.
 */
export function pushRegistrationId(ctx: ScreenContext): Promise<string> {
  const registration = ctx.platform.push
    .register(ctx.config.pushSenderId)
    .then((id) => (typeof id === 'string' ? id : ''));
  return settleWithin(registration, pushRegistrationWaitMs, '');
}

type FolderResult = 'ready' | 'failed' | 'no-root';

async function makeDownloadFolder(ctx: ScreenContext): Promise<FolderResult> {
  let root: string;
  try {
    root = await ctx.platform.files.externalRoot();
  } catch {
    return 'no-root';
  }
  try {
    await ctx.platform.files.ensureFolder(root, downloadFolder);
    return 'ready';
  } catch {
    return 'failed';
  }
}

export function LoginScreen({ ctx }: { ctx: ScreenContext }) {
  const input = useRef<HTMLInputElement>(null);
  const validation = useFormValidation({
    contact: { rules: phoneRules, read: () => readNumberField(input.current) },
  });
  useEffect(() => ctx.overlay.hide(), []);

  const proceed = async () => {
    ctx.overlay.show({ fade: true });
    const contact = readNumberField(input.current);
    if (contact === '') {
      ctx.overlay.hide();
      input.current?.focus();
      return;
    }
    const registrationId = await pushRegistrationId(ctx);
    if (ctx.signal.aborted) return;
    const outcome = await ctx.request(
      'check_registered_number',
      { contact, registrationId },
      { overlay: 'keep-on-pass' },
    );
    if (ctx.signal.aborted) return;
    if (outcome.kind === 'failed') {
      void ctx.message(l.notRegistered);
      return;
    }
    if (outcome.kind === 'transport') {
      void ctx.message(l.failed);
      return;
    }
    ctx.session.setPhone(contact);
    // The code check names this phone's registration, so that the phone that types the code is
    // the one the school notifies (not whoever asked for a code last).
    ctx.session.setRegistrationId(registrationId);
    const folder = await settleWithin(makeDownloadFolder(ctx), folderWaitMs, 'failed');
    if (ctx.signal.aborted) return;
    // Without a folder the overlay stays up until `otp` has replaced this screen.
    if (folder !== 'failed') ctx.overlay.hide();
    ctx.open('otp');
  };

  // Before the first frame: the page's first view gives way with the parent's number, focus and
  // a tap on Proceed carried over; a number left behind is judged as the field leaving it would be.
  useLayoutEffect(() => {
    const taken = takeOverFirstView(input.current);
    if (taken?.proceed) void proceed();
    else if (taken?.typed && !taken.focused) validation.focusOut('contact');
  }, []);

  return (
    <div class="signin">
      <SignInLogo />
      <SignInForm validation={validation}>
        <Field
          id="contact"
          label={l.registeredContact}
          icon={<PhoneIcon />}
          state={validation.state('contact')}
          inputRef={input}
          input={{
            type: 'number',
            inputMode: 'numeric',
            name: 'contact',
            autocomplete: 'tel-national',
            onBlur: () => validation.focusOut('contact'),
            onKeyUp: () => validation.keyRelease('contact'),
          }}
        />
        <button type="button" class="button primary signin-button" onClick={() => void proceed()}>
          {l.proceed}
        </button>
      </SignInForm>
    </div>
  );
}

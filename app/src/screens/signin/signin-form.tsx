import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { shake } from '../../shell/motion.ts';
import type { FormValidation } from '../../shell/validation.ts';
import { texts } from '../../texts/index.ts';

/** The product logo at the head of both sign-in screens. */
export function SignInLogo() {
  return (
    <img class="signin-logo" src="img/logo.svg" alt={texts.app.logo} width="160" height="64" />
  );
}

/**
 * A sign-in form: a keyboard submission (the keyboard's Go or Enter) judges its fields and shakes
 * the form when one fails; a passing one does nothing. Only the form's own button moves the parent
 * on, and that button never submits the form.
 */
export function SignInForm<Name extends string>(props: {
  validation: FormValidation<Name>;
  children: ComponentChildren;
}) {
  const form = useRef<HTMLFormElement>(null);
  return (
    <form
      ref={form}
      class="signin-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        if (!props.validation.submit() && form.current) shake(form.current);
      }}
    >
      {props.children}
    </form>
  );
}

/**
 * The text of a numeric field. A browser gives "" for an entry it cannot read as a number; the
 * same is done here for any environment that hands such an entry through.
 */
export function readNumberField(input: HTMLInputElement | null): string {
  if (!input) return '';
  if (input.validity?.badInput) return '';
  const value = input.value;
  return /^-?(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][-+]?\d+)?$/.test(value) ? value : '';
}

/** Resolves with `fallback` when `promise` does not settle in time or rejects. */
export function settleWithin<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

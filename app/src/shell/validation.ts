import { useMemo, useState } from 'preact/hooks';

export interface Rule {
  /** True when the value passes. */
  test(value: string): boolean;
  message: string;
}

export const required = (message: string): Rule => ({
  test: (value) => value.trim() !== '',
  message,
});

export const minLength = (length: number, message: string): Rule => ({
  test: (value) => value.length >= length,
  message,
});

export const digitsOnly = (message: string): Rule => ({
  test: (value) => /^\d+$/.test(value),
  message,
});

export const maxLength = (length: number, message: string): Rule => ({
  test: (value) => value.length <= length,
  message,
});

/** An amount: digits with at most one decimal point, and at least one digit. */
export const amountOnly = (message: string): Rule => ({
  test: (value) => /^(?:\d+\.?\d*|\.\d+)$/.test(value),
  message,
});

/** The message of the first rule the value fails, in the order given; null when all pass. */
export function judge(value: string, rules: readonly Rule[]): string | null {
  for (const rule of rules) if (!rule.test(value)) return rule.message;
  return null;
}

export type Mark = 'none' | 'wrong' | 'right';

export interface FieldState {
  mark: Mark;
  /** The message shown under the field; "" when none. */
  message: string;
}

/** A field's rules: what its value must pass, how the form reads it, and when it is not judged. */
export interface FieldRules {
  /** Judged in this order; the first one failed gives the message. */
  rules: readonly Rule[];
  /** The field's value as the form reads it. */
  read(): string;
  /** Hidden fields are never judged. */
  hidden?(): boolean;
}

const unjudged: FieldState = { mark: 'none', message: '' };

/**
 * When a form's fields are judged: every field at a keyboard submission; a field that loses the
 * focus when it is not empty or failed at a submission; and on every key release while it is
 * marked wrong or once it has failed at a submission.
 */
export class FormValidation<Name extends string> {
  private readonly states = new Map<Name, FieldState>();
  private readonly failedAtSubmit = new Set<Name>();

  constructor(
    private readonly fields: Readonly<Record<Name, FieldRules>>,
    private readonly onChange: () => void = () => {},
  ) {}

  state(name: Name): FieldState {
    return this.states.get(name) ?? unjudged;
  }

  /** A keyboard submission: judges every visible field; true when all pass. */
  submit(): boolean {
    let passed = true;
    for (const name of Object.keys(this.fields) as Name[]) {
      if (this.fields[name].hidden?.()) continue;
      if (!this.judgeField(name)) {
        passed = false;
        this.failedAtSubmit.add(name);
      }
    }
    this.onChange();
    return passed;
  }

  focusOut(name: Name): void {
    if (this.fields[name].read() === '' && !this.failedAtSubmit.has(name)) return;
    this.judgeOne(name);
  }

  keyRelease(name: Name): void {
    if (this.state(name).mark !== 'wrong' && !this.failedAtSubmit.has(name)) return;
    this.judgeOne(name);
  }

  private judgeOne(name: Name): void {
    if (this.fields[name].hidden?.()) return;
    this.judgeField(name);
    this.onChange();
  }

  private judgeField(name: Name): boolean {
    const message = judge(this.fields[name].read(), this.fields[name].rules);
    this.states.set(
      name,
      message === null ? { mark: 'right', message: '' } : { mark: 'wrong', message },
    );
    return message === null;
  }
}

/** A form's validation, redrawn whenever a judgement changes what the fields show. */
export function useFormValidation<Name extends string>(
  fields: Readonly<Record<Name, FieldRules>>,
): FormValidation<Name> {
  const [, redraw] = useState(0);
  return useMemo(() => new FormValidation(fields, () => redraw((n) => n + 1)), []);
}

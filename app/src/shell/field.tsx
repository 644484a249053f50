import type { ComponentChildren, Ref } from 'preact';
import { texts } from '../texts/index.ts';
import { CheckIcon, CrossIcon } from './icons.tsx';
import type { FieldState } from './validation.ts';

interface InputProps {
  type: 'text' | 'number' | 'tel';
  inputMode?: 'numeric' | 'decimal' | 'text' | 'tel';
  name: string;
  maxLength?: number;
  autocomplete?: string;
  onBlur(): void;
  onKeyUp(): void;
}

/**
 * One entry field of a sign-in form: label, icon, the field, a tick or a cross once judged, and the
 * message line under it. The message line always keeps its room, so a message that appears when
 * the field loses the focus moves nothing below it (the button the parent is tapping stays put).
 */
export function Field(props: {
  id: string;
  label: string;
  icon: ComponentChildren;
  state: FieldState;
  inputRef?: Ref<HTMLInputElement>;
  input: InputProps;
}) {
  const { id, state } = props;
  const messageId = `${id}-message`;
  return (
    <div class={`field-group mark-${state.mark}`}>
      <label class="field-label" for={id}>
        {props.label}
      </label>
      <div class="field-row">
        <span class="field-icon" aria-hidden="true">
          {props.icon}
        </span>
        <input
          type={props.input.type as 'text'}
          inputMode={props.input.inputMode}
          name={props.input.name}
          autocomplete={props.input.autocomplete}
          maxLength={props.input.maxLength}
          onBlur={props.input.onBlur}
          onKeyUp={props.input.onKeyUp}
          id={id}
          ref={props.inputRef}
          class="field-input"
          aria-invalid={state.mark === 'wrong'}
          aria-describedby={messageId}
        />
        <span
          class="field-mark"
          role="img"
          aria-label={markLabel(state)}
          hidden={state.mark === 'none'}
        >
          {state.mark === 'wrong' ? <CrossIcon /> : state.mark === 'right' ? <CheckIcon /> : null}
        </span>
      </div>
      <p id={messageId} class="field-message" aria-live="polite">
        {state.message}
      </p>
    </div>
  );
}

function markLabel(state: FieldState): string {
  return state.mark === 'wrong' ? texts.shell.invalid : texts.shell.valid;
}

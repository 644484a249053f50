import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { firstControlOf, useHeldFocus } from './focus-trap.ts';

// A screen's own dialogs, apart from the message boxes every screen has: only signed-in screens
// open them, so the screens before sign-in do not carry them.

/** How long a screen's own dialog takes to close before the next one may open. */
export const dialogCloseMs = 200;

export interface DialogState {
  /** The dialog showing (or closing), if any. */
  shown: string | null;
  closing: boolean;
  /** A dialog waiting for the shown one to finish closing. */
  held: string | null;
}

/**
 * One dialog at a time, for the dialogs a screen declares in its own layout: opening one while
 * another shows holds the opening back, closes the shown one, and opens the held one once the
 * close has finished. A later opening replaces one still held.
 */
export class DialogSwitch {
  private value: DialogState = { shown: null, closing: false, held: null };
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onChange: (state: DialogState) => void = () => {}) {}

  get state(): DialogState {
    return this.value;
  }

  open(id: string): void {
    const { shown, closing } = this.value;
    if (shown === null) return this.set({ shown: id, closing: false, held: null });
    if (shown === id && !closing) return;
    this.set({ ...this.value, held: id });
    if (!closing) this.startClosing();
  }

  /** Closes the shown dialog; an opening held back is given up. */
  close(): void {
    if (this.value.shown === null) return;
    this.set({ ...this.value, held: null });
    if (!this.value.closing) this.startClosing();
  }

  dispose(): void {
    clearTimeout(this.timer);
  }

  private startClosing(): void {
    this.set({ ...this.value, closing: true });
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const held = this.value.held;
      this.set({ shown: held, closing: false, held: null });
    }, dialogCloseMs);
  }

  private set(state: DialogState): void {
    this.value = state;
    this.onChange(state);
  }
}

export interface Dialogs {
  state: DialogState;
  open(id: string): void;
  close(): void;
}

/** The screen's own dialogs, one at a time. */
export function useDialogs(): Dialogs {
  const [state, setState] = useState<DialogState>({ shown: null, closing: false, held: null });
  const switcher = useMemo(() => new DialogSwitch(setState), []);
  useEffect(() => () => switcher.dispose(), [switcher]);
  return useMemo(
    () => ({ state, open: (id: string) => switcher.open(id), close: () => switcher.close() }),
    [state, switcher],
  );
}

/**
 * A dialog a screen declares. It is modal: a tap beside it does nothing; it closes only through
 * its own buttons or the screen's logic. Every close control of a screen's dialog closes it
 * through `dialogs.close()`, so Escape does that too. While it closes, the page behind is in
 * reach again and the focus is back where it was, ready for a dialog held back to open.
 */
export function ScreenDialog(props: {
  dialogs: Dialogs;
  id: string;
  label: string;
  children: ComponentChildren;
}) {
  const { shown, closing } = props.dialogs.state;
  const open = shown === props.id;
  const dialog = useRef<HTMLDivElement>(null);
  const layer = useHeldFocus<HTMLDivElement>(open && !closing, {
    onEscape: () => props.dialogs.close(),
    initial: () => firstControlOf(dialog.current),
  });
  if (!open) return null;
  return (
    <div ref={layer} class="dialog-backdrop" data-phase={closing ? 'out' : 'shown'}>
      <div
        ref={dialog}
        class="dialog"
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
        tabIndex={-1}
      >
        {props.children}
      </div>
    </div>
  );
}

import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { texts } from '../texts/index.ts';
import { tabStops, useHeldFocus } from './focus-trap.ts';

/** Where a dialog's focus starts: its first control, or the dialog itself without one. */
function firstControlOf(box: HTMLElement | null): HTMLElement | null {
  return box && (tabStops(box)[0] ?? box);
}

interface Box {
  id: number;
  kind: 'message' | 'confirm';
  text: string;
  answer(yes: boolean): void;
}

/**
 * The screen's message boxes and yes/no confirmations. Boxes stack in the order they were asked
 * for; a tap beside one does nothing, only its own buttons close it.
 */
export class MessageBoxes {
  private boxes: Box[] = [];
  private next = 1;
  private readonly listeners = new Set<(boxes: readonly Box[]) => void>();

  get list(): readonly Box[] {
    return this.boxes;
  }

  message(text: string): Promise<void> {
    return new Promise((resolve) => this.add('message', text, () => resolve()));
  }

  confirm(text: string): Promise<boolean> {
    return new Promise((resolve) => this.add('confirm', text, resolve));
  }

  /** The hardware back button closes the box on top (a confirmation as "no"). */
  closeTop(): boolean {
    const top = this.boxes[this.boxes.length - 1];
    if (!top) return false;
    top.answer(false);
    return true;
  }

  subscribe(listener: (boxes: readonly Box[]) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private add(kind: Box['kind'], text: string, settle: (yes: boolean) => void): void {
    const id = this.next++;
    const answer = (yes: boolean) => {
      this.boxes = this.boxes.filter((box) => box.id !== id);
      this.emit();
      settle(yes);
    };
    this.boxes = [...this.boxes, { id, kind, text, answer }];
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.boxes);
  }
}

function BoxView({ box }: { box: Box }) {
  const dialog = useRef<HTMLDivElement>(null);
  // Escape answers as the back button does: a message is read, a confirmation is "no".
  const layer = useHeldFocus<HTMLDivElement>(true, {
    onEscape: () => box.answer(false),
    initial: () => firstControlOf(dialog.current),
  });
  const textId = `box-text-${box.id}`;
  return (
    <div ref={layer} class="dialog-backdrop">
      <div
        ref={dialog}
        class="dialog message-box"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={textId}
        tabIndex={-1}
      >
        <p id={textId} class="message-box-text">
          {box.text}
        </p>
        <div class="dialog-buttons">
          {box.kind === 'confirm' ? (
            <>
              <button type="button" class="button" onClick={() => box.answer(false)}>
                {texts.app.no}
              </button>
              <button type="button" class="button primary" onClick={() => box.answer(true)}>
                {texts.app.yes}
              </button>
            </>
          ) : (
            <button type="button" class="button primary" onClick={() => box.answer(true)}>
              {texts.app.ok}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

export function MessageBoxLayer({ boxes }: { boxes: MessageBoxes }) {
  const [list, setList] = useState(boxes.list);
  useEffect(() => boxes.subscribe(setList), [boxes]);
  return (
    <>
      {list.map((box) => (
        <BoxView key={box.id} box={box} />
      ))}
    </>
  );
}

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

import { useEffect, useRef, useState } from 'preact/hooks';
import { texts } from '../texts/index.ts';
import { tabStops, useHeldFocus } from './focus-trap.ts';

/** Where a dialog's focus starts: its first control, or the dialog itself without one. */
export function firstControlOf(box: HTMLElement | null): HTMLElement | null {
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
  useEffect(() => {
    // A box asked for since the first drawing (an opening request that failed at once) shows too.
    setList(boxes.list);
    return boxes.subscribe(setList);
  }, [boxes]);
  return (
    <>
      {list.map((box) => (
        <BoxView key={box.id} box={box} />
      ))}
    </>
  );
}

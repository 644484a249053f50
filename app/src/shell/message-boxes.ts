// The boxes a screen asked for. Their drawing (`dialogs.tsx`, with the focus trap) is fetched once
// the first signed-in screen has opened, or by the first box, so that no first view carries it.

export interface Box {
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

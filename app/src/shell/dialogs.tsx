/*
 * Draws the message boxes held by a MessageBoxes object and sends each answer back through the
 * box. The layer mirrors that object's list into state, and a box leaves the page once the list no
 * longer holds it. Each box holds the focus while it is drawn.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { texts } from '../texts/index.ts';
import { firstControlOf, useHeldFocus } from './focus-trap.ts';
import type { Box, MessageBoxes } from './message-boxes.ts';

function BoxView({ box }: { box: Box }) {
  const dialog = useRef<HTMLDivElement>(null);
  // Escape answers as the back button does: a message is read, a confirmation is "no".
  const layer = useHeldFocus<HTMLDivElement>(true, {
    onEscape: () => box.answer(false),
    // In a confirmation the first control is No, so the focus starts on the answer that changes
    // nothing.
    initial: () => firstControlOf(dialog.current),
  });
  // The box's id keeps these element ids apart when several boxes are drawn at once.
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
  // Effects run after the first paint, so the list is read again before subscribing. The returned
  // function unsubscribes when the layer goes or gets other boxes.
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

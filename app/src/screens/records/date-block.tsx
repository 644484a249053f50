import { dateBlockLines } from '../../core/dates.ts';
import '../../styles/date-block.css';

/**
 * A list entry's date block, read as one date by screen readers: the pieces are shown as the
 * server wrote them, in their places (the first always takes the day's place).
 */
export function DateBlock({ date }: { date: unknown }) {
  const [top, bottom] = dateBlockLines(date);
  const spoken = `${top} ${bottom}`.trim();
  // A plain box cannot carry a name of its own: the date is read from a line only screen
  // readers get, the two drawn lines are skipped.
  return (
    <div class="date-block">
      {spoken && <span class="visually-hidden">{spoken}</span>}
      <span class="date-block-top" aria-hidden="true">
        {top}
      </span>
      <span class="date-block-bottom" aria-hidden="true">
        {bottom}
      </span>
    </div>
  );
}

import '../../styles/date-block.css';

/**
 * The two lines of a list entry's date block: the first part, a blank and the first three
 * characters of the second part; then the third part. The parts are shown as the server wrote
 * them, in their places, never read as a date (the first part always takes the day's place). A
 * date that is no text, or is empty, leaves both lines empty; missing parts are empty too.
 */
export function dateBlockLines(date: unknown): [string, string] {
  if (typeof date !== 'string' || date === '') return ['', ''];
  const [first = '', second = '', third = ''] = date.split('-');
  return [`${first} ${second.slice(0, 3)}`, third];
}

/** A list entry's date block, read as one date by screen readers. */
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

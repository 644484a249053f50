import type { ResultEntry } from '@quillora/protocol';
import { Award } from 'lucide-preact';
import { memberOf } from '../../core/answer.ts';
import { listMargins, PagedList } from '../../shell/paged-list.tsx';
import type { ScreenContext } from '../../shell/types.ts';
import '../../styles/results.css';
import { texts } from '../../texts/index.ts';
import { DateBlock } from './date-block.tsx';
import { marksRows, type MarkRow } from './marks.ts';

const t = texts.results;

/** One result card as the screen shows it, every value already looked at. */
export interface ResultView {
  date: unknown;
  title: string;
  description: string;
  rows: MarkRow[];
}

/** A text as received; a number in decimal; anything else as nothing. */
function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/**
 * One entry of a `getResults` page. An entry that is no object, or lacks a member, still makes a
 * card, so the results after it show; an entry without a marks text has no rows.
 */
export function readResult(entry: unknown): ResultView {
  const marks = memberOf<ResultEntry>(entry, 'data');
  return {
    date: memberOf<ResultEntry>(entry, 'date'),
    title: shown(memberOf<ResultEntry>(entry, 'title')),
    description: shown(memberOf<ResultEntry>(entry, 'description')),
    rows: typeof marks === 'string' || typeof marks === 'number' ? marksRows(String(marks)) : [],
  };
}

// Titles and descriptions are shown as plain text: markup in them shows as written and never
// runs, until the app's sanitised rich text is used for them.
function ResultCard({ result }: { result: ResultView }) {
  return (
    <article class="result-card">
      <header class="result-head">
        <DateBlock date={result.date} />
        <h2 class="result-title">{result.title}</h2>
      </header>
      <p class="result-description">{result.description}</p>
      <h3 class="result-score">
        <Award class="icon" size={20} aria-hidden="true" focusable="false" />
        {t.score}
      </h3>
      <table class="marks-table">
        <thead>
          <tr>
            <th scope="col">{t.subject}</th>
            <td />
            <th scope="col">{t.mark}</th>
          </tr>
        </thead>
        <tbody>
          {result.rows.map((row, index) => (
            <tr key={index}>
              <td class="marks-subject">{row.subject}</td>
              <td class="marks-separator" aria-hidden="true">
                {t.separator}
              </td>
              <td class="marks-mark">{row.mark}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </article>
  );
}

/** The active student's results, page by page, one card per result in the order received. */
export function ResultsScreen({ ctx }: { ctx: ScreenContext }) {
  return (
    <div class="results-screen">
      <PagedList
        ctx={ctx}
        send={(n) => ctx.request('getResults', { n })}
        margin={listMargins.default}
        class="results-list"
        renderEntry={(entry) => <ResultCard result={readResult(entry)} />}
      />
    </div>
  );
}

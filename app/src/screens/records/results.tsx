import type { ResultEntry } from '@quillora/protocol';
import { Award } from 'lucide-preact';
import { memberOf, textOf } from '../../core/answer-kit.ts';
import { listMargins, PagedList } from '../../shell/paged-list.tsx';
import { preparingTexts, RichText } from '../../shell/rich-text.tsx';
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

/**
 * One entry of a `getResults` page. An entry that is no object, or lacks a member, still makes a
 * card, so the results after it show; an entry without a marks text has no rows.
 */
export function readResult(entry: unknown): ResultView {
  const marks = memberOf<ResultEntry>(entry, 'data');
  return {
    date: memberOf<ResultEntry>(entry, 'date'),
    title: textOf(memberOf<ResultEntry>(entry, 'title')),
    description: textOf(memberOf<ResultEntry>(entry, 'description')),
    rows: typeof marks === 'string' || typeof marks === 'number' ? marksRows(String(marks)) : [],
  };
}

/** The texts of a result that are drawn as rich text, cleaned together as a page arrives. */
function textsOfResult(result: ResultView): string[] {
  return [
    result.title,
    result.description,
    ...result.rows.flatMap((row) => [row.subject, row.mark]),
  ];
}

// The title, the remarks and every subject and mark are the school's texts: their markup formats
// and never shows as characters. A subject and a mark are cut from the marks text first, so a
// ":" or "," inside a tag still divides the pairs as the school's office divides them.
function ResultCard({ ctx, result }: { ctx: ScreenContext; result: ResultView }) {
  return (
    <article class="result-card">
      <header class="result-head">
        <DateBlock date={result.date} />
        <h2 class="result-title">
          <RichText ctx={ctx} text={result.title} inline />
        </h2>
      </header>
      <RichText ctx={ctx} text={result.description} class="result-description" />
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
              <td class="marks-subject">
                <RichText ctx={ctx} text={row.subject} inline />
              </td>
              <td class="marks-separator" aria-hidden="true">
                {t.separator}
              </td>
              <td class="marks-mark">
                <RichText ctx={ctx} text={row.mark} inline />
              </td>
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
        endpoint="getResults"
        read={readResult}
        onPage={preparingTexts(ctx, textsOfResult)}
        margin={listMargins.default}
        class="results-list"
        renderEntry={(result) => <ResultCard ctx={ctx} result={result} />}
      />
    </div>
  );
}

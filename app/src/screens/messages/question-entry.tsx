import { CircleQuestionMark, MessageCircleQuestionMark } from 'lucide-preact';
import { RichText } from '../../shell/rich-text.tsx';
import type { ScreenContext } from '../../shell/types.ts';
import '../../styles/messages.css';
import type { QuestionView } from './messages-answer.ts';

/** The texts an entry shows as rich text, for cleaning a page of them ahead. */
export const questionTexts = (view: QuestionView): string[] => [view.heading, view.body];

interface Props {
  view: QuestionView;
  ctx: ScreenContext;
  /** A circled question mark for the school's questions, a speech bubble for the parent's. */
  icon: 'faq' | 'query';
}

/**
 * A question with its answer: the icon at the left, the question as the heading, the date under
 * it and the answer as the body. It does not react to taps.
 */
export function QuestionEntry({ view, ctx, icon }: Props) {
  const Icon = icon === 'faq' ? CircleQuestionMark : MessageCircleQuestionMark;
  return (
    <article class="question-entry">
      <Icon class="icon question-entry-icon" size={28} aria-hidden="true" focusable="false" />
      <div class="question-entry-lines">
        <div class="question-entry-heading" role="heading" aria-level={2}>
          <RichText ctx={ctx} text={view.heading} />
        </div>
        <p class="question-entry-date">{view.date}</p>
        <RichText ctx={ctx} text={view.body} class="question-entry-body" />
      </div>
    </article>
  );
}

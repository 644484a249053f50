import { CircleQuestionMark, MessageCircleQuestionMark } from 'lucide-preact';
import { Component } from 'preact';
import { RichText } from '../../shell/rich-text.tsx';
import type { ScreenContext } from '../../shell/types.ts';
import '../../styles/messages.css';
import type { QuestionView } from './messages-answer.ts';

/** The texts an entry shows as rich text, for cleaning a page of them ahead. */
export const questionTexts =
  (read: (entry: unknown) => QuestionView) =>
  (entry: unknown): string[] => {
    const view = read(entry);
    return [view.heading, view.body];
  };

interface Props {
  entry: unknown;
  ctx: ScreenContext;
  read(entry: unknown): QuestionView;
  /** A circled question mark for the school's questions, a speech bubble for the parent's. */
  icon: 'faq' | 'query';
}

/**
 * A question with its answer: the icon at the left, the question as the heading, the date under
 * it and the answer as the body. It does not react to taps. A page that arrives adds its entries
 * without drawing those already shown again.
 */
export class QuestionEntry extends Component<Props> {
  override shouldComponentUpdate(next: Props): boolean {
    return next.entry !== this.props.entry;
  }

  override render({ entry, ctx, read, icon }: Props) {
    const view = read(entry);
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
}

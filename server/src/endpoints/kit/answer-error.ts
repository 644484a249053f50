import type { AnswerEnvelope } from '@quillora/protocol';

/** Thrown by a handler to answer with another HTTP status than 200. */
export class AnswerError extends Error {
  readonly status: number;
  readonly answer: AnswerEnvelope;
  constructor(status: number, answer: AnswerEnvelope) {
    super(typeof answer.msg === 'string' ? answer.msg : `answer ${status}`);
    this.status = status;
    this.answer = answer;
  }
}

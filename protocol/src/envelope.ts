/**
 * Every answer of the school server is the text of one JSON object of this shape. The app reads
 * the body as text and parses it itself; what `data` holds belongs to the endpoint.
 */
export interface AnswerEnvelope<D = unknown> {
  /** Status word: "Success" (or "success" for the number check); the photo path after an upload. */
  msg?: unknown;
  /** Status code: 200, as a number or a text, for the endpoints judged by code. */
  code?: unknown;
  data?: D;
  [member: string]: unknown;
}

/**
 * How an endpoint's answer is told from a failure:
 * - `Success`: `msg` is exactly "Success";
 * - `success`: `msg` is exactly "success" (the number check only; "Success" fails there);
 * - `code200`: `code` is 200 or "200";
 * - `none`: every answer is used.
 */
export type SuccessTest = 'Success' | 'success' | 'code200' | 'none';

export const successTests: Record<SuccessTest, (answer: AnswerEnvelope) => boolean> = {
  Success: (answer) => answer.msg === 'Success',
  success: (answer) => answer.msg === 'success',
  code200: (answer) => answer.code === 200 || answer.code === '200',
  none: () => true,
};

export function passes(test: SuccessTest, answer: AnswerEnvelope): boolean {
  return successTests[test](answer);
}

/** True when `value` is a JSON object (not an array, not null): the only thing an answer may be. */
export function isEnvelope(value: unknown): value is AnswerEnvelope {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The `code` of a write the server refused because the student has sent too many of its kind
 * lately (queries, leave and correction requests, comments). Its `msg` holds the words the app
 * shows the parent; the envelope fails every success test, so nothing takes it for sent.
 */
export const writeLimitCode = 429;

/** The words to show for a write refused by its limit, or undefined for any other answer. */
export function limitMessage(answer: AnswerEnvelope): string | undefined {
  if (answer.code !== writeLimitCode && answer.code !== String(writeLimitCode)) return undefined;
  return typeof answer.msg === 'string' && answer.msg.trim() !== '' ? answer.msg : undefined;
}

import type { AnswerEnvelope } from '@quillora/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { answerText } from '../answer-text.ts';

export const jsonType = 'application/json; charset=utf-8';

/** Writes an envelope as the answer; answers are never cached, they belong to one family. */
export function sendAnswer(reply: FastifyReply, status: number, envelope: AnswerEnvelope) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type(jsonType)
    .send(answerText(envelope));
}

export const invalidRequest = (detail: string): AnswerEnvelope => ({
  msg: 'Invalid request',
  code: 400,
  detail,
});

export function statusMessage(status: number): string {
  switch (status) {
    case 404:
      return 'Not found';
    case 405:
      return 'Method not allowed';
    case 408:
      return 'Request timeout';
    case 413:
      return 'Request too large';
    case 415:
      return 'Unsupported content type';
    case 429:
      return 'Too many requests';
    case 503:
      return 'Service unavailable';
    default:
      return status < 500 ? 'Invalid request' : 'Server error';
  }
}

/** A refusal of the request whose message tells the caller what was wrong with it. */
export class RequestRefusal extends Error {
  readonly statusCode = 400;
}

/**
 * The answer to anything that failed before or outside a handler's own answer: Fastify's own
 * refusals keep their 4xx status, everything else is a 500 that shows nothing of the server.
 */
export function sendFailure(
  error: Error & { statusCode?: number },
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const status =
    typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
      ? error.statusCode
      : 500;
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  const envelope: AnswerEnvelope = { msg: statusMessage(status), code: status };
  if (error instanceof RequestRefusal) envelope.detail = error.message;
  return sendAnswer(reply, status, envelope);
}

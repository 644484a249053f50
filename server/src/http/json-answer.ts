import type { AnswerEnvelope } from '@quillora/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  brotliCompressSync,
  brotliDecompressSync,
  gunzipSync,
  gzipSync,
  constants as zlibConstants,
} from 'node:zlib';
import { answerText, KeptJsonText, type AnswerCodec } from '../answer-text.ts';
import { acceptedEncodings, type StoredEncoding } from './app-files-encoding.ts';
import { addVary } from './headers.ts';

export const jsonType = 'application/json; charset=utf-8';

/**
 * `bytes` in a buffer of exactly their size. A compressed answer that fits in one output chunk
 * comes back as a slice of that chunk (16 kB), which a kept answer would hold for as long as it
 * is kept: some ten times what it sends.
 */
function ownBuffer(bytes: Buffer): Buffer {
  if (bytes.buffer.byteLength === bytes.byteLength) return bytes;
  const own = Buffer.allocUnsafeSlow(bytes.byteLength);
  bytes.copy(own);
  return own;
}

// As the compression of the other answers made at run time writes them; kept answers are
// compressed once with these, and read back from what they keep.
export const codecs: Record<StoredEncoding['name'], AnswerCodec> = {
  br: {
    encode: (text) =>
      ownBuffer(
        brotliCompressSync(text, {
          params: {
            [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
            [zlibConstants.BROTLI_PARAM_QUALITY]: 4,
          },
        }),
      ),
    decode: (bytes) => brotliDecompressSync(bytes).toString(),
  },
  gzip: {
    encode: (text) => ownBuffer(gzipSync(text)),
    decode: (bytes) => gunzipSync(bytes).toString(),
  },
};

/** Kept answers at least this long are sent compressed to a phone that takes it. */
export const compressFrom = 1024;

/**
 * A success answer made of kept data, compressed once in the best encoding the phone takes;
 * null for any other answer, which the compression of every answer handles.
 */
function keptAnswer(reply: FastifyReply, status: number, envelope: AnswerEnvelope) {
  const data = (envelope as { data?: unknown }).data;
  if (status !== 200 || !(data instanceof KeptJsonText) || data.length < compressFrom) {
    return null;
  }
  if (envelope.msg !== 'Success' || envelope.code !== 200 || Object.keys(envelope).length !== 3) {
    return null;
  }
  const [encoding] = acceptedEncodings(reply.request.headers['accept-encoding']);
  if (!encoding) return null;
  return { name: encoding.name, bytes: data.answer(encoding.name, codecs[encoding.name]) };
}

/** Writes an envelope as the answer; answers are never cached, they belong to one family. */
export function sendAnswer(reply: FastifyReply, status: number, envelope: AnswerEnvelope) {
  reply.code(status).header('cache-control', 'no-store').type(jsonType);
  const kept = keptAnswer(reply, status, envelope);
  if (kept) {
    return addVary(reply, 'accept-encoding').header('content-encoding', kept.name).send(kept.bytes);
  }
  return reply.send(answerText(envelope));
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

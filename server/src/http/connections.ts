import { STATUS_CODES, type Server, type ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { AnswerEnvelope } from '@quillora/protocol';
import { answerText } from '../answer-text.ts';
import type { Settings } from '../config.ts';
import { securityHeaders } from './headers.ts';
import { jsonType, statusMessage } from './json-answer.ts';

/**
 * How long a client may take to send a request. Node cuts a slow request only when it next looks
 * over its connections (every 30 s unless told otherwise), so a 30 s limit held for up to a minute;
 * looking a few times per limit keeps the cut close to it. The headers get the same time as the
 * whole request (Node refuses a headers limit longer than the request's).
 */
export function requestLimits(
  settings: Pick<Settings, 'requestTimeoutMs'>,
): Pick<ServerOptions, 'requestTimeout' | 'headersTimeout' | 'connectionsCheckingInterval'> {
  const limit = settings.requestTimeoutMs;
  return {
    requestTimeout: limit,
    headersTimeout: limit,
    connectionsCheckingInterval: Math.max(100, Math.min(1_000, Math.floor(limit / 10))),
  };
}

/**
 * Closes at once each connection past `max` open from one client address, so that one client
 * holding connections open cannot take them all. 0 sets no cap.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

function clientErrorStatus(code: string | undefined): number {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return 408;
    case 'HPE_HEADER_OVERFLOW':
      return 431;
    default:
      return 400;
  }
}

/**
 * The answer to a request Node could not read (too slow, malformed, headers too large): a fixed
 * envelope with the headers of every answer, and nothing of what the client sent.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // Once an answer has begun on this connection, another one would garble it.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const status = clientErrorStatus(error.code);
    const envelope: AnswerEnvelope = { msg: statusMessage(status), code: status };
    const body = answerText(envelope);
    const headers: Record<string, string | number> = {
      ...securityHeaders,
      'content-type': jsonType,
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-store',
      connection: 'close',
    };
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`);
  }
  socket.destroy();
}

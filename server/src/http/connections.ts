import { STATUS_CODES, type IncomingHttpHeaders, type Server, type ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import { bodyLimits, type AnswerEnvelope } from '@quillora/protocol';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from 'fastify';
import { answerText } from '../answer-text.ts';
import type { Settings } from '../config.ts';
import { securityHeaders } from './headers.ts';
import { jsonType, sendAnswer, statusMessage } from './json-answer.ts';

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

/** The length a request declares for its body: 0 for none, null when it is sent in chunks. */
function declaredLength(headers: IncomingHttpHeaders): number | null {
  const length = headers['content-length'];
  if (length !== undefined) return Number(length);
  return headers['transfer-encoding'] === undefined ? 0 : null;
}

/**
 * Answers a request whose body is left unread. A body as small as a form is read by Node as it
 * arrives and thrown away, so the connection goes on serving the phone; a larger one, or one of
 * unknown length, is not worth taking from a caller the server turned away: the connection is
 * closed once the answer has gone out.
 */
export function answerUnread(reply: FastifyReply, status: number, envelope: AnswerEnvelope) {
  const length = declaredLength(reply.request.headers);
  if (length === null || length > bodyLimits.form) reply.header('connection', 'close');
  return sendAnswer(reply, status, envelope);
}

const tooManyBodies: AnswerEnvelope = {
  msg: 'Too many requests in progress, try again later',
  code: 429,
};

/**
 * Caps the bytes of the request bodies one client address has in flight in this process (read,
 * being read, or waiting for their answer) at `max`; 0 sets no cap. A body counts from its
 * headers, at the length it declares (at its route's limit when it comes in chunks), until its
 * answer is done. A request that would go over is answered 429 at once, its body unread, so a
 * few addresses sending photos at once cannot fill the server's memory with them.
 */
export function capBodyBytesPerAddress(app: FastifyInstance, max: number): void {
  if (max <= 0) return;
  const inFlight = new Map<string, number>();
  const release = (address: string, bytes: number) => {
    const left = (inFlight.get(address) ?? bytes) - bytes;
    if (left > 0) inFlight.set(address, left);
    else inFlight.delete(address);
  };
  // In the callback form: requests without a body, most of them, go by without a promise.
  app.addHook(
    'onRequest',
    (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
      const declared = declaredLength(request.headers);
      if (declared === 0) {
        done();
        return;
      }
      const limit = request.routeOptions.bodyLimit ?? bodyLimits.form;
      const bytes = declared === null || !(declared <= limit) ? limit : declared;
      const address = request.ip;
      const taken = (inFlight.get(address) ?? 0) + bytes;
      if (taken > max) {
        reply.header('retry-after', '1');
        answerUnread(reply, 429, tooManyBodies);
        return;
      }
      inFlight.set(address, taken);
      reply.raw.once('close', () => release(address, bytes));
      done();
    },
  );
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

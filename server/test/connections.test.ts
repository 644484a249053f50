import { connect, type AddressInfo, type Socket } from 'node:net';
import { apiPath } from '@quillora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers.ts';

// Over real loopback sockets: what is tested here happens in Node's HTTP server, below inject().

const limitMs = 1_000;

let server: TestServer;
let port: number;
/**
 * Finished sockets stay in the list, since destroying a socket twice does nothing.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await createTestServer({
    env: { REQUEST_TIMEOUT_MS: String(limitMs), MAX_CONNECTIONS_PER_ADDRESS: '3' },
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the number is known only once listening has begun.
  port = (server.app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await server.close();
});

interface Ended {
  closedAt: number;
  received: string;
}

/** A raw connection: what it receives, and when the server closed it. */
async function open(): Promise<{ socket: Socket; ended: Promise<Ended> }> {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  // Node throws on an 'error' event nobody listens for, and a reset by the server is an expected
  // ending here. 'close' still follows it, so `ended` resolves all the same.
  socket.on('error', () => {});
  // Listening starts before the connection stands, so even an immediate close is caught. The
  // promise never rejects: a connection closed without an answer gives an empty `received`.
  const ended = new Promise<Ended>((resolve) =>
    socket.on('close', () => resolve({ closedAt: Date.now(), received })),
  );
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, ended };
}

/** Writes `first`, then `piece` every 200 ms, as a client too slow on purpose would. */
function dribble(socket: Socket, first: string, piece: string): void {
  socket.write(first);
  const timer = setInterval(() => {
    if (socket.destroyed) clearInterval(timer);
    else socket.write(piece);
  }, 200);
  socket.once('close', () => clearInterval(timer));
}

/**
 * Reads the first answer only. Empty or non-HTTP text gives undefined, so a comparison fails with
 * a clear difference instead of throwing.
 */
const answerStatus = (received: string) => /^HTTP\/1\.1 ([0-9]{3})/.exec(received)?.[1];

describe('a request sent too slowly', () => {
  it.each([
    ['headers', 'GET / HTTP/1.1\r\nHost: school\r\n', 'X-Slow: 1\r\n'],
    [
      'a body',
      `POST /${apiPath('verify_otp')} HTTP/1.1\r\nHost: school\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\n',
      'n',
    ],
  ])('is cut near the time limit when it dribbles %s', async (_case, first, piece) => {
    const { socket, ended } = await open();
    // Left alone, this request would take several times the limit to arrive.
    const startedAt = Date.now();
    // Neither request can finish in time: the header lines are never followed by a blank one, and
    // 5000 body bytes at one per 200 ms would need 1000 seconds.
    dribble(socket, first, piece);
    const { closedAt, received } = await ended;
    const afterMs = closedAt - startedAt;
    // The clock was read after the connection stood, so a limit counted from the connection itself
    // may seem to end slightly early; hence 950 ms is accepted.
    expect(afterMs).toBeGreaterThanOrEqual(limitMs - 50);
    // Pieces arrive every 200 ms, so an idle timeout renewed by each piece would never fire. Only
    // a limit on the whole request ends it within 2500 ms.
    expect(afterMs).toBeLessThan(limitMs * 2.5);
    expect(answerStatus(received)).toBe('408');
    expect(received).toContain('x-content-type-options: nosniff');
    expect(received).toContain('cache-control: no-store');
    expect(received.endsWith('{"msg":"Request timeout","code":408}')).toBe(true);
  });

  // With nothing written, the limit has to run from the connection and not from a first byte.
  it('is cut when it never sends a byte', async () => {
    const { ended } = await open();
    const { received } = await ended;
    expect(answerStatus(received)).toBe('408');
  });

  it('leaves a request that arrives in time alone, and its kept-alive connection usable', async () => {
    const { socket, ended } = await open();
    const request = 'GET /config.json HTTP/1.1\r\nHost: school\r\n\r\n';
    // Sends "GET /confi", pauses for half the limit, then sends the rest, so the request is slow
    // but within its time.
    socket.write(request.slice(0, 10));
    await new Promise((done) => setTimeout(done, limitMs / 2));
    socket.write(request.slice(10));
    await new Promise((done) => setTimeout(done, 100));
    socket.write(request);
    await new Promise((done) => setTimeout(done, 100));
    // A kept-alive connection would stay open after the second answer; ending the client's side
    // lets `ended` resolve.
    socket.end();
    const { received } = await ended;
    expect(received.match(/HTTP\/1\.1 200 /g)).toHaveLength(2);
  });
});

describe('connections from one address', () => {
  it('closes the one past the cap at once, and takes a new one when another has closed', async () => {
    const held = await Promise.all([open(), open(), open()]);
    const extra = await open();
    const { received } = await extra.ended;
    // Empty text tells the cap from the time limit, which would have sent a 408 before closing.
    expect(received).toBe('');

    // The connections within the cap are served.
    const [first] = held;
    // "Connection: close" makes the server hang up after answering, which frees one of the three
    // places. Waiting for that end before opening `again` keeps the count at three: 3 - 1 + 1.
    first!.socket.write('GET /config.json HTTP/1.1\r\nHost: school\r\nConnection: close\r\n\r\n');
    expect(answerStatus((await first!.ended).received)).toBe('200');

    const again = await open();
    again.socket.write('GET /config.json HTTP/1.1\r\nHost: school\r\nConnection: close\r\n\r\n');
    expect(answerStatus((await again.ended).received)).toBe('200');
    for (const { socket } of held) socket.destroy();
  });
});

describe('connections from one address with the default cap', () => {
  it("serves a school's morning peak behind one mobile-network address", async () => {
    // About 120 phones in use at once behind the address, two connections each, in one process.
    const peak = await createTestServer();
    try {
      await peak.app.listen({ port: 0, host: '127.0.0.1' });
      const { port: peakPort } = peak.app.server.address() as AddressInfo;
      const answered = await Promise.all(
        Array.from(
          { length: 240 },
          () =>
            new Promise<string>((resolve) => {
              const socket = connect(peakPort, '127.0.0.1');
              sockets.push(socket);
              let received = '';
              socket.on('error', () => {});
              // A connection refused by the cap resolves with empty text and shows up below as a
              // status other than 200. After an answer this second resolve has no effect.
              socket.on('close', () => resolve(received));
              socket.on('data', (chunk: Buffer) => {
                received += chunk.toString();
                // Answered, and held open as a phone's kept-alive connection is.
                if (received.includes('\r\n\r\n')) resolve(received);
              });
              // Node queues a write made before the connection stands, so there is no need to wait
              // for 'connect'.
              socket.write('GET /config.json HTTP/1.1\r\nHost: school\r\n\r\n');
            }),
        ),
      );
      expect(answered.map(answerStatus).filter((status) => status !== '200')).toEqual([]);
    } finally {
      // The answered sockets are still open at this point, which is what puts all 240 on the
      // server at once.
      for (const socket of sockets) socket.destroy();
      await peak.close();
    }
  });
});

describe('a request Node cannot read', () => {
  it.each([
    ['a malformed request line', 'NOT HTTP AT ALL <script>\r\n\r\n', '400'],
    [
      'headers over the size limit',
      `GET / HTTP/1.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      '431',
    ],
  ])('answers %s with a fixed envelope', async (_case, text, status) => {
    const { socket, ended } = await open();
    socket.write(text);
    const { received } = await ended;
    expect(answerStatus(received)).toBe(status);
    expect(received).toContain('referrer-policy: no-referrer');
    expect(received).toContain("content-security-policy: frame-ancestors 'none'");
    // Both strings occur only in what the client sent, so finding one would mean the answer echoes
    // its input.
    expect(received).not.toContain('script');
    expect(received).not.toContain('aaaa');
  });
});

describe('a server that is stopping', () => {
  it('answers a request that comes on a busy kept-alive connection 503, with the headers of every answer', async () => {
    // Two promises fix the order: `inHandler` tells the test that the first request is being
    // handled, and `released` holds it there until the second has arrived.
    let entered!: () => void;
    const inHandler = new Promise<void>((resolve) => (entered = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const stopping = await createTestServer({
      appOptions: {
        handlers: {
          async logout() {
            entered();
            await released;
            return { msg: 'Success', code: 200 };
          },
        },
      },
    });
    await stopping.app.listen({ port: 0, host: '127.0.0.1' });
    let requests = 0;
    // Counts requests as Node parses them, before any answer, so the test can tell that the second
    // has been read while the first still waits.
    stopping.app.server.on('request', () => requests++);
    const socket = connect((stopping.app.server.address() as AddressInfo).port, '127.0.0.1');
    sockets.push(socket);
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    const request =
      'POST /admin/index.php/Apis/logout HTTP/1.1\r\nHost: school\r\n' +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 0\r\n\r\n';
    socket.write(request);
    await inHandler;
    // The connection is busy, so closing leaves it open; the next request on it finds the
    // server stopping.
    const closed = stopping.close();
    socket.write(request);
    await expect.poll(() => requests).toBe(2);
    // Releasing earlier could let the connection go idle and be closed before the second request
    // was read. HTTP/1.1 answers in order, so the 503 can only follow the first answer.
    release();
    await closed;
    await expect.poll(() => received.includes('HTTP/1.1 503')).toBe(true);
    // Cuts off the first answer, so that its headers cannot satisfy the checks meant for the 503.
    const stopped = received.slice(received.indexOf('HTTP/1.1 503'));
    expect(stopped).toContain('x-content-type-options: nosniff');
    expect(stopped).toContain('referrer-policy: no-referrer');
    expect(stopped).toContain("content-security-policy: frame-ancestors 'none'");
  });
});

import type { FastifyPluginAsync } from 'fastify';
import { devRegistrationPrefix, type DevPushHub } from '../services/push.ts';
import { invalidRequest, sendAnswer } from './json-answer.ts';

export interface DevPushOptions {
  hub: DevPushHub;
  /** Origins that may listen from another origin (the native shell's). */
  corsOrigins: readonly string[];
}

const registrationShape = /^[A-Za-z0-9-]{5,100}$/;

/**
 * The development push stream: a phone with a `dev-` registration listens here, and each
 * notification of its number arrives as a server-sent event holding the payload as JSON.
 */
export const devPush: FastifyPluginAsync<DevPushOptions> = async (app, { hub, corsOrigins }) => {
  const open = new Set<() => void>();
  // An open stream would keep the server from closing.
  app.addHook('preClose', async () => {
    for (const end of open) end();
  });

  app.get('/push/dev/stream', async (request, reply) => {
    const id = (request.query as Record<string, unknown>).registrationId;
    if (
      typeof id !== 'string' ||
      !id.startsWith(devRegistrationPrefix) ||
      !registrationShape.test(id)
    ) {
      return sendAnswer(reply, 400, invalidRequest('registrationId must be a dev- id'));
    }
    reply.hijack();
    const raw = reply.raw;
    const origin = request.headers.origin;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      connection: 'keep-alive',
      // A proxy in front must pass each event on at once, not collect them.
      'x-accel-buffering': 'no',
      ...(origin && corsOrigins.includes(origin)
        ? { 'access-control-allow-origin': origin, vary: 'Origin' }
        : {}),
    });
    raw.write('retry: 2000\n\n');
    const heartbeat = setInterval(() => raw.write(': keep-alive\n\n'), 20_000);
    const stop = hub.listen(id, (payload) => {
      raw.write(`data: ${JSON.stringify(payload)}\n\n`);
    });
    const end = () => {
      clearInterval(heartbeat);
      stop();
      open.delete(end);
      if (!raw.writableEnded) raw.end();
    };
    open.add(end);
    request.raw.on('close', end);
  });
};

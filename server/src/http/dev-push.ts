import { devPushStreamPath, type DevPushStreamQuery } from '@quillora/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { isSessionToken, resolveSession } from '../auth/sessions.ts';
import type { Context } from '../context.ts';
import { devPushAddress, devRegistrationPrefix, type DevPushChannel } from '../services/push.ts';
import { invalidRequest, sendAnswer } from './json-answer.ts';

export interface DevPushOptions {
  ctx: Pick<Context, 'db' | 'clock'>;
  hub: DevPushChannel;
  /** Origins that may listen from another origin (the native shell's). */
  corsOrigins: readonly string[];
}

const registrationShape = /^[A-Za-z0-9-]{5,100}$/;

/**
 * The development push stream: a phone with a `dev-` registration listens here, and each
 * notification of its number arrives as a server-sent event holding the payload as JSON.
 *
 * A registration is its session's: the stream opens only with the token of the session that
 * signed in with it, and hears only what is sent to that session's number under that id. A
 * family that signs in with another family's id (it is no secret: it travels in addresses)
 * hears nothing of theirs.
 *
 * An event stream cannot send headers, so the token comes as the `token` parameter. A ticket
 * traded for the token first would keep the token out of the address, but the browser reopens
 * a dropped stream at the same address by itself, long after a ticket would have run out; the
 * stream is a development tool, so the token it is, kept out of every log line: the route
 * logs nothing, not even the slow-request line an ended stream would write.
 */
export const devPush: FastifyPluginAsync<DevPushOptions> = async (
  app,
  { ctx, hub, corsOrigins },
) => {
  const open = new Set<() => void>();
  // An open stream would keep the server from closing.
  app.addHook('preClose', async () => {
    for (const end of open) end();
  });

  app.get(`/${devPushStreamPath}`, { logLevel: 'silent' }, async (request, reply) => {
    const query = request.query as Partial<Record<keyof DevPushStreamQuery, unknown>>;
    const id = query.registrationId;
    if (
      typeof id !== 'string' ||
      !id.startsWith(devRegistrationPrefix) ||
      !registrationShape.test(id)
    ) {
      return sendAnswer(reply, 400, invalidRequest('registrationId must be a dev- id'));
    }
    const token = query.token;
    const session = isSessionToken(token) ? await resolveSession(ctx.db, ctx.clock, token) : null;
    if (!session) return sendAnswer(reply, 401, { msg: 'Unauthorized', code: 401 });
    if (session.registrationId !== id) {
      return sendAnswer(reply, 403, { msg: "Not this session's registration", code: 403 });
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
    const stop = hub.listen(devPushAddress(session.phone, id), (payload) => {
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

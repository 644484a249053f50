import {
  accessOf,
  apiFolderPath,
  apiPath,
  bodyLimits,
  decimalFields,
  endpointNames,
  endpoints,
  identityOf,
  type AnswerEnvelope,
  type EndpointDef,
  type EndpointName,
} from '@quillora/protocol';
import type {
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from 'fastify';
import { guard, type GuardedStudent } from '../auth/guard.ts';
import {
  bearerToken,
  resolveCaller,
  resolveSession,
  type Caller,
  type SessionInfo,
} from '../auth/sessions.ts';
import type { Context } from '../context.ts';
import { AnswerError } from '../endpoints/kit/answer-error.ts';
import {
  decimalField,
  decimalText,
  type Call,
  type Handler,
  type Handlers,
} from '../endpoints/kit/call.ts';
import { answerUnread } from './connections.ts';
import { invalidRequest, RequestRefusal, sendAnswer, sendFailure } from './json-answer.ts';

export const formType = 'application/x-www-form-urlencoded';

class DuplicateFieldError extends RequestRefusal {
  readonly code = 'DUPLICATE_FIELD';
}

/** A form body as fields; a field sent twice is refused rather than turned into a list. */
export function parseForm(body: string): Record<string, string> {
  const fields: Record<string, string> = Object.create(null);
  for (const [name, value] of new URLSearchParams(body)) {
    if (Object.hasOwn(fields, name)) throw new DuplicateFieldError(`field "${name}" sent twice`);
    fields[name] = value;
  }
  return fields;
}

/** Reads a form body for Fastify's `addContentTypeParser(formType, { parseAs: 'string' }, …)`. */
export function formParser(
  _request: FastifyRequest,
  body: string | Buffer,
  done: (error: Error | null, fields?: Record<string, string>) => void,
): void {
  try {
    done(null, parseForm(body as string));
  } catch (error) {
    done(error as Error, undefined);
  }
}

const unauthorized: AnswerEnvelope = { msg: 'Unauthorized', code: 401 };
const notAvailable: AnswerEnvelope = { msg: 'Not available on this server', code: 501 };

/**
 * Control characters other than tab and line breaks: no screen shows them, no parent types them,
 * and PostgreSQL refuses a NUL in a text outright.
 */
// eslint-disable-next-line no-control-regex -- finding these characters is the point
const controlCharacter = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/**
 * The answer to a text with a control character: a failing envelope with HTTP 200, so the screen
 * shows its own failure text as for any answer its endpoint refuses.
 */
const refusedText = (field: string): AnswerEnvelope => ({
  msg: 'Invalid text',
  code: 400,
  detail: `field "${field}" holds a control character`,
});

/** A call before the compiler knows its endpoint; each endpoint's dispatch fills in its own. */
interface AnyCall {
  ctx: Context;
  fields: Readonly<Record<string, string>>;
  student: GuardedStudent | null;
  phone: string | null;
  session: SessionInfo | null;
}

type Dispatch = (request: FastifyRequest) => Promise<AnswerEnvelope>;

/**
 * The whole path of one request to endpoint `name` after its body is read: its fields checked
 * against the index, its caller found, its handler run. Everything the index tells about the
 * endpoint is worked out here once, when the server is built, not on each request.
 */
function dispatchOf<E extends EndpointName>(
  ctx: Context,
  name: E,
  handler: Handler<E> | undefined,
): Dispatch {
  const def: EndpointDef = endpoints[name];
  const fields = def.fields.map((field) => ({
    field,
    optional: def.optional?.includes(field) === true,
  }));
  // A detail screen opened without an item sends its id empty. It gets the endpoint's own
  // "nothing found" answer, which the screen shows, not a refusal the app would take for a lost
  // line.
  const decimals = def.fields.flatMap((field) =>
    Object.hasOwn(decimalFields, field)
      ? [{ field, emptyAllowed: decimalFields[field as keyof typeof decimalFields] === 'item' }]
      : [],
  );
  const access = accessOf(def);
  const identity = identityOf(def);

  return async (request) => {
    const body = request.body ?? {};
    if (typeof body !== 'object' || body === null) {
      throw new AnswerError(400, invalidRequest('no form'));
    }
    const sent = body as Record<string, string>;
    const taken: Record<string, string> = {};
    for (const { field, optional } of fields) {
      if (Object.hasOwn(sent, field)) taken[field] = sent[field] as string;
      else if (!optional) throw new AnswerError(400, invalidRequest(`field "${field}" is missing`));
    }
    for (const { field, emptyAllowed } of decimals) {
      const value = taken[field];
      if (value === undefined || (value === '' && emptyAllowed)) continue;
      if (!decimalText.test(value)) {
        throw new AnswerError(400, invalidRequest(`field "${field}" must be a decimal number`));
      }
    }

    const call: AnyCall = {
      ctx,
      fields: Object.freeze(taken),
      student: null,
      phone: null,
      session: null,
    };
    if (access === 'student') {
      const token = bearerToken(request.headers.authorization);
      const studentId = decimalField(taken, 'student_id');
      const schoolId = identity === 'both' ? decimalField(taken, 'int_institute_id') : null;
      if (token === null || studentId === null || (identity === 'both' && schoolId === null)) {
        throw new AnswerError(401, unauthorized);
      }
      const guarded = await guard(
        ctx.db,
        ctx.clock,
        token,
        studentId,
        schoolId,
        checkedCallers.get(request),
      );
      if (!guarded?.student) throw new AnswerError(401, unauthorized);
      call.session = guarded.session;
      call.phone = guarded.session.phone;
      call.student = guarded.student;
    } else if (access === 'session') {
      const token = bearerToken(request.headers.authorization);
      const session = token ? await resolveSession(ctx.db, ctx.clock, token) : null;
      call.session = session;
      call.phone = session?.phone ?? null;
    }

    for (const [field, value] of Object.entries(taken)) {
      if (controlCharacter.test(value)) return refusedText(field);
    }

    if (!handler) throw new AnswerError(501, notAvailable);
    // The checks above made the call what the endpoint's access and fields promise its handler.
    return (await handler(call as unknown as Call<E>)) as AnswerEnvelope;
  };
}

/**
 * Refuses a request for a student's data whose token opens no live session from its headers
 * alone, before its body is read: a caller nobody knows gets nothing read for it, however large
 * the body it says it sends. Which student the session may open is still checked once the body
 * names one.
 */
function knownCaller(ctx: Context) {
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) {
      answerUnread(reply, 401, unauthorized);
      return;
    }
    resolveCaller(ctx.db, ctx.clock, token).then((caller) => {
      if (caller === null) answerUnread(reply, 401, unauthorized);
      else {
        checkedCallers.set(request, caller);
        done();
      }
    }, done);
  };
}

// The caller a request's early check found, for its guard: the request was answered for the
// session as it stood when the request came in, and a second lookup would cost it as much again.
const checkedCallers = new WeakMap<FastifyRequest, Caller>();

export interface ApiOptions {
  ctx: Context;
  /** Endpoints without a handler answer 501 (tests serve only some). */
  handlers: Partial<Handlers<EndpointName>>;
}

/**
 * The API: one POST route per endpoint of the index, at the path the app posts to. Handlers
 * answer with HTTP 200 (the app judges the envelope) unless they throw an `AnswerError`. The
 * endpoints anybody may call declare in their route configuration that the sign-in limit of
 * client addresses holds them (`signInLimits`, registered before this plugin, reads it).
 */
export const api: FastifyPluginAsync<ApiOptions> = async (app, { ctx, handlers }) => {
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) =>
    error instanceof AnswerError
      ? sendAnswer(reply, error.status, error.answer)
      : sendFailure(error, request, reply),
  );

  const checkCaller = knownCaller(ctx);
  const route = <E extends EndpointName>(name: E) => {
    const dispatch = dispatchOf(ctx, name, handlers[name]);
    const def: EndpointDef = endpoints[name];
    app.post(
      `/${apiPath(name)}`,
      {
        bodyLimit: bodyLimits[def.body ?? 'form'],
        config: { signInLimit: accessOf(def) === 'sign-in' },
        ...(accessOf(def) === 'student' ? { onRequest: checkCaller } : {}),
      },
      async (request, reply) => sendAnswer(reply, 200, await dispatch(request)),
    );
  };
  for (const name of endpointNames) route(name);

  // Names the index lacks, in the folder every endpoint lies in.
  const anyName = `/${apiFolderPath}:name`;
  app.post(anyName, async (_request, reply) =>
    sendAnswer(reply, 404, { msg: 'Unknown endpoint', code: 404 }),
  );
  app.route({
    method: ['GET', 'PUT', 'DELETE', 'PATCH'],
    url: anyName,
    handler: async (_request, reply) => {
      reply.header('allow', 'POST');
      return sendAnswer(reply, 405, { msg: 'Method not allowed', code: 405 });
    },
  });
};

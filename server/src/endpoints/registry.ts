import type { AnswerEnvelope, EndpointName } from '@quillora/protocol';
import type { Context } from '../context.ts';

/** The student a request is about, after the guard tied it to the caller's session. */
export interface GuardedStudent {
  id: number;
  schoolId: number;
  class: string;
  division: string;
}

export interface Call {
  ctx: Context;
  /** The request's fields, each sent once, already checked against the endpoint index. */
  fields: Readonly<Record<string, string>>;
  /** Set for every endpoint whose identity is `both` or `student`. */
  student: GuardedStudent | null;
  /** The phone number of the caller's session, when the endpoint needs a session. */
  phone: string | null;
}

export type Handler = (call: Call) => Promise<AnswerEnvelope>;
export type HandlerMap = Partial<Record<EndpointName, Handler>>;

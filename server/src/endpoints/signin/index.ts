import { maxRegistrationIdBytes } from '@quillora/protocol';
import { sendCode, verifyCode } from '../../auth/codes.ts';
import { createSession, revokeSession } from '../../auth/sessions.ts';
import { keepRegistration } from '../../db/queries/push.ts';
import { studentList } from '../../db/queries/students.ts';
import { AnswerError } from '../kit/answer-error.ts';
import { defineHandlers } from '../kit/call.ts';

const phoneShape = /^\+?[0-9]{4,20}$/;

// Counted in bytes: the database keeps registrations in indexes, whose rows have a size limit.
const registrationFits = (id: string) => Buffer.byteLength(id, 'utf8') <= maxRegistrationIdBytes;

export const signinHandlers = defineHandlers({
  async check_registered_number({ ctx, fields }) {
    const phone = fields.contact;
    const registrationId = fields.registrationId;
    if (!registrationFits(registrationId)) {
      throw new AnswerError(400, { msg: 'Invalid request', code: 400 });
    }
    if (!phoneShape.test(phone)) return { msg: 'failed', code: 404 };
    const outcome = await sendCode(ctx, phone, registrationId);
    switch (outcome.kind) {
      case 'sent':
        return { msg: 'success', code: 200 };
      case 'unregistered':
        return { msg: 'failed', code: 404 };
      case 'rate-limited':
        throw new AnswerError(429, { msg: 'Too many codes asked for, try again later', code: 429 });
      case 'locked':
        throw new AnswerError(429, { msg: 'Too many wrong codes, try again later', code: 429 });
      case 'not-delivered':
        throw new AnswerError(503, { msg: 'The code could not be sent', code: 503 });
    }
  },

  async verify_otp({ ctx, fields }) {
    const phone = fields.contact;
    // The registration of the phone that presents the code. A client that sends none is given
    // the one its number check brought, as before this field existed.
    const sentRegistration = fields.registrationId;
    if (sentRegistration !== undefined && !registrationFits(sentRegistration)) {
      throw new AnswerError(400, { msg: 'Invalid request', code: 400 });
    }
    if (!phoneShape.test(phone)) return { msg: 'Invalid OTP', code: 400 };
    const outcome = await verifyCode(ctx, phone, fields.otp);
    if (outcome.kind === 'locked') {
      return { msg: 'Too many wrong codes, try again later', code: 429 };
    }
    if (outcome.kind !== 'accepted') return { msg: 'Invalid OTP', code: 400 };
    const data = await studentList(ctx.db, phone);
    if (data.length === 0) return { msg: 'failed', code: 404 };
    // The code only proves that this caller reads the number's SMS; whoever asked for it may be
    // somebody else. So the phone notified is the one that typed the code, when it says which.
    const registrationId = sentRegistration ?? outcome.registrationId;
    // A phone that got no push registration signs in all the same, with nothing to keep. A new
    // registration is one phone more for the number; the family's other phones stay.
    if (registrationId !== '') {
      await keepRegistration(ctx.db, {
        phone,
        registrationId,
        now: ctx.clock.now().getTime(),
      });
    }
    const token = await createSession(ctx.db, ctx.clock, phone, registrationId);
    return { msg: 'Success', code: 200, data, token };
  },

  // The list is the session's number's; `contact` is what the phone remembers and may be a number
  // the parent typed later without signing in with it.
  async sync({ ctx, phone }) {
    const list = await studentList(ctx.db, phone);
    // A list is a few hundred bytes: written for each answer rather than kept beside its rows.
    return { msg: 'Success', code: 200, data: list };
  },

  async logout({ ctx, session }) {
    if (session) await revokeSession(ctx.db, session);
    return { msg: 'Success', code: 200 };
  },
});

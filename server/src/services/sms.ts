import type { SmsService } from '../context.ts';

export class SmsError extends Error {}

/**
 * Development: the message is printed where the developer runs the server. In production there is
 * no console to read it from, so nothing is printed and the send fails (no gateway is set).
 */
export function consoleSms(production: boolean, print: (line: string) => void) {
  return {
    async send(phone: string, text: string) {
      if (production) throw new SmsError('no SMS gateway is set (SMS_WEBHOOK_URL)');
      print(`[sms] to ${phone}: ${text}`);
    },
  } satisfies SmsService;
}

/** The school's SMS gateway: each message is POSTed as JSON `{phone, text}`. */
export function httpSms(url: string, timeoutMs = 10_000): SmsService {
  return {
    async send(phone, text) {
      let answer: Response;
      try {
        answer = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone, text }),
          signal: AbortSignal.timeout(timeoutMs),
          redirect: 'error',
        });
      } catch (error) {
        throw new SmsError(`SMS gateway unreachable: ${(error as Error).message}`);
      }
      // The body is drained so the connection can be reused; its content is the gateway's.
      await answer.arrayBuffer().catch(() => undefined);
      if (!answer.ok) throw new SmsError(`SMS gateway answered ${answer.status}`);
    },
  };
}

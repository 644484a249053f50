import { writeLimitCode } from '@quillora/protocol';
import type { WriteLimits } from '../../config.ts';
import type { Context } from '../../context.ts';
import type { Db } from '../../db/index.ts';
import { writeWithinLimit, type WriteKind } from '../../db/queries/write-limits.ts';
import type { Refusal } from './call.ts';

/** The stretch of time each limit counts over. */
export const writeLimitWindowMs = 60 * 60 * 1000;

const kinds: Record<WriteKind, { setting: keyof WriteLimits; msg: string }> = {
  query: {
    setting: 'queries',
    msg: 'You have sent many queries in the last hour. Please try again later.',
  },
  absence: {
    setting: 'absenceRequests',
    msg: 'You have sent many leave and correction requests in the last hour. Please try again later.',
  },
  comment: {
    setting: 'comments',
    msg: 'You have written many comments in the last hour. Please try again later.',
  },
};

/**
 * Keeps one write of a family for a student through `write`, unless the student has written as
 * many of its kind in the last hour as the server allows. Answers null when it was kept, else the
 * refusal: HTTP 200 with code 429, which fails every success test, and words the app shows the
 * parent as they are.
 */
export async function limitedWrite(
  ctx: Pick<Context, 'db' | 'clock' | 'config'>,
  studentId: number,
  kind: WriteKind,
  write: (db: Db, sentAt: number) => Promise<void>,
): Promise<Refusal | null> {
  const { setting, msg } = kinds[kind];
  const now = ctx.clock.now().getTime();
  const kept = await writeWithinLimit(
    ctx.db,
    {
      kind,
      studentId,
      since: now - writeLimitWindowMs,
      max: ctx.config.writeLimitsPerHour[setting],
    },
    (db) => write(db, now),
  );
  return kept ? null : { msg, code: writeLimitCode, data: null };
}

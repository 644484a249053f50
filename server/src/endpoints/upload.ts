import { randomBytes } from 'node:crypto';
import { setPhotoPath } from '../db/queries/students.ts';
import { AnswerError } from './answer-error.ts';
import { defineHandlers } from './call.ts';

/** The largest photo taken, decoded. */
export const maxPhotoBytes = 5 * 1024 * 1024;

/** Strict Base64 (padding may be left out); null when the text is not Base64. */
export function decodeBase64(text: string): Buffer | null {
  // A form post that did not encode "+" turns it into a space; line breaks come from some pickers.
  const compact = text.replace(/[\r\n]/g, '').replace(/ /g, '+');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) return null;
  const body = compact.replace(/=+$/, '');
  if (body.length % 4 === 1) return null;
  const padded =
    compact.length % 4 === 0 ? compact : body + '='.repeat((4 - (body.length % 4)) % 4);
  if (padded.length % 4 !== 0) return null;
  return Buffer.from(padded, 'base64');
}

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

export const uploadHandlers = defineHandlers({
  async upload_client_img({ ctx, fields, student }) {
    const bytes = decodeBase64(fields.val);
    if (bytes === null || bytes.length === 0) {
      throw new AnswerError(400, { msg: 'The picture is not Base64', code: 400 });
    }
    if (bytes.length > maxPhotoBytes) {
      throw new AnswerError(413, { msg: 'The picture is larger than 5 MB', code: 413 });
    }
    if (!isJpeg(bytes)) throw new AnswerError(400, { msg: 'The picture is not a JPEG', code: 400 });

    const path = `uploads/students/${student.id}/${ctx.clock.now().getTime()}-${randomBytes(6).toString('hex')}.jpg`;
    await ctx.documents.write(path, bytes);
    try {
      await setPhotoPath(ctx.db, student.id, path);
    } catch (error) {
      await ctx.documents.remove(path).catch(() => undefined);
      throw error;
    }
    // Earlier photos stay: a student list the phone still holds names them until it is refreshed.
    return { code: 200, msg: path };
  },
});

import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Context } from '../../context.ts';
import {
  forgetPhotoUpload,
  forgetRemovedPhotos,
  markPhotoRemoved,
  photosToRemove,
  setPhotoPath,
  takePhotoUpload,
} from '../../db/queries/students.ts';
import { AnswerError } from '../kit/answer-error.ts';
import { defineHandlers } from '../kit/call.ts';

/** The largest photo taken, decoded. */
export const maxPhotoBytes = 5 * 1024 * 1024;

/** The largest width and height of a photo, in pixels. */
export const maxPhotoSide = 4096;

/**
 * The longest side of a stored photo, in pixels: the app shows a student's photo a few hundred
 * pixels wide at most, on the sharpest screens.
 */
export const storedPhotoSide = 1024;

/** The JPEG quality a photo is stored at: the phone sent it at 50, so little more is lost. */
const storedPhotoQuality = 80;

// Each photo is decoded once; libvips' cache of recent operations would only hold on to them.
sharp.cache(false);

/** Photos a family may upload for one student within `uploadWindowMs`. */
export const uploadLimit = 10;
export const uploadWindowMs = 60 * 60 * 1000;

/**
 * The photos of a student whose files are kept: the newest few, since a phone shows the photo
 * path of the student list it holds until that list is refreshed.
 */
export const keptPhotos = 3;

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

export type JpegReading =
  | { kind: 'jpeg'; width: number; height: number }
  | { kind: 'not-jpeg' | 'incomplete' | 'no-size' | 'too-large' };

// Start-of-frame markers C0 to CF carry the picture's size; C4, C8 and CC are other segments.
const isFrameStart = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * Reads a JPEG as far as its size: the start-of-image marker, the segments up to its frame
 * header, and the end-of-image marker at the end, so that a cut-off upload is told apart too.
 */
export function readJpeg(bytes: Uint8Array): JpegReading {
  const size = bytes.length;
  if (size < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return { kind: 'not-jpeg' };
  if (bytes[size - 2] !== 0xff || bytes[size - 1] !== 0xd9) return { kind: 'incomplete' };
  let at = 2;
  while (at < size) {
    if (bytes[at] !== 0xff) return { kind: 'not-jpeg' };
    while (at < size && bytes[at] === 0xff) at++;
    const marker = bytes[at++] as number;
    // End of image or start of the picture data before any frame header: the size is nowhere.
    if (marker === 0xd9 || marker === 0xda) return { kind: 'no-size' };
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (marker === 0x00 || marker === 0xd8 || at + 2 > size) return { kind: 'not-jpeg' };
    const length = ((bytes[at] as number) << 8) | (bytes[at + 1] as number);
    if (length < 2 || at + length > size) return { kind: 'incomplete' };
    if (isFrameStart(marker)) {
      if (length < 8) return { kind: 'not-jpeg' };
      const height = ((bytes[at + 3] as number) << 8) | (bytes[at + 4] as number);
      const width = ((bytes[at + 5] as number) << 8) | (bytes[at + 6] as number);
      // A height of 0 leaves it to a later marker few readers know: no size we can check.
      if (width === 0 || height === 0) return { kind: 'no-size' };
      if (width > maxPhotoSide || height > maxPhotoSide) return { kind: 'too-large' };
      return { kind: 'jpeg', width, height };
    }
    at += length;
  }
  return { kind: 'no-size' };
}

const refusals: Record<Exclude<JpegReading['kind'], 'jpeg'>, string> = {
  'not-jpeg': 'The picture is not a JPEG',
  incomplete: 'The picture is incomplete',
  'no-size': 'The picture has no size',
  'too-large': `The picture is larger than ${maxPhotoSide} × ${maxPhotoSide} pixels`,
};

/**
 * The photo as it is stored, or null when it does not decode as a picture (a file that only
 * looks like a JPEG at its ends, an HTML page between its markers, is refused here): stood
 * upright as its EXIF says, fitted within `storedPhotoSide`, and encoded anew, so that nothing of
 * the upload is kept but its pixels; no EXIF (with the place it was taken), XMP or comments.
 */
export async function storedPhoto(bytes: Buffer): Promise<Buffer | null> {
  try {
    return await sharp(bytes, {
      failOn: 'warning',
      limitInputPixels: maxPhotoSide * maxPhotoSide,
      autoOrient: true,
    })
      .resize(storedPhotoSide, storedPhotoSide, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: storedPhotoQuality })
      .toBuffer();
  } catch {
    return null;
  }
}

/**
 * Removes the files of a student's older photos. A photo that something still names stays, and
 * is looked at again after the next upload; so does one whose removal failed.
 */
async function removeOlderPhotos(ctx: Context, studentId: number): Promise<void> {
  const now = ctx.clock.now().getTime();
  for (const photo of await photosToRemove(ctx.db, studentId, keptPhotos)) {
    await ctx.documents.remove(photo.path);
    await markPhotoRemoved(ctx.db, photo.id, now);
  }
  await forgetRemovedPhotos(ctx.db, now - uploadWindowMs);
}

export const photoHandlers = defineHandlers({
  async upload_client_img({ ctx, fields, student }) {
    const bytes = decodeBase64(fields.val);
    if (bytes === null || bytes.length === 0) {
      throw new AnswerError(400, { msg: 'The picture is not Base64', code: 400 });
    }
    if (bytes.length > maxPhotoBytes) {
      throw new AnswerError(413, { msg: 'The picture is larger than 5 MB', code: 413 });
    }
    const jpeg = readJpeg(bytes);
    if (jpeg.kind !== 'jpeg') throw new AnswerError(400, { msg: refusals[jpeg.kind], code: 400 });
    const now = ctx.clock.now().getTime();
    const path = `uploads/students/${student.id}/${now}-${randomBytes(6).toString('hex')}.jpg`;
    const upload = await takePhotoUpload(
      ctx.db,
      student.id,
      path,
      now,
      uploadWindowMs,
      uploadLimit,
    );
    if (upload === null) {
      throw new AnswerError(429, { msg: 'Too many photos uploaded, try again later', code: 429 });
    }
    // Decoding is the costly part, so it comes after the hour's limit; a picture that cannot be
    // read still counts among the hour's uploads (its row stands for no file and goes with the
    // hour), or unreadable pictures could be sent to be decoded without end.
    const photo = await storedPhoto(bytes);
    if (photo === null) {
      await markPhotoRemoved(ctx.db, upload, now);
      throw new AnswerError(400, { msg: 'The picture could not be read', code: 400 });
    }
    try {
      await ctx.documents.write(path, photo);
      await setPhotoPath(ctx.db, student.id, path);
    } catch (error) {
      await ctx.documents.remove(path).catch(() => undefined);
      await forgetPhotoUpload(ctx.db, upload).catch(() => undefined);
      throw error;
    }
    // The photo is stored and shown; a file left behind now is removed after a later upload.
    await removeOlderPhotos(ctx, student.id).catch(() => undefined);
    return { code: 200, msg: path };
  },
});

import { pickerMessages } from './camera.ts';

/** The longer side of a picked picture, in pixels: enough for a profile photo, small to upload. */
export const longestSide = 1600;
export const jpegQuality = 0.5;

/** What the picture is drawn through; the browser's canvas unless a test provides one. */
export interface PictureCodec {
  decode(
    file: Blob,
  ): Promise<{ width: number; height: number; source: CanvasImageSource; close?(): void }>;
  /** Draws the picture at the given size and encodes it as JPEG of the given quality. */
  encode(source: CanvasImageSource, width: number, height: number, quality: number): Promise<Blob>;
}

/** Decodes the picture, limits its longer side and encodes it as JPEG, in Base64 without prefix. */
export async function pictureAsJpegBase64(file: Blob, codec: PictureCodec): Promise<string> {
  let picture: Awaited<ReturnType<PictureCodec['decode']>>;
  try {
    picture = await codec.decode(file);
  } catch {
    throw new Error(pickerMessages.unreadable);
  }
  try {
    if (!(picture.width > 0 && picture.height > 0)) throw new Error('empty picture');
    const scale = Math.min(1, longestSide / Math.max(picture.width, picture.height));
    const width = Math.max(1, Math.round(picture.width * scale));
    const height = Math.max(1, Math.round(picture.height * scale));
    const jpeg = await codec.encode(picture.source, width, height, jpegQuality);
    return base64Of(new Uint8Array(await jpeg.arrayBuffer()));
  } catch {
    throw new Error(pickerMessages.unreadable);
  } finally {
    picture.close?.();
  }
}

export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let at = 0; at < bytes.length; at += chunk) {
    binary += String.fromCharCode(...bytes.subarray(at, at + chunk));
  }
  return btoa(binary);
}

export function canvasCodec(doc: Document): PictureCodec {
  return {
    async decode(file) {
      if (typeof createImageBitmap === 'function') {
        try {
          const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
          return {
            width: bitmap.width,
            height: bitmap.height,
            source: bitmap,
            close: () => bitmap.close(),
          };
        } catch {
          // Some browsers decode formats (HEIC on Safari) only through an <img>.
        }
      }
      const address = URL.createObjectURL(file);
      try {
        const image = doc.createElement('img');
        image.src = address;
        await image.decode();
        return { width: image.naturalWidth, height: image.naturalHeight, source: image };
      } finally {
        URL.revokeObjectURL(address);
      }
    },
    encode(source, width, height, quality) {
      const canvas = doc.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) return Promise.reject(new Error('no canvas'));
      // JPEG has no transparency: a transparent picture would otherwise turn black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.drawImage(source, 0, 0, width, height);
      return new Promise((resolve, reject) => {
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('no JPEG'))),
          'image/jpeg',
          quality,
        );
      });
    },
  };
}

import type { DocumentStore } from '../context.ts';
import { textPdf } from './documents.ts';
import { landscape, portrait, shapes, worksheet, type Rgb } from './pictures.ts';
import { randomSource, type RandomSource } from './random.ts';

export type PictureKind = 'landscape' | 'shapes' | 'worksheet';

export interface PictureSize {
  width: number;
  height: number;
}

/**
 * The files a seed names, kept until its rows are written. Pictures are drawn once and written
 * under as many paths as use them.
 */
export class DocumentBatch {
  readonly files = new Map<string, Uint8Array>();
  readonly #cache = new Map<string, Buffer>();

  #picture(kind: PictureKind, variant: number, size?: PictureSize): Buffer {
    const key = `${kind}:${variant}:${size ? `${size.width}x${size.height}` : ''}`;
    let bytes = this.#cache.get(key);
    if (!bytes) {
      const random = randomSource(variant * 7919 + kind.length);
      const [width, height] = [size?.width, size?.height];
      bytes =
        kind === 'landscape'
          ? landscape(random, width, height)
          : kind === 'shapes'
            ? shapes(random, width, height)
            : worksheet(random, width, height);
      this.#cache.set(key, bytes);
    }
    return bytes;
  }

  /**
   * A picture at `path`, of its kind's own size unless `size` is given; the variants repeat, so
   * a few drawings serve the whole school.
   */
  picture(path: string, kind: PictureKind, variant: number, size?: PictureSize): string {
    this.files.set(path, this.#picture(kind, variant % 6, size));
    return path;
  }

  /** A student's photo, drawn from `random`: every child gets a face of its own. */
  photo(path: string, shirt: Rgb, random: RandomSource): string {
    this.files.set(path, portrait(random, shirt));
    return path;
  }

  pdf(path: string, title: string, lines: string[]): string {
    this.files.set(path, textPdf(title, lines));
    return path;
  }

  async writeAll(store: DocumentStore): Promise<void> {
    await Promise.all([...this.files].map(([path, bytes]) => store.write(path, bytes)));
  }
}

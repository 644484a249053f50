/*
 * Draws the seed's images in memory and encodes them as PNG. Each scene function fills a picture
 * from back to front, because a later shape overwrites what lies under it, and ends by returning
 * the encoded bytes. The shapes go through one clipped pixel setter, so they may run off the edge.
 * A scene's look follows from its arguments and its random source: a draw advances the source, so
 * adding or reordering draws changes what comes after.
 */
import { deflateSync } from 'node:zlib';
import type { RandomSource } from './random.ts';

// The demo school's pictures are drawn here and written as real PNG files, so every picture the
// app shows is fetched and decoded like a school's own upload.

export type Rgb = readonly [number, number, number];

/**
 * Entry n is byte n after eight shift steps with the reversed CRC-32 polynomial, so the checksum
 * takes a byte per lookup instead of a bit.
 */
const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (crcTable[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  // Starting from all ones and inverting at the end is part of PNG's CRC. The shift by zero makes
  // the result unsigned, because writeUInt32BE throws on a negative number.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Length, type and checksum take four bytes each around the data, so the 13-byte header becomes a
 * 25-byte chunk. The checksum covers the type and the data but not the length.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** An RGB picture to draw on. */
export class Picture {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    this.pixels = new Uint8Array(width * height * 3);
  }

  #set(x: number, y: number, [r, g, b]: Rgb): void {
    // Without the x test, a pixel past the right edge would land at the start of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const at = (y * this.width + x) * 3;
    this.pixels[at] = r;
    this.pixels[at + 1] = g;
    this.pixels[at + 2] = b;
  }

  /** Top to bottom from one colour to the other. */
  gradient(top: Rgb, bottom: Rgb, from = 0, to = this.height): this {
    for (let y = from; y < to; y++) {
      // Dividing by one less than the band's height makes the last row exactly the bottom colour:
      // for rows 0 to 223, t ends at 223/223. The maximum keeps a one-row band from dividing by
      // zero.
      const t = (y - from) / Math.max(1, to - from - 1);
      const colour: Rgb = [0, 1, 2].map((i) =>
        Math.round((top[i] as number) * (1 - t) + (bottom[i] as number) * t),
      ) as unknown as Rgb;
      for (let x = 0; x < this.width; x++) this.#set(x, y, colour);
    }
    return this;
  }

  rect(left: number, top: number, w: number, h: number, colour: Rgb): this {
    const x0 = Math.round(left);
    const y0 = Math.round(top);
    w = Math.round(w);
    h = Math.round(h);
    // The right and bottom edges are exclusive, and a box wholly outside the picture draws
    // nothing.
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.#set(x, y, colour);
    }
    return this;
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb): this {
    for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry); y++) {
      for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++) {
        const dx = (x - cx) / rx;
        const dy = (y - cy) / ry;
        // Scaling by the radii turns the ellipse into a unit circle. A zero radius yields NaN or
        // infinity, which fails the test and draws nothing.
        if (dx * dx + dy * dy <= 1) this.#set(x, y, colour);
      }
    }
    return this;
  }

  circle(cx: number, cy: number, r: number, colour: Rgb): this {
    return this.ellipse(cx, cy, r, r, colour);
  }

  /** A filled triangle standing on its base, its tip at (tipX, tipY). */
  peak(tipX: number, tipY: number, baseLeft: number, baseRight: number, baseY: number, c: Rgb) {
    for (let y = Math.max(0, Math.floor(tipY)); y <= Math.min(this.height - 1, baseY); y++) {
      // Zero at the tip and one at the base: with the tip at 100 and the base at 320, row 210
      // gives 0.5 and so half the base's width.
      const t = (y - tipY) / Math.max(1, baseY - tipY);
      const left = tipX + (baseLeft - tipX) * t;
      const right = tipX + (baseRight - tipX) * t;
      for (let x = Math.ceil(left); x <= Math.floor(right); x++) this.#set(x, y, c);
    }
    return this;
  }

  /** The picture as PNG bytes (8-bit RGB, every row filtered by its left neighbour). */
  png(): Buffer {
    const stride = this.width * 3;
    const raw = Buffer.alloc((stride + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      const row = y * (stride + 1);
      // The extra byte before each row names its filter; 1 is Sub, the difference from the same
      // channel three bytes back.
      raw[row] = 1;
      for (let i = 0; i < stride; i++) {
        const here = this.pixels[y * stride + i] as number;
        const left = i >= 3 ? (this.pixels[y * stride + i - 3] as number) : 0;
        // Differences wrap at 256 and the decoder adds them back the same way: 10 after 250 is
        // stored as 16, and 250 + 16 wraps to 10. Flat colour becomes runs of zeros, which deflate
        // well.
        raw[row + 1 + i] = (here - left) & 0xff;
      }
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 2; // truecolour
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 6 })),
      chunk('IEND', new Uint8Array(0)),
    ]);
  }
}

export const palette = {
  sky: [125, 196, 255],
  dusk: [255, 183, 120],
  leaf: [76, 175, 80],
  grass: [139, 195, 74],
  sun: [255, 213, 79],
  snow: [245, 245, 245],
  rock: [121, 134, 150],
  ink: [40, 53, 147],
  paper: [252, 250, 240],
  line: [187, 222, 251],
  red: [229, 57, 53],
  teal: [0, 150, 136],
  purple: [142, 36, 170],
  orange: [251, 140, 0],
  pink: [236, 64, 122],
  skin: [224, 172, 105],
  hair: [55, 40, 30],
} as const satisfies Record<string, Rgb>;

/**
 * Picks go by index, so reordering this list recolours the pictures of a given seed.
 */
const brights: Rgb[] = [
  palette.red,
  palette.teal,
  palette.purple,
  palette.orange,
  palette.pink,
  palette.ink,
  palette.leaf,
];

/** Hills under a sky with the sun: outings, sports days, album covers. */
export function landscape(random: RandomSource, width = 480, height = 320): Buffer {
  const evening = random.chance(0.4);
  const picture = new Picture(width, height).gradient(
    evening ? palette.dusk : palette.sky,
    [255, 255, 255],
    0,
    Math.round(height * 0.7),
  );
  picture.circle(random.int(60, width - 60), random.int(40, 90), random.int(22, 34), palette.sun);
  for (let i = 0; i < 3; i++) {
    const tip = random.int(40, width - 40);
    const spread = random.int(110, 200);
    // The peaks reach the bottom edge; the grass painted afterwards covers them from 70% of the
    // height, so they seem to stand on the horizon.
    picture.peak(tip, random.int(80, 150), tip - spread, tip + spread, height, palette.rock);
  }
  picture.gradient(palette.grass, palette.leaf, Math.round(height * 0.7), height);
  for (let i = 0; i < 5; i++) {
    const x = random.int(10, width - 10);
    const y = random.int(Math.round(height * 0.72), height - 20);
    picture.rect(x - 3, y - 6, 6, 22, [93, 64, 55]);
    // The crown comes after the trunk and hides its top: the trunk starts at y - 6, and even the
    // smallest crown reaches down to y - 4.
    picture.circle(x, y - 16, random.int(12, 18), [46, 125, 50]);
  }
  return picture.png();
}

/** Bright shapes on a soft background: art class, festivals, blog banners. */
export function shapes(random: RandomSource, width = 480, height = 320): Buffer {
  const a = random.pick(brights);
  // Squeezes each channel into 190 to 254 for a pale tint of the picked colour: 229 becomes 247.
  const picture = new Picture(width, height).gradient(
    a.map((v) => Math.round(v * 0.25 + 190)) as unknown as Rgb,
    [255, 255, 255],
  );
  for (let i = 0; i < 14; i++) {
    const colour = random.pick(brights);
    if (random.chance(0.5)) {
      picture.circle(random.int(0, width), random.int(0, height), random.int(14, 60), colour);
    } else {
      picture.rect(
        random.int(0, width),
        random.int(0, height),
        random.int(20, 90),
        random.int(20, 90),
        colour,
      );
    }
  }
  return picture.png();
}

/** A ruled worksheet page with a coloured heading band and a few filled answer boxes. */
export function worksheet(random: RandomSource, width = 420, height = 560): Buffer {
  const band = random.pick(brights);
  const picture = new Picture(width, height).rect(0, 0, width, height, palette.paper);
  picture.rect(0, 0, width, 56, band);
  picture.rect(24, 18, random.int(140, 260), 20, palette.snow);
  for (let y = 90; y < height - 20; y += 28) picture.rect(24, y, width - 48, 2, palette.line);
  for (let i = 0; i < 6; i++) {
    // Puts a bar 8 pixels above one of the first sixteen rules: a draw of 0 means the rule at 90
    // and a bar over rows 72 to 81. Two bars may share a rule, and the later one then covers the
    // earlier.
    const y = 90 + random.int(0, 15) * 28 - 18;
    picture.rect(30, y, random.int(80, width - 80), 10, palette.ink);
  }
  picture.rect(0, 56, 6, height - 56, [239, 83, 80]);
  return picture.png();
}

/** A head-and-shoulders likeness for a student's photo. */
export function portrait(random: RandomSource, shirt: Rgb, size = 320): Buffer {
  const picture = new Picture(size, size).gradient(
    random.pick([palette.sky, palette.line, palette.dusk]),
    [255, 255, 255],
  );
  const c = size / 2;
  // The centre lies almost on the lower edge, so little more than the upper half shows, as
  // shoulders.
  picture.ellipse(c, size * 0.98, size * 0.42, size * 0.3, shirt);
  picture.rect(c - size * 0.07, size * 0.58, size * 0.14, size * 0.12, palette.skin);
  picture.ellipse(c, size * 0.4, size * 0.2, size * 0.23, palette.hair);
  // The face must follow the hair. Its top is at 0.24 of the size and the hair's at 0.17, which
  // leaves about 22 pixels of hair showing at size 320.
  picture.ellipse(c, size * 0.44, size * 0.17, size * 0.2, palette.skin);
  picture.circle(c - size * 0.06, size * 0.42, size * 0.015, palette.hair);
  picture.circle(c + size * 0.06, size * 0.42, size * 0.015, palette.hair);
  picture.ellipse(c, size * 0.53, size * 0.05, size * 0.018, palette.red);
  return picture.png();
}

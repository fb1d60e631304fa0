/**
 * A picture's luminance, one byte a pixel: what the reader binarizes. Computed here once per picture
 * (the reader's own entry point would redo it from RGBA on every pass), and at a reduced size for the
 * first look at a large picture. No DOM: pure arithmetic on the pixels.
 */

/** RGBA pixels, as an `ImageData` holds them. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** Luminance pixels, row by row, `width * height` bytes. */
export interface Luma {
  readonly width: number;
  readonly height: number;
  readonly luma: Uint8Array;
}

/** The reader's weights (out of 1024) for red, green and blue, so our bytes equal its own. */
const R = 306;
const G = 601;
const B = 117;
const ONE = 1024;

/** Where red, green and blue sit in a pixel read as one 32-bit word (the platform's byte order). */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const RS = LITTLE_ENDIAN ? 0 : 24;
const GS = LITTLE_ENDIAN ? 8 : 16;
const BS = LITTLE_ENDIAN ? 16 : 8;

/** The pixels as 32-bit words, one a pixel: a view when aligned (ImageData always is), else a copy. */
function words(data: Uint8ClampedArray): Uint32Array {
  return data.byteOffset % 4 === 0
    ? new Uint32Array(data.buffer, data.byteOffset, data.byteLength >> 2)
    : new Uint32Array(new Uint8Array(data).buffer);
}

/** A pixel's weighted sum (1024 times its luminance). One word read instead of three byte reads. */
const weighed = (v: number) => R * ((v >>> RS) & 255) + G * ((v >>> GS) & 255) + B * ((v >>> BS) & 255);

/**
 * The luminance of `image` reduced `factor` times on each side, each byte the mean of a
 * `factor` x `factor` block (the last partial row and column of blocks are dropped). Factor 1: the
 * reader's own conversion, byte for byte.
 */
export function lumaOf(image: Pixels, factor = 1): Luma {
  const f = Math.max(1, Math.floor(factor));
  const { width: w } = image;
  const width = Math.max(1, Math.floor(w / f));
  const height = Math.max(1, Math.floor(image.height / f));
  const px = words(image.data);
  const luma = new Uint8Array(width * height);
  if (f === 1) {
    for (let i = 0; i < luma.length; i++) luma[i] = (weighed(px[i]!) + ONE / 2) >> 10;
    return { width, height, luma };
  }
  const sums = new Uint32Array(width);
  const div = ONE * f * f;
  for (let y = 0; y < height; y++) {
    sums.fill(0);
    for (let dy = 0; dy < f; dy++) {
      let p = (y * f + dy) * w;
      for (let x = 0; x < width; x++) {
        let s = 0;
        for (let dx = 0; dx < f; dx++, p++) s += weighed(px[p]!);
        sums[x]! += s;
      }
    }
    const row = y * width;
    for (let x = 0; x < width; x++) luma[row + x] = (sums[x]! + div / 2) / div;
  }
  return { width, height, luma };
}

/**
 * The luminance of `image` at `width` x `height` (no larger than its own), each byte the reader's
 * conversion of the nearest pixel: it reads only the pixels it keeps, so a large picture's first look
 * costs its reduced size, not its own.
 */
export function sampledLuma(image: Pixels, width: number, height: number): Luma {
  const { width: w, height: h } = image;
  const px = words(image.data);
  const luma = new Uint8Array(width * height);
  const cols = new Uint32Array(width);
  for (let x = 0; x < width; x++) cols[x] = Math.min(w - 1, Math.floor(((x + 0.5) * w) / width));
  for (let y = 0; y < height; y++) {
    const row = Math.min(h - 1, Math.floor(((y + 0.5) * h) / height)) * w;
    const out = y * width;
    for (let x = 0; x < width; x++) luma[out + x] = (weighed(px[row + cols[x]!]!) + ONE / 2) >> 10;
  }
  return { width, height, luma };
}

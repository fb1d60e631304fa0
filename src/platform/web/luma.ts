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

/**
 * The luminance of `image` reduced `factor` times on each side, each byte the mean of a
 * `factor` x `factor` block (the last partial row and column of blocks are dropped). Factor 1: the
 * reader's own conversion, byte for byte.
 */
export function lumaOf(image: Pixels, factor = 1): Luma {
  const f = Math.max(1, Math.floor(factor));
  const { width: w, data } = image;
  const width = Math.max(1, Math.floor(w / f));
  const height = Math.max(1, Math.floor(image.height / f));
  const luma = new Uint8Array(width * height);
  if (f === 1) {
    for (let i = 0, p = 0; i < luma.length; i++, p += 4)
      luma[i] = (R * data[p]! + G * data[p + 1]! + B * data[p + 2]! + ONE / 2) >> 10;
    return { width, height, luma };
  }
  const sums = new Uint32Array(width);
  const div = ONE * f * f;
  for (let y = 0; y < height; y++) {
    sums.fill(0);
    for (let dy = 0; dy < f; dy++) {
      let p = ((y * f + dy) * w) << 2;
      for (let x = 0; x < width; x++) {
        let s = 0;
        for (let dx = 0; dx < f; dx++, p += 4) s += R * data[p]! + G * data[p + 1]! + B * data[p + 2]!;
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
  const { width: w, height: h, data } = image;
  const luma = new Uint8Array(width * height);
  const cols = new Uint32Array(width);
  for (let x = 0; x < width; x++) cols[x] = Math.min(w - 1, Math.floor(((x + 0.5) * w) / width)) << 2;
  for (let y = 0; y < height; y++) {
    const row = (Math.min(h - 1, Math.floor(((y + 0.5) * h) / height)) * w) << 2;
    const out = y * width;
    for (let x = 0; x < width; x++) {
      const p = row + cols[x]!;
      luma[out + x] = (R * data[p]! + G * data[p + 1]! + B * data[p + 2]! + ONE / 2) >> 10;
    }
  }
  return { width, height, luma };
}

/**
 * Filtered copies of a picture's luminance, for the picture passes that look again after every plain
 * look missed: light turned for dark, local contrast normalised, and doubled in size. Pure arithmetic on
 * the bytes, no DOM; each makes a new picture and leaves its input as it is.
 */
import type { Luma } from './luma';

/** The luminance turned light for dark (255 - v). */
export function invertedLuma(image: Luma): Luma {
  const { width, height, luma } = image;
  const out = new Uint8Array(luma.length);
  for (let i = 0; i < luma.length; i++) out[i] = 255 - luma[i]!;
  return { width, height, luma: out };
}

/** How far from mid-grey a pixel one standard deviation off its surroundings' mean is put. */
const GAIN = 60;
/**
 * The least deviation divided by: flat surroundings (paper, a wall, JPEG's noise) are stretched as if they
 * had this much, so their noise is not blown up without end.
 */
const FLOOR = 3;

/**
 * Local contrast normalisation: each pixel's difference from the mean of the square window of `radius`
 * pixels round it (cut at the picture's edges), over that window's standard deviation, around mid-grey.
 * A code printed faint, washed by glare or half in shadow then spans the whole range wherever it lies,
 * which the reader's binarizer needs (it takes a block of too little contrast for a flat one). One pass
 * over the rows: the window's column sums (of values and of squares) move down a row at a time, and each
 * row's window sums are differences of their running totals.
 */
export function normalisedLuma(image: Luma, radius: number): Luma {
  const { width: w, height: h, luma } = image;
  const r = Math.max(1, Math.floor(radius));
  // Sums of whole numbers, exact in doubles.
  const colSum = new Float64Array(w);
  const colSq = new Float64Array(w);
  const sums = new Float64Array(w + 1);
  const squares = new Float64Array(w + 1);
  // Where each column's window starts and ends along a row, and one over its width.
  const from = new Int32Array(w);
  const to = new Int32Array(w);
  const across = new Float64Array(w);
  for (let x = 0; x < w; x++) {
    from[x] = Math.max(0, x - r);
    to[x] = Math.min(w, x + r + 1);
    across[x] = 1 / (to[x]! - from[x]!);
  }
  const out = new Uint8ClampedArray(w * h);
  let top = 0;
  let bottom = 0;
  for (let y = 0; y < h; y++) {
    for (const end = Math.min(h, y + r + 1); bottom < end; bottom++)
      for (let x = 0, p = bottom * w; x < w; x++, p++) {
        const v = luma[p]!;
        colSum[x]! += v;
        colSq[x]! += v * v;
      }
    for (const start = Math.max(0, y - r); top < start; top++)
      for (let x = 0, p = top * w; x < w; x++, p++) {
        const v = luma[p]!;
        colSum[x]! -= v;
        colSq[x]! -= v * v;
      }
    let s = 0;
    let q = 0;
    for (let x = 0; x < w; x++) {
      s += colSum[x]!;
      q += colSq[x]!;
      sums[x + 1] = s;
      squares[x + 1] = q;
    }
    const down = 1 / (bottom - top);
    for (let x = 0, p = y * w; x < w; x++, p++) {
      const a = from[x]!;
      const b = to[x]!;
      const inv = down * across[x]!;
      const mean = (sums[b]! - sums[a]!) * inv;
      const variance = (squares[b]! - squares[a]!) * inv - mean * mean;
      const deviation = variance > FLOOR * FLOOR ? Math.sqrt(variance) : FLOOR;
      out[p] = 128 + (GAIN * (luma[p]! - mean)) / deviation;
    }
  }
  return { width: w, height: h, luma: new Uint8Array(out.buffer) };
}

/**
 * The luminance at twice its width and height, each new pixel a bilinear mix of the four nearest old
 * ones (weights 3/4 and 1/4 each way, edges repeated): modules of one or two pixels get enough pixels for
 * the binarizer to keep them apart.
 */
export function upscaledLuma(image: Luma): Luma {
  const { width: w, height: h, luma } = image;
  const W = 2 * w;
  const out = new Uint8Array(W * 2 * h);
  // Each old row widened, in quarters: 3 v(x) + v(x -/+ 1), 0 to 1020.
  const widen = (row: number, into: Uint16Array) => {
    const o = row * w;
    for (let x = 0; x < w; x++) {
      const v = 3 * luma[o + x]!;
      into[2 * x] = v + luma[o + (x > 0 ? x - 1 : 0)]!;
      into[2 * x + 1] = v + luma[o + (x < w - 1 ? x + 1 : x)]!;
    }
  };
  let above = new Uint16Array(W);
  let here = new Uint16Array(W);
  let below = new Uint16Array(W);
  widen(0, here);
  above.set(here);
  for (let y = 0; y < h; y++) {
    widen(y < h - 1 ? y + 1 : y, below);
    const upper = 2 * y * W;
    const lower = upper + W;
    for (let x = 0; x < W; x++) {
      const v = 3 * here[x]!;
      out[upper + x] = (v + above[x]! + 8) >> 4;
      out[lower + x] = (v + below[x]! + 8) >> 4;
    }
    [above, here, below] = [here, below, above];
  }
  return { width: W, height: 2 * h, luma: out };
}

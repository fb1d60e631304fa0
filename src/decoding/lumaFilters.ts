/**
 * Filtered copies of a picture's luminance, for the picture passes that look again after every plain
 * look missed: light turned for dark, halved, local contrast normalised, and doubled in size. Pure
 * arithmetic on the bytes, no DOM; each makes a new picture and leaves its input as it is.
 */
import type { Luma } from './luma';

/** The luminance turned light for dark (255 - v). */
export function invertedLuma(image: Luma): Luma {
  const { width, height, luma } = image;
  const out = new Uint8Array(luma.length);
  for (let i = 0; i < luma.length; i++) out[i] = 255 - luma[i]!;
  return { width, height, luma: out };
}

/**
 * The luminance at half its width and height, each byte the rounded mean of a 2 x 2 block (an odd last
 * row or column dropped): modules printed as dots with gaps between them run together.
 */
export function halvedLuma(image: Luma): Luma {
  const { width: w, luma } = image;
  if (w < 2 || image.height < 2) return image;
  const width = w >> 1;
  const height = image.height >> 1;
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0, p = 2 * y * w, o = y * width; x < width; x++, p += 2, o++)
      out[o] = (luma[p]! + luma[p + 1]! + luma[p + w]! + luma[p + w + 1]! + 2) >> 2;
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
 * Sums over the window of `reach` cells either way round each cell of a `w` x `h` grid (cut at its
 * edges): along each row as differences of its running totals, then down the rows as a running sum of
 * whole rows, row by row (the grid is read in its own order).
 */
function windowSums(cells: Float64Array, w: number, h: number, reach: number): Float64Array {
  const across = new Float64Array(w * h);
  const totals = new Float64Array(w + 1);
  for (let y = 0, o = 0; y < h; y++, o += w) {
    for (let x = 0; x < w; x++) totals[x + 1] = totals[x]! + cells[o + x]!;
    for (let x = 0; x < w; x++)
      across[o + x] = totals[Math.min(w, x + reach + 1)]! - totals[Math.max(0, x - reach)]!;
  }
  const out = new Float64Array(w * h);
  const running = new Float64Array(w);
  for (let y = 0; y < Math.min(h, reach); y++) for (let x = 0; x < w; x++) running[x]! += across[y * w + x]!;
  for (let y = 0; y < h; y++) {
    const enter = y + reach;
    const leave = y - reach - 1;
    if (enter < h) for (let x = 0, o = enter * w; x < w; x++) running[x]! += across[o + x]!;
    if (leave >= 0) for (let x = 0, o = leave * w; x < w; x++) running[x]! -= across[o + x]!;
    out.set(running, y * w);
  }
  return out;
}

/**
 * Local contrast normalisation: each pixel's difference from the mean of its surroundings, over their
 * standard deviation, around mid-grey. The surroundings of a pixel are the square of `reach` blocks
 * either way round its block of `block` x `block` pixels (cut at the picture's edges), so the statistics
 * are summed once a block, and each pixel is one multiply and add. A code printed faint, washed by glare
 * or half in shadow then spans the whole range wherever it lies, which the reader's binarizer needs (it
 * takes a block of too little contrast for a flat one).
 */
export function normalisedLuma(image: Luma, block: number, reach: number): Luma {
  const { width: w, height: h, luma } = image;
  const b = Math.max(1, Math.floor(block));
  const bw = Math.ceil(w / b);
  const bh = Math.ceil(h / b);
  const sums = new Float64Array(bw * bh);
  const squares = new Float64Array(bw * bh);
  // Each row a block's run of pixels at a time.
  for (let y = 0; y < h; y++) {
    const row = Math.floor(y / b) * bw;
    const rowEnd = (y + 1) * w;
    for (let k = row, p = y * w; p < rowEnd; k++) {
      let s = 0;
      let q = 0;
      for (const end = Math.min(p + b, rowEnd); p < end; p++) {
        const v = luma[p]!;
        s += v;
        q += v * v;
      }
      sums[k]! += s;
      squares[k]! += q;
    }
  }
  const s = windowSums(sums, bw, bh, reach);
  const q = windowSums(squares, bw, bh, reach);
  // The pixels a window covers, from the blocks it spans each way (the picture's last blocks may be
  // partial).
  const span = (cell: number, cells: number, side: number) =>
    Math.min(side, (Math.min(cells - 1, cell + reach) + 1) * b) - Math.max(0, cell - reach) * b;
  const spansAcross = Float64Array.from({ length: bw }, (_, bx) => span(bx, bw, w));
  const out = new Uint8Array(w * h);
  // Each block's pixels become v * scale + offset, rounded and held to 0..255.
  const scale = new Float64Array(bw * bh);
  const offset = new Float64Array(bw * bh);
  for (let by = 0, k = 0; by < bh; by++) {
    const down = span(by, bh, h);
    for (let bx = 0; bx < bw; bx++, k++) {
      const n = down * spansAcross[bx]!;
      const mean = s[k]! / n;
      const variance = q[k]! / n - mean * mean;
      const deviation = variance > FLOOR * FLOOR ? Math.sqrt(variance) : FLOOR;
      scale[k] = GAIN / deviation;
      offset[k] = 128.5 - scale[k]! * mean;
    }
  }
  for (let y = 0; y < h; y++) {
    const row = Math.floor(y / b) * bw;
    const rowEnd = (y + 1) * w;
    for (let k = row, p = y * w; p < rowEnd; k++) {
      const a = scale[k]!;
      const c = offset[k]!;
      for (const end = Math.min(p + b, rowEnd); p < end; p++) {
        const v = luma[p]! * a + c;
        out[p] = v <= 0 ? 0 : Math.min(v, 255);
      }
    }
  }
  return { width: w, height: h, luma: out };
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

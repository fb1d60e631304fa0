/**
 * A picture's luminance, one byte a pixel: what the reader binarizes. Computed here once per picture
 * (the reader's own entry point would redo it from RGBA on every pass), and at a reduced size for the
 * first look at a large picture. No DOM: pure arithmetic on the pixels.
 */

import { type Kernel, kernelMemory, lumaKernel } from './lumaKernel';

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
 * reader's own conversion, byte for byte. Factors 1 and 2 run in the WebAssembly kernel (`k`); these
 * plain loops are its fallback (null: no kernel) and the reference it is tested against.
 */
export function lumaOf(image: Pixels, factor = 1, k: Kernel | null = lumaKernel()): Luma {
  const f = Math.max(1, Math.floor(factor));
  const { width: w } = image;
  const width = Math.max(1, Math.floor(w / f));
  const height = Math.max(1, Math.floor(image.height / f));
  if (k && f <= 2 && w >= f && image.height >= f)
    return f === 1 ? wholeByKernel(k, image) : halfByKernel(k, image, width, height);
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
 * costs its reduced size, not its own. In the WebAssembly kernel (`k`) when there is one.
 */
export function sampledLuma(
  image: Pixels,
  width: number,
  height: number,
  k: Kernel | null = lumaKernel(),
): Luma {
  if (k) return sampledByKernel(k, image, width, height);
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

/** How many bytes of RGBA rows the kernel is handed at a time. */
const STRIP_BYTES = 1 << 20;

/** The picture's bytes, as plain bytes (a copy into the kernel's memory is then a plain copy). */
const bytesOf = (image: Pixels) =>
  new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength);

/** lumaOf at factor 1, a strip of rows at a time. */
function wholeByKernel(k: Kernel, image: Pixels): Luma {
  const { width, height } = image;
  const src = bytesOf(image);
  const rowBytes = width * 4;
  const rows = Math.max(1, Math.floor(STRIP_BYTES / rowBytes));
  const dst = rows * rowBytes;
  const mem = kernelMemory(k, dst + rows * width);
  const luma = new Uint8Array(width * height);
  for (let y = 0; y < height; y += rows) {
    const n = Math.min(rows, height - y);
    mem.set(src.subarray(y * rowBytes, (y + n) * rowBytes), 0);
    k.whole(0, dst, dst + n * width);
    luma.set(mem.subarray(dst, dst + n * width), y * width);
  }
  return { width, height, luma };
}

/** lumaOf at factor 2 (`width` x `height` the halved size), a strip of row pairs at a time. */
function halfByKernel(k: Kernel, image: Pixels, width: number, height: number): Luma {
  const src = bytesOf(image);
  const rowBytes = image.width * 4;
  const pairs = Math.max(1, Math.floor(STRIP_BYTES / (2 * rowBytes)));
  const dst = pairs * 2 * rowBytes;
  const mem = kernelMemory(k, dst + pairs * width);
  const luma = new Uint8Array(width * height);
  for (let y = 0; y < height; y += pairs) {
    const n = Math.min(pairs, height - y);
    mem.set(src.subarray(2 * y * rowBytes, 2 * (y + n) * rowBytes), 0);
    for (let i = 0; i < n; i++)
      k.half(2 * i * rowBytes, (2 * i + 1) * rowBytes, dst + i * width, dst + (i + 1) * width);
    luma.set(mem.subarray(dst, dst + n * width), y * width);
  }
  return { width, height, luma };
}

/** sampledLuma: the kept rows copied in a strip at a time, the kept columns picked by the kernel. */
function sampledByKernel(k: Kernel, image: Pixels, width: number, height: number): Luma {
  const { width: w, height: h } = image;
  const src = bytesOf(image);
  const rowBytes = w * 4;
  const rows = Math.max(1, Math.floor(STRIP_BYTES / rowBytes));
  const colsAt = rows * rowBytes;
  const dst = colsAt + width * 4;
  const mem = kernelMemory(k, dst + rows * width);
  const cols = new Int32Array(mem.buffer, colsAt, width);
  for (let x = 0; x < width; x++) cols[x] = Math.min(w - 1, Math.floor(((x + 0.5) * w) / width)) * 4;
  const luma = new Uint8Array(width * height);
  for (let y = 0; y < height; y += rows) {
    const n = Math.min(rows, height - y);
    for (let i = 0; i < n; i++) {
      const row = Math.min(h - 1, Math.floor(((y + i + 0.5) * h) / height));
      mem.set(src.subarray(row * rowBytes, (row + 1) * rowBytes), i * rowBytes);
      k.pick(i * rowBytes, colsAt, dst + i * width, dst + (i + 1) * width);
    }
    luma.set(mem.subarray(dst, dst + n * width), y * width);
  }
  return { width, height, luma };
}

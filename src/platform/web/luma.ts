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

/**
 * Where red, green and blue sit in a pixel read as one 32-bit word, and where the k-th of four bytes
 * sits in a word written (the platform's byte order).
 */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const RS = LITTLE_ENDIAN ? 0 : 24;
const GS = LITTLE_ENDIAN ? 8 : 16;
const BS = LITTLE_ENDIAN ? 16 : 8;
const B1 = LITTLE_ENDIAN ? 8 : 16;
const B2 = LITTLE_ENDIAN ? 16 : 8;
const B0 = LITTLE_ENDIAN ? 0 : 24;
const B3 = LITTLE_ENDIAN ? 24 : 0;

/**
 * The pixels as signed 32-bit words, one a pixel: a view when aligned (ImageData always is), else a
 * copy. Signed, so that an opaque pixel (alpha 255, the top bit set) stays a small integer to the
 * engine rather than becoming a floating-point number.
 */
function words(data: Uint8ClampedArray): Int32Array {
  return data.byteOffset % 4 === 0
    ? new Int32Array(data.buffer, data.byteOffset, data.byteLength >> 2)
    : new Int32Array(new Uint8Array(data).buffer);
}

/** A pixel's weighted sum (1024 times its luminance). One word read instead of three byte reads. */
const weighed = (v: number) => R * ((v >> RS) & 255) + G * ((v >> GS) & 255) + B * ((v >> BS) & 255);
/** A pixel's luminance, the reader's rounding. */
const lum = (v: number) => (weighed(v) + ONE / 2) >> 10;
/** Four luminance bytes as one word, in memory order: one store instead of four. */
const four = (a: number, b: number, c: number, d: number) => (a << B0) | (b << B1) | (c << B2) | (d << B3);

/**
 * Room for `n` luminance bytes, and a word view of it for writing four at a time (rounded up to whole
 * words; `luma` is exactly `n` long).
 */
function lumaBuffer(n: number): { luma: Uint8Array; out: Int32Array } {
  const buffer = new ArrayBuffer((n + 3) & ~3);
  return { luma: new Uint8Array(buffer, 0, n), out: new Int32Array(buffer) };
}

/**
 * The luminance of `image` reduced `factor` times on each side, each byte the mean of a
 * `factor` x `factor` block (the last partial row and column of blocks are dropped). Factor 1: the
 * reader's own conversion, byte for byte. Factors 1 and 2 run in the WebAssembly kernel (`k`; null:
 * these loops), the same bytes.
 */
export function lumaOf(image: Pixels, factor = 1, k: Kernel | null = lumaKernel()): Luma {
  const f = Math.max(1, Math.floor(factor));
  const { width: w } = image;
  const px = words(image.data);
  const width = Math.max(1, Math.floor(w / f));
  const height = Math.max(1, Math.floor(image.height / f));
  if (k && f <= 2 && w >= f && image.height >= f)
    return f === 1 ? wholeByKernel(k, image) : halfByKernel(k, image, width, height);
  if (f === 1) {
    const n = width * height;
    const { luma, out } = lumaBuffer(n);
    const whole = n & ~3;
    for (let i = 0; i < whole; i += 4)
      out[i >> 2] = four(lum(px[i]!), lum(px[i + 1]!), lum(px[i + 2]!), lum(px[i + 3]!));
    for (let i = whole; i < n; i++) luma[i] = lum(px[i]!);
    return { width, height, luma };
  }
  const luma = new Uint8Array(width * height);
  if (f === 2) {
    // The common case (a picture up to twice the reading size) without the general loop's row sums.
    for (let y = 0; y < height; y++) {
      const row = y * width;
      for (let x = 0, p = 2 * y * w, q = p + w; x < width; x++, p += 2, q += 2)
        luma[row + x] =
          (weighed(px[p]!) + weighed(px[p + 1]!) + weighed(px[q]!) + weighed(px[q + 1]!) + 2 * ONE) >> 12;
    }
    return { width, height, luma };
  }
  const sums = new Int32Array(width);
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
  const { width: w, height: h } = image;
  if (k) return sampledByKernel(k, image, width, height);
  const px = words(image.data);
  // Rows are written four bytes at a time, into rows rounded up to whole words, then closed up.
  const stride = (width + 3) & ~3;
  const { luma, out } = lumaBuffer(stride * height);
  const cols = new Int32Array(stride);
  for (let x = 0; x < stride; x++)
    cols[x] = Math.min(w - 1, Math.floor(((Math.min(x, width - 1) + 0.5) * w) / width));
  for (let y = 0, o = 0; y < height; y++) {
    const row = Math.min(h - 1, Math.floor(((y + 0.5) * h) / height)) * w;
    for (let x = 0; x < stride; x += 4, o++)
      out[o] = four(
        lum(px[row + cols[x]!]!),
        lum(px[row + cols[x + 1]!]!),
        lum(px[row + cols[x + 2]!]!),
        lum(px[row + cols[x + 3]!]!),
      );
  }
  if (stride === width) return { width, height, luma };
  for (let y = 1; y < height; y++) luma.copyWithin(y * width, y * stride, y * stride + width);
  return { width, height, luma: luma.subarray(0, width * height) };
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

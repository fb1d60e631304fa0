/**
 * What the decoder does with a picture, apart from where the picture comes from: the reader options of
 * the two passes, when the costly pass may run, and how a symbol's bytes become text. No DOM and no
 * Worker code here: the decoder Worker wraps it, and Node runs it (benchmarks, tests) with the same
 * zxing-wasm reader.
 */
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';

/** RGBA pixels, as an `ImageData` holds them. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export type ReadBarcodes = (image: Pixels, options: ReaderOptions) => Promise<ReadResult[]>;

export const FORMATS: NonNullable<ReaderOptions['formats']> = [
  'QRCode',
  'MicroQRCode',
  'DataMatrix',
  'Aztec',
  'PDF417',
  'EAN13',
  'EAN8',
  'UPCA',
  'UPCE',
  'Code128',
  'Code39',
  'Code93',
  'Codabar',
  'ITF',
];

/** One look at the picture as it is: cheap enough for every camera frame. */
export const FAST_OPTIONS: ReaderOptions = {
  formats: FORMATS,
  maxNumberOfSymbols: 1,
  tryHarder: false,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: false,
};

/** Every try-option: for frames the fast look missed, and for picked pictures. */
export const FULL_OPTIONS: ReaderOptions = {
  ...FAST_OPTIONS,
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
};

const utf8 = new TextDecoder('utf-8', { fatal: true });
const gb18030 = new TextDecoder('gb18030');

/** A symbol's bytes as text: UTF-8 when they are valid UTF-8, else GB18030 (a superset of GBK). */
export function textOfBytes(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return gb18030.decode(bytes);
  }
}

/**
 * The text of a read symbol. A symbol that declares its character set (ECI) is read as it declares,
 * which the reader has already done; otherwise the bytes decide.
 */
export function textOfResult(r: Pick<ReadResult, 'bytes' | 'text' | 'hasECI'>): string {
  return r.hasECI ? r.text : textOfBytes(r.bytes);
}

export type Pass = 'fast' | 'full';

/** The text of the one symbol found with the options of `pass`, or null when none is found. */
export async function readPass(read: ReadBarcodes, image: Pixels, pass: Pass): Promise<string | null> {
  const results = await read(image, pass === 'fast' ? FAST_OPTIONS : FULL_OPTIONS);
  const first = results.find((r) => r.isValid);
  return first ? textOfResult(first) : null;
}

/**
 * Lets the full pass run on a camera frame only as often as keeps it to a share of the time, so the
 * decoder answers most frames at fast-pass speed and the preview's frames keep being looked at.
 */
export class FullPassPacer {
  private nextAllowedAt = 0;

  /** `share`: the largest part of the time full passes may take (0.25: a quarter). */
  constructor(private readonly share = 0.25) {}

  mayRun(now: number): boolean {
    return now >= this.nextAllowedAt;
  }

  /** A full pass ran from `start` for `ms`: wait long enough that it stays within the share. */
  ran(start: number, ms: number): void {
    this.nextAllowedAt = start + ms + (ms * (1 - this.share)) / this.share;
  }
}

export interface FrameResult {
  readonly text: string | null;
  /** The pass that read the text; for no text, the last pass that ran. */
  readonly pass: Pass;
}

/** A camera frame: the fast pass, then the full pass when the fast one found nothing and the pacer allows. */
export async function readFrame(
  read: ReadBarcodes,
  image: Pixels,
  pacer: FullPassPacer,
  now: () => number,
): Promise<FrameResult> {
  const fast = await readPass(read, image, 'fast');
  if (fast !== null) return { text: fast, pass: 'fast' };
  const start = now();
  if (!pacer.mayRun(start)) return { text: null, pass: 'fast' };
  const full = await readPass(read, image, 'full');
  pacer.ran(start, now() - start);
  return { text: full, pass: 'full' };
}

/** A picture: the fast pass and, when it finds nothing, the full pass at once. */
export async function readPicture(read: ReadBarcodes, image: Pixels): Promise<string | null> {
  return (await readPass(read, image, 'fast')) ?? (await readPass(read, image, 'full'));
}

/** Pictures larger than this many pixels on their long side are scaled down before reading. */
export const MAX_PICTURE_SIDE = 2048;

/** The size to read a picture at: its own, or scaled down so its long side is `MAX_PICTURE_SIDE`. */
export function readingSize(width: number, height: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= MAX_PICTURE_SIDE) return { width, height };
  const f = MAX_PICTURE_SIDE / long;
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

/**
 * What the decoder does with a picture, apart from where the picture comes from: the reader options of
 * each pass, when a costly pass may run, and how a symbol's bytes become text (see charset.ts). No DOM and no
 * Worker code here: the decoder Worker wraps it, and Node runs it (benchmarks, tests) with the same
 * zxing-wasm reader.
 */
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import { textOfBytes } from './charset';
import { type Luma, lumaOf, type Pixels, sampledLuma } from './luma';
import { halvedLuma, invertedLuma, normalisedLuma, upscaledLuma } from './lumaFilters';
import {
  type FoundSymbol,
  inReadingOrder,
  nearestCentre,
  scaledPosition,
  severalOptions,
} from './symbolLayout';

export type { FoundSymbol, Pixels };

/** The reader: over RGBA pixels (camera frames), or over luminance we computed (pictures, see luma.ts). */
export type ReadBarcodes = (image: Pixels | Luma, options: ReaderOptions) => Promise<ReadResult[]>;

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

/** QR codes alone: what most pictures hold, and what the cascade below was measured to add reads for. */
const QR_ONLY: ReaderOptions = { formats: ['QRCode'] };
/** Every format but QR, for the picture passes that look for the rest. */
const NOT_QR: ReaderOptions = { formats: FORMATS.filter((f) => f !== 'QRCode') };

/**
 * The costlier looks, in the order a picture tries them after the full pass: a denoising filter, then
 * the two other binarizers. Each reads some QR pictures the others miss; they look for QR codes alone,
 * the other formats keeping the reader's own look (the full pass). Denoising does not invert: the
 * reader closes only the picture as it is, so its inverted look would repeat the full pass's.
 */
export const CASCADE = ['denoise', 'globalHistogram', 'fixedThreshold'] as const;
export type CascadeStep = (typeof CASCADE)[number];

/**
 * The looks a picture tries when every pass above missed, each the full look for QR codes at a filtered
 * copy of its luminance at reading size (`FILTERS`): the denoising filter over the picture turned light
 * for dark (the reader closes only the picture as it is, so a light code on dark whose modules break
 * apart, dotted or worn, reads only so); the picture halved and denoised (dots with gaps too wide for
 * the reader's closing run together); the contrast normalised over wide windows (a faint print, glare,
 * a shadow across the code) and over narrow ones (blur, camera shake, a faint code beside a dark edge);
 * and a small picture doubled in size (modules of one or two pixels).
 */
export const FILTERED = ['denoiseInverted', 'halved', 'normalised', 'normalisedFine', 'upscaled'] as const;
export type FilteredPass = (typeof FILTERED)[number];
/**
 * The passes: `fast` and `full` over every format (camera frames), the cascade's steps, the picture
 * passes that split the first two between QR and the other formats, and the filtered looks.
 */
export type Pass =
  'fast' | 'full' | CascadeStep | 'fastQR' | 'fastOther' | 'fullQR' | 'fullOther' | FilteredPass;

export const PASS_OPTIONS: Readonly<Record<Pass, ReaderOptions>> = {
  fast: FAST_OPTIONS,
  full: FULL_OPTIONS,
  denoise: { ...FULL_OPTIONS, ...QR_ONLY, tryDenoise: true, tryInvert: false },
  globalHistogram: { ...FULL_OPTIONS, ...QR_ONLY, binarizer: 'GlobalHistogram' },
  fixedThreshold: { ...FULL_OPTIONS, ...QR_ONLY, binarizer: 'FixedThreshold' },
  fastQR: { ...FAST_OPTIONS, ...QR_ONLY },
  fastOther: { ...FAST_OPTIONS, ...NOT_QR },
  fullQR: { ...FULL_OPTIONS, ...QR_ONLY },
  fullOther: { ...FULL_OPTIONS, ...NOT_QR },
  denoiseInverted: { ...FULL_OPTIONS, ...QR_ONLY, tryDenoise: true, tryInvert: false },
  halved: { ...FULL_OPTIONS, ...QR_ONLY, tryDenoise: true },
  normalised: { ...FULL_OPTIONS, ...QR_ONLY },
  normalisedFine: { ...FULL_OPTIONS, ...QR_ONLY },
  upscaled: { ...FULL_OPTIONS, ...QR_ONLY },
};

/** The picture's short side over this: the side of the wide normalising window's blocks. */
const WIDE_BLOCKS = 80;
/** The side of the narrow normalising window's blocks, in pixels. */
const NARROW_BLOCK = 4;
/** How many blocks either way round a pixel's block the normalising windows reach. */
const WINDOW_REACH = 2;
/** Pictures are doubled only up to this long side (twice it is the reading size's limit). */
const UPSCALE_MAX_SIDE = 1024;

/** A filtered copy of a luminance; null: the pass it is for has nothing to read in this picture. */
type Filter = (luma: Luma) => Luma | null;

/** The filtered copy of the luminance at reading size that each filtered pass reads. */
export const FILTERS: Readonly<Record<FilteredPass, Filter>> = {
  denoiseInverted: invertedLuma,
  halved: halvedLuma,
  normalised: (l) =>
    normalisedLuma(l, Math.max(1, Math.round(Math.min(l.width, l.height) / WIDE_BLOCKS)), WINDOW_REACH),
  normalisedFine: (l) => normalisedLuma(l, NARROW_BLOCK, WINDOW_REACH),
  upscaled: (l) => (Math.max(l.width, l.height) <= UPSCALE_MAX_SIDE ? upscaledLuma(l) : null),
};

const filterOf = (pass: Pass): Filter | undefined => (FILTERS as Partial<Record<Pass, Filter>>)[pass];

/**
 * What a picked picture tries, in order, until one pass finds a symbol: the fast look for QR codes,
 * then for the rest, the full look and the cascade for QR codes, the full look for the other formats,
 * and last the filtered looks. Every format gets the fast and the full look as before; the order puts
 * first what most pictures hold, then the full look for the other formats (the costliest plain look, on
 * a picture without a code), and the filtered looks only when every plain one missed, so a picture read
 * before reads as soon. The two fast passes read the reduced look (fastSize), the others the picture at
 * reading size.
 */
export const PICTURE_PASSES: readonly Pass[] = [
  'fastQR',
  'fastOther',
  'fullQR',
  ...CASCADE,
  'fullOther',
  ...FILTERED,
];
/** The picture passes that read the reduced look: the fast ones. */
const FAST_PICTURE_PASSES: ReadonlySet<Pass> = new Set(
  PICTURE_PASSES.filter((p) => !PASS_OPTIONS[p].tryHarder),
);
/** What a camera frame the fast pass missed may try, one per paced frame, round and round. */
export const FRAME_COSTLY_PASSES: readonly Pass[] = ['full', ...CASCADE];

export { textOfBytes };

/**
 * The text of a read symbol. A symbol that declares its character set (ECI) is read as it declares,
 * which the reader has already done; otherwise the bytes decide, and bytes that fit no candidate keep
 * the reader's text.
 */
export function textOfResult(r: Pick<ReadResult, 'bytes' | 'text' | 'hasECI'>): string {
  return r.hasECI ? r.text : (textOfBytes(r.bytes) ?? r.text);
}

/** The one valid symbol found with the options of `pass`, if any. */
export async function readSymbol(
  read: ReadBarcodes,
  image: Pixels | Luma,
  pass: Pass,
): Promise<ReadResult | undefined> {
  const results = await read(image, PASS_OPTIONS[pass]);
  return results.find((r) => r.isValid);
}

/**
 * The text of the one symbol found with the options of `pass`, or null when none is found. A filtered
 * pass reads its filtered copy of the picture's luminance.
 */
export async function readPass(read: ReadBarcodes, image: Pixels, pass: Pass): Promise<string | null> {
  const filter = filterOf(pass);
  const look = filter ? filter(lumaOf(image)) : image;
  const first = look ? await readSymbol(read, look, pass) : undefined;
  return first ? textOfResult(first) : null;
}

/**
 * Lets a costly pass run on a camera frame only as often as keeps it to a share of the time, so the
 * decoder answers most frames at fast-pass speed and the preview's frames keep being looked at. It also
 * says which costly pass comes next: successive allowed frames take successive ones.
 */
export class FullPassPacer {
  private nextAllowedAt = 0;
  private next = 0;

  /** `share`: the largest part of the time costly passes may take (0.25: a quarter). */
  constructor(private readonly share = 0.25) {}

  mayRun(now: number): boolean {
    return now >= this.nextAllowedAt;
  }

  /** The costly pass the next allowed frame takes; each call moves on to the one after. */
  nextPass(): Pass {
    const pass = FRAME_COSTLY_PASSES[this.next]!;
    this.next = (this.next + 1) % FRAME_COSTLY_PASSES.length;
    return pass;
  }

  /** A costly pass ran from `start` for `ms`: wait long enough that it stays within the share. */
  ran(start: number, ms: number): void {
    this.nextAllowedAt = start + ms + (ms * (1 - this.share)) / this.share;
  }
}

export interface FrameResult {
  readonly text: string | null;
  /** The pass that read the text; for no text, the last pass that ran. */
  readonly pass: Pass;
}

/**
 * A camera frame: the fast pass, then, when the fast one found nothing and the pacer allows, the next
 * costly pass in turn.
 */
export async function readFrame(
  read: ReadBarcodes,
  image: Pixels,
  pacer: FullPassPacer,
  now: () => number,
): Promise<FrameResult> {
  const fast = await readCentred(read, image, 'fast');
  if (fast !== null) return { text: fast, pass: 'fast' };
  const start = now();
  if (!pacer.mayRun(start)) return { text: null, pass: 'fast' };
  const pass = pacer.nextPass();
  const text = await readCentred(read, image, pass);
  pacer.ran(start, now() - start);
  return { text, pass };
}

/**
 * The fast pass looks at a picture reduced to this many pixels on its short side (when larger): a
 * fraction of a large picture's pixels, at which codes that fill a fair part of it read as well; codes
 * too small for that are left to the full pass at reading size.
 */
export const FAST_PICTURE_SIDE = 280;

/** The size of the fast pass's look at a picture of this size. */
export function fastSize(width: number, height: number): { width: number; height: number } {
  const f = Math.min(1, FAST_PICTURE_SIDE / Math.min(width, height));
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

/** The whole factor that brings a picture's long side to `MAX_PICTURE_SIDE` or under. */
function readingFactor(width: number, height: number): number {
  return Math.max(1, Math.ceil(Math.max(width, height) / MAX_PICTURE_SIDE));
}

/**
 * The picture passes one at a time, each with the symbol it found (if any), for callers that stop at
 * the first (readPicture) or time each (the benchmark). The fast passes read one sampled luminance at
 * the reduced size; the luminance at reading size is computed once, when a later pass first needs it,
 * and each filtered pass filters it when it comes. `look`: what the pass read (null: nothing, a
 * filtered look with nothing to read in this picture).
 */
export async function* picturePasses(
  read: ReadBarcodes,
  image: Pixels,
): AsyncGenerator<{ pass: Pass; symbol: ReadResult | undefined; look: Luma | null }> {
  let small: Luma | undefined;
  let luma: Luma | undefined;
  const reduced = () => {
    const size = fastSize(image.width, image.height);
    return sampledLuma(image, size.width, size.height);
  };
  for (const pass of PICTURE_PASSES) {
    let look: Luma | null;
    if (FAST_PICTURE_PASSES.has(pass)) look = small ??= reduced();
    else {
      look = luma ??= lumaOf(image, readingFactor(image.width, image.height));
      const filter = filterOf(pass);
      if (filter) look = filter(look);
    }
    yield { pass, symbol: look ? await readSymbol(read, look, pass) : undefined, look };
  }
}

/** A picture: each of `PICTURE_PASSES` in turn, stopping at the first that finds a symbol. */
export async function readPicture(read: ReadBarcodes, image: Pixels): Promise<FrameResult> {
  for await (const { pass, symbol } of picturePasses(read, image))
    if (symbol) return { text: textOfResult(symbol), pass };
  return { text: null, pass: PICTURE_PASSES[PICTURE_PASSES.length - 1]! };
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

/** A camera frame is read for this many symbols, so that the one nearest its centre can be taken. */
export const FRAME_SYMBOLS = 8;
/** A picture in which a pass found a symbol is read for this many (the reader's limit): a sheet of codes. */
export const PICTURE_SYMBOLS = 255;

/** The text of the symbol nearest the frame's centre that the options of `pass` find, or null. */
async function readCentred(read: ReadBarcodes, image: Pixels, pass: Pass): Promise<string | null> {
  const found = await read(image, severalOptions(PASS_OPTIONS[pass], FRAME_SYMBOLS));
  const valid = found.filter((r) => r.isValid);
  const nearest = nearestCentre(valid, image.width, image.height);
  return nearest ? textOfResult(nearest) : null;
}

export interface PictureSymbols {
  /** Every distinct symbol (by format and text) in reading order; empty when none was found. */
  readonly symbols: readonly FoundSymbol[];
  /** The pass that first found one; for none, the last pass. */
  readonly pass: Pass;
}

/**
 * A picture's symbols: the picture passes in their order until one finds a symbol, then that pass's look
 * read again for up to `PICTURE_SYMBOLS` symbols: a fast pass's for every format; a costlier pass's for
 * its formats with its options and for the others with the fast options (the cascade's looks are for QR
 * codes, as in the passes). A picture without a code costs what `readPicture` costs; one with a code,
 * those reads more (`npm run bench:several`).
 */
export async function readPictureSymbols(read: ReadBarcodes, image: Pixels): Promise<PictureSymbols> {
  for await (const { pass, symbol, look } of picturePasses(read, image)) {
    if (!symbol || !look) continue;
    const own = PASS_OPTIONS[pass];
    const rest = FORMATS.filter((f) => !own.formats!.includes(f));
    // A fast pass's look is read once for every format; a costlier pass's options are kept for its own.
    const looks =
      own.tryHarder && rest.length
        ? [severalOptions(own, PICTURE_SYMBOLS), severalOptions(FAST_OPTIONS, PICTURE_SYMBOLS, rest)]
        : [severalOptions(own, PICTURE_SYMBOLS, FORMATS)];
    const more: ReadResult[] = [];
    for (const options of looks) more.push(...(await read(look, options)));
    const f = image.width / look.width;
    const seen = new Set<string>();
    const symbols: FoundSymbol[] = [];
    for (const r of [symbol, ...more.filter((m) => m.isValid)]) {
      const text = textOfResult(r);
      const key = `${r.format}\n${text}`;
      if (seen.has(key)) continue;
      seen.add(key);
      symbols.push({ text, format: r.format, position: scaledPosition(r.position, f) });
    }
    return { symbols: inReadingOrder(symbols), pass };
  }
  return { symbols: [], pass: PICTURE_PASSES[PICTURE_PASSES.length - 1]! };
}

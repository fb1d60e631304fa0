/*
 * Tests how text is got from barcodes in pictures and camera frames, along two routes. One feeds
 * pictures to the real zxing-wasm reader; they come from qrencode, some bent out of shape by
 * ffmpeg, so qrencode, iconv and ffmpeg must be on the path. The other passes in fake readers that
 * log the options or image sizes they get, which pins the order, number and pacing of looks
 * without decoding anything. The luminance filters are checked against slow, plain versions of
 * their arithmetic. Generated files share one temporary folder, so a reused name overwrites the
 * earlier picture.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ReaderOptions } from 'zxing-wasm/reader';
import {
  CASCADE,
  type CascadeStep,
  FAST_OPTIONS,
  FILTERED,
  FORMATS,
  FULL_OPTIONS,
  FullPassPacer,
  fastSize,
  PASS_OPTIONS,
  type Pass,
  PICTURE_PASSES,
  type Pixels,
  picturePasses,
  type ReadBarcodes,
  readFrame,
  readingSize,
  readPass,
  readPicture,
  readPictureSymbols,
  textOfBytes,
  textOfResult,
} from '../src/decoding/decodeCore';
import { type Luma, lumaOf, sampledLuma } from '../src/decoding/luma';
import { halvedLuma, invertedLuma, normalisedLuma, upscaledLuma } from '../src/decoding/lumaFilters';
import { nodeReader, picturePixels } from './support/zxingNode';

/**
 * Made once when the module loads, so a picture written by one helper can be opened again by name,
 * as the placement test does with the plain code behind a filtered one.
 */
const dir = mkdtempSync(join(tmpdir(), 'tessivo-decode-'));

/** A QR picture made by qrencode from exactly these bytes. */
function qr(name: string, bytes: Buffer, extra: string[] = []): string {
  // The name is the whole identity of the picture: two calls with the same name leave only the
  // later bytes on disk.
  const file = join(dir, `${name}.png`);
  // The bytes go in through standard input, so no shell or argument encoding touches them, and -8
  // keeps them in byte mode. The extra arguments come after the defaults, so a later -s replaces
  // the 6 pixels a module given here.
  execFileSync('qrencode', ['-8', '-s', '6', '-m', '4', ...extra, '-o', file], { input: bytes });
  return file;
}

/** A picture of `w` x `h` whose pixel at (x, y) is the RGBA `at(x, y)`. */
function pixels(w: number, h: number, at: (x: number, y: number) => number[]): Pixels {
  // A new array is all zeros, so a pixel for which `at` gives fewer than four values keeps zeros
  // in the rest. Values outside 0 to 255 are clamped.
  const data = new Uint8ClampedArray(w * h * 4);
  // Rows follow each other without padding: in a picture 5 wide, pixel (1, 1) starts at byte (1 *
  // 5 + 1) * 4 = 24.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set(at(x, y), (y * w + x) * 4);
  return { width: w, height: h, data };
}

/**
 * No output encoding is set, so this gives a Buffer of the raw GBK bytes, which can go into a
 * symbol unchanged.
 */
const gbk = (s: string) => execFileSync('iconv', ['-f', 'UTF-8', '-t', 'GBK'], { input: s });

describe('text from a symbol’s bytes', () => {
  // The cases walk down the guesses. 0xD6 opens a two-byte UTF-8 sequence but 0xD0 cannot continue
  // one, so those bytes are not UTF-8 and must come out as GBK. 0xFF fits neither, and the bytes
  // then map one to one to characters, 0xFF giving ÿ.
  it.each([
    ['ASCII', Buffer.from('https://example.com/?q=1'), 'https://example.com/?q=1'],
    ['UTF-8 Chinese', Buffer.from('中文测试'), '中文测试'],
    ['GBK Chinese', Buffer.from([0xd6, 0xd0, 0xce, 0xc4, 0xb2, 0xe2, 0xca, 0xd4]), '中文测试'],
    ['a byte no double-byte set allows', Buffer.from([0x41, 0xff, 0x42]), 'AÿB'],
  ])('%s', (_n, bytes, text) => {
    expect(textOfBytes(new Uint8Array(bytes))).toBe(text);
  });

  it('a symbol that declares its character set keeps the reader’s text', () => {
    // The lone byte 0xC4 is not valid UTF-8, so guessing from the bytes could not be relied on
    // here; the declared set makes the reader's text win.
    expect(textOfResult({ hasECI: true, text: 'Ä', bytes: new Uint8Array([0xc4]) })).toBe('Ä');
    // Without a declaration the reader's text is ignored, however it looks, and the bytes decide:
    // 0xD6 0xD0 is 中 in GBK.
    expect(textOfResult({ hasECI: false, text: 'garbled', bytes: new Uint8Array([0xd6, 0xd0]) })).toBe('中');
  });
});

describe('reading pictures with zxing-wasm', () => {
  const read = nodeReader();

  it('reads UTF-8 and GBK codes as the right text, turned any way', async () => {
    const utf = qr('utf8', Buffer.from('扫码识别 https://例子.cn'));
    const g = qr('gbk', gbk('中文测试二维码，国标编码'));
    // Both encodings are tried at all four quarter turns, since the text must not depend on how
    // the symbol lies in the picture.
    for (const turn of [0, 90, 180, 270] as const) {
      expect((await readPicture(read, picturePixels(utf, turn))).text).toBe('扫码识别 https://例子.cn');
      expect((await readPicture(read, picturePixels(g, turn))).text).toBe('中文测试二维码，国标编码');
    }
  });

  it('an inverted code is missed by the fast pass and read by the full pass', async () => {
    const file = qr('inverted', Buffer.from('inverted code'), ['--foreground=FFFFFF', '--background=000000']);
    const px = picturePixels(file);
    // Asking for one named pass shows which look makes the difference; readPicture would go on to
    // later looks and hide the miss.
    expect(await readPass(read, px, 'fast')).toBeNull();
    expect(await readPass(read, px, 'full')).toBe('inverted code');
  });

  it('a picture without a code reads as null', async () => {
    const blank = { width: 64, height: 64, data: new Uint8ClampedArray(64 * 64 * 4).fill(255) };
    expect((await readPicture(read, blank)).text).toBeNull();
  });

  it('the pacer keeps full passes on camera frames to their share of the time', async () => {
    let t = 0;
    const passes: string[] = [];
    const fullStarts: number[] = [];
    // Stands in for the reader and moves the clock itself: a full look costs 30 ms, a fast one
    // nothing. The time must pass inside the call, because the pacer can learn the cost of a look
    // only from the clock before and after it.
    const fake = async (_i: unknown, o: { tryHarder?: boolean }) => {
      passes.push(o.tryHarder ? 'full' : 'fast');
      if (o.tryHarder) {
        fullStarts.push(t);
        t += 30;
      }
      return [];
    };
    const pacer = new FullPassPacer(0.25);
    const blank = { width: 1, height: 1, data: new Uint8ClampedArray(4) };
    for (let i = 0; i < 20; i++) {
      // The clock is passed as a function so that it is read afresh after the fake has moved `t`.
      // The first frame runs from 0 to 30, the next ones come at 40, 50 and so on, and the frame
      // at 120 is the first to get a full look again.
      await readFrame(fake, blank, pacer, () => t);
      t += 10;
    }
    // 30 ms full passes at a quarter of the time: one at most every 120 ms, every frame still read fast.
    expect(fullStarts).toEqual([0, 120, 240]);
    expect(passes.filter((p) => p === 'fast').length).toBe(20);
  });

  it('a picture tries each cascade step in turn; paced camera frames take one step each', async () => {
    const seen: string[] = [];
    // The order of the questions matters: the cascade steps also set tryHarder, so asking for that
    // first would name them all 'full'.
    const nameOf = (o: ReaderOptions) =>
      o.tryDenoise ? 'denoise' : (o.binarizer ?? (o.tryHarder ? 'full' : 'fast'));
    // Builds a reader that finds a code at the one step named `at` and nothing elsewhere. It
    // declares no character set, so the text 'x' is decoded from the byte 0x78. A name that
    // matches no step, such as 'none', makes a reader that never finds anything.
    const found = (at: string) => async (_i: unknown, o: ReaderOptions) => {
      seen.push(nameOf(o));
      return nameOf(o) === at
        ? [{ isValid: true, hasECI: false, text: 'x', bytes: new Uint8Array([0x78]) }]
        : [];
    };
    const blank = { width: 1, height: 1, data: new Uint8ClampedArray(4) };
    expect(await readPicture(found('GlobalHistogram') as ReadBarcodes, blank)).toEqual({
      text: 'x',
      pass: 'globalHistogram',
    });
    // The two fast entries are the look for QR codes and the look for the other formats. The list
    // ends at the step that found the code, so nothing runs after a find.
    expect(seen).toEqual(['fast', 'fast', 'full', 'denoise', 'GlobalHistogram']);
    // Emptied in place, because the fake readers push to this same array.
    seen.length = 0;
    const pacer = new FullPassPacer();
    // The clock stands still within a frame and jumps a second between frames, so the pacer allows
    // a slow look on each of the five. The fifth shows that the steps start over after the last
    // one.
    for (let i = 0; i < 5; i++) await readFrame(found('none') as ReadBarcodes, blank, pacer, () => i * 1000);
    expect(seen.filter((p) => p !== 'fast')).toEqual([
      'full',
      'denoise',
      'GlobalHistogram',
      'FixedThreshold',
      'full',
    ]);
  });

  it('a picture gives every format a fast and a full look, QR codes first; the cascade and the filtered looks look for QR alone, last', async () => {
    const looks: string[] = [];
    const fake: ReadBarcodes = async (_i, o) => {
      // A look counts as QR when its formats include QRCode, even if they include others too.
      looks.push(`${o.tryHarder ? 'full' : 'fast'}:${o.formats!.includes('QRCode') ? 'QR' : 'other'}`);
      return [];
    };
    await readPicture(fake, { width: 1, height: 1, data: new Uint8ClampedArray(4) });
    // The four full QR looks are the plain one and the three cascade steps. The other formats get
    // their full look after those, and the filtered looks close the list.
    expect(looks).toEqual([
      'fast:QR',
      'fast:other',
      'full:QR',
      'full:QR',
      'full:QR',
      'full:QR',
      'full:other',
      ...FILTERED.map(() => 'full:QR'),
    ]);
    expect(PICTURE_PASSES.slice(-FILTERED.length)).toEqual(FILTERED);
    const formatsOf = (passes: readonly Pass[]) => new Set(passes.flatMap((p) => PASS_OPTIONS[p].formats!));
    const fast = PICTURE_PASSES.filter((p) => !PASS_OPTIONS[p].tryHarder);
    // Cascade steps are left out so that the plain full looks must cover the formats themselves.
    // The filtered looks stay in, but they can add only QRCode to the set.
    const full = PICTURE_PASSES.filter(
      (p) => PASS_OPTIONS[p].tryHarder && !CASCADE.includes(p as CascadeStep),
    );
    expect(formatsOf(fast)).toEqual(new Set(FORMATS));
    expect(formatsOf(full)).toEqual(new Set(FORMATS));
    // Equal sets would still allow a format to be looked for twice. The lengths adding up to
    // FORMATS.length rules that out, so the fast looks split the formats between them.
    expect(fast.map((p) => PASS_OPTIONS[p].formats!.length).reduce((a, b) => a + b)).toBe(FORMATS.length);
    expect(formatsOf(CASCADE)).toEqual(new Set(['QRCode']));
    expect(formatsOf(FILTERED)).toEqual(new Set(['QRCode']));
  });

  it('huge pictures are scaled to 2048 on their long side', () => {
    // 5773 * 2048 / 8660 is 1365.27, rounded to 1365. A picture already within the limit keeps its
    // size and is not enlarged.
    expect(readingSize(8660, 5773)).toEqual({ width: 2048, height: 1365 });
    expect(readingSize(640, 480)).toEqual({ width: 640, height: 480 });
  });
});

describe('a picture’s luminance', () => {
  it('is the reader’s own conversion, block means, or the nearest pixel', () => {
    const colours = [
      [255, 255, 255, 255],
      [0, 0, 0, 255],
      [255, 0, 0, 255],
      [0, 255, 0, 0],
      [0, 0, 255, 255],
      [10, 200, 30, 255],
    ];
    // (306 R + 601 G + 117 B + 512) >> 10, alpha ignored.
    const px = pixels(6, 1, (x) => colours[x]!);
    // The weights add up to 1024, so white stays 255. Red gives (306 * 255 + 512) >> 10 = 76, and
    // the green pixel gives 150 although its alpha is 0.
    expect([...lumaOf(px).luma]).toEqual([255, 0, 76, 150, 29, 124]);
    // Pixels that do not start on a word boundary read the same.
    const odd = new Uint8ClampedArray(px.data.length + 1).subarray(1);
    // The view starts one byte into its buffer, where a Uint32Array cannot be laid over it, so the
    // conversion has to cope with such data as well.
    odd.set(px.data);
    expect(lumaOf({ ...px, data: odd })).toEqual(lumaOf(px));
    // 2x2 blocks: a black-and-white checkerboard is mid-grey; a partial last column is dropped.
    const board = pixels(5, 4, (x, y) => ((x + y) % 2 ? [0, 0, 0, 255] : [255, 255, 255, 255]));
    // Two white and two black pixels average 127.5, which rounds up to 128. Five columns make two
    // whole blocks.
    expect(lumaOf(board, 2)).toEqual({ width: 2, height: 2, luma: new Uint8Array([128, 128, 128, 128]) });
    // Nearest pixel at half size: the top-right of each 2x2 block centre, i.e. columns 1, 3 and rows 1, 3.
    const ramp = pixels(4, 4, (x, y) => [x * 60 + y, x * 60 + y, x * 60 + y, 255]);
    // The value is 60 x + y, so each result tells its source: 61 is column 1, row 1, and 183 is
    // column 3, row 3.
    expect([...sampledLuma(ramp, 2, 2).luma]).toEqual([61, 181, 63, 183]);
  });

  it('the fast pass reads a large picture reduced, the later ones once at reading size', async () => {
    const sizes: string[] = [];
    const images = new Set<unknown>();
    const fake: ReadBarcodes = async (image) => {
      sizes.push(`${image.width}x${image.height}`);
      // A Set keeps objects by identity, so its size counts the distinct images handed over,
      // whatever their dimensions.
      images.add(image);
      return [];
    };
    const big = { width: 4400, height: 3300, data: new Uint8ClampedArray(4400 * 3300 * 4) };
    expect(fastSize(4400, 3300)).toEqual({ width: 373, height: 280 });
    // With nothing found, the pass reported is the last in the list, even though that look was
    // skipped for a picture this large.
    expect(await readPicture(fake, big)).toEqual({ text: null, pass: 'upscaled' });
    // Long side 4400 over 2048: a whole factor of 3. The plain looks read one luminance; each filtered
    // look but the doubled one (too large a picture to double) its own copy, the halved one at half.
    expect(sizes).toEqual([
      ...Array(2).fill('373x280'),
      ...Array(6).fill('1466x1100'),
      '733x550',
      ...Array(2).fill('1466x1100'),
    ]);
    // One reduced luminance serves both fast looks and one at reading size serves the five plain
    // full looks; the four filtered looks that ran add a copy each.
    expect(images.size).toBe(2 + 4);
    sizes.length = 0;
    await readPicture(fake, { width: 300, height: 200, data: new Uint8ClampedArray(300 * 200 * 4) });
    // A small picture is not reduced for the fast looks, and here the doubled look does run,
    // making twelve calls. The eight at the start are the seven plain looks and the first filtered
    // one.
    expect(sizes).toEqual([...Array(8).fill('300x200'), '150x100', '300x200', '300x200', '600x400']);
  });

  it('the reader reads our luminance as it reads the RGBA it came from', async () => {
    const read = nodeReader();
    const files = [
      qr('same-utf8', Buffer.from('扫码识别 https://例子.cn')),
      qr('same-gbk', gbk('国标编码的二维码')),
      qr('same-inverted', Buffer.from('inverted'), ['--foreground=FFFFFF', '--background=000000']),
    ];
    for (const file of files)
      for (const options of [FAST_OPTIONS, FULL_OPTIONS]) {
        const px = picturePixels(file);
        // Both calls get the same options, so a difference can come only from the form of the
        // image.
        const [a, b] = [await read(px, options), await read(lumaOf(px), options)];
        const pick = (r: typeof a) =>
          r.map(({ text, bytes, hasECI, format, isValid, position, orientation, contentType }) => ({
            text,
            bytes: [...bytes],
            hasECI,
            format,
            isValid,
            position,
            orientation,
            contentType,
          }));
        // Positions are compared too, so the luminance must keep the picture's exact geometry. Two
        // empty lists are equal as well: a code missed in one form must be missed in the other.
        expect(pick(b)).toEqual(pick(a));
      }
  });

  it('a code in a corner of a large picture, too small for the fast look, is read by the full pass', async () => {
    const read = nodeReader();
    const file = join(dir, 'corner.png');
    // Two pixels a module, put by the pad filter below at (20, 20) of a 1600 x 1200 sheet. The
    // long side is under 2048, so the full look sees those two pixels undiminished.
    execFileSync('qrencode', ['-8', '-s', '2', '-m', '2', '-o', join(dir, 'tiny.png')], {
      input: Buffer.from('https://example.com/a/rather/long/path/for/a/denser/code?q=0123456789'),
    });
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-i',
      join(dir, 'tiny.png'),
      '-vf',
      'pad=1600:1200:20:20:white',
      file,
    ]);
    const passes: string[] = [];
    // The passes come one at a time, with or without a symbol, so the misses before the find can
    // be logged. Leaving the loop ends the run before later passes are asked for.
    for await (const { pass, symbol } of picturePasses(read, picturePixels(file))) {
      passes.push(`${pass}:${symbol ? textOfResult(symbol) : '-'}`);
      if (symbol) break;
    }
    expect(passes).toEqual([
      'fastQR:-',
      'fastOther:-',
      'fullQR:https://example.com/a/rather/long/path/for/a/denser/code?q=0123456789',
    ]);
  });
});

describe('the filtered looks', () => {
  /** A random luminance picture, the same each run. */
  function noise(w: number, h: number): Luma {
    // A linear congruential generator from a fixed seed; the top byte of each state is the pixel,
    // so the first one is 211. The product may exceed what a double holds exactly, but it rounds
    // the same way each time, so the picture repeats.
    let seed = 11;
    const luma = new Uint8Array(w * h).map(() => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed >>> 24;
    });
    return { width: w, height: h, luma };
  }

  // Encoded in all the damaged codes below, so the same text is expected whatever the damage.
  const text = 'https://example.com/filtered/look?id=0123456789';
  // Dark modules printed as dots with wide gaps; a code of 1.3 pixels a module.
  const DOTS = 'format=gray,geq=lum=if(lt(mod(X\\,6)\\,3)+lt(mod(Y\\,6)\\,3)\\,255\\,p(X\\,Y))';
  // Used on a code of one pixel a module, which makes the modules 1.3 pixels wide. The padding
  // centres it in 320 x 240, so its expected middle is known.
  const SMALL = 'scale=iw*1.3:ih*1.3:flags=bicubic,pad=320:240:(ow-iw)/2:(oh-ih)/2:white';
  /** A code of `text`, `scale` pixels a module, through the ffmpeg filter `filter`. */
  function troubled(name: string, scale: number, filter: string): string {
    // The -s given here overrides the default in qr. The plain code stays on disk as
    // filtered-<scale>.png, which the placement test opens to count modules; calls with the same
    // scale rewrite it with the same content.
    const code = qr(`filtered-${scale}`, Buffer.from(text), ['-s', String(scale)]);
    const file = join(dir, `${name.replace(/\W+/g, '-')}.png`);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', code, '-vf', filter, file]);
    return file;
  }

  it('normalising, halving and doubling compute what their definitions say, at the edges too', () => {
    const at = (l: Luma, x: number, y: number) =>
      l.luma[Math.min(l.height - 1, Math.max(0, y)) * l.width + Math.min(l.width - 1, Math.max(0, x))]!;
    // Each pixel from the mean and deviation of its window summed afresh: the blocks of side `b` within
    // `reach` of its own, cut at the edges.
    const direct = (l: Luma, b: number, reach: number) => {
      // Slow on purpose of comparison: no running sums, just the definition. With b = 4, reach = 2
      // and a width of 23, column 10 lies in block 2 and its window is columns 0 to 19; column 22
      // lies in block 5 and its window is cut to 12 to 22.
      const out: number[] = [];
      const range = (c: number, side: number) => [
        Math.max(0, Math.floor(c / b) - reach) * b,
        Math.min(side, (Math.floor(c / b) + reach + 1) * b),
      ];
      for (let y = 0; y < l.height; y++)
        for (let x = 0; x < l.width; x++) {
          const vs: number[] = [];
          const [x0, x1] = range(x, l.width);
          const [y0, y1] = range(y, l.height);
          for (let j = y0!; j < y1!; j++) for (let i = x0!; i < x1!; i++) vs.push(at(l, i, j));
          const mean = vs.reduce((a, b) => a + b) / vs.length;
          // A pixel one deviation above its mean becomes 188. The floor of 3 under the deviation
          // keeps a flat window from dividing by zero and gives it 128.
          const sd = Math.sqrt(vs.reduce((a, b) => a + (b - mean) ** 2, 0) / vs.length);
          out.push(
            Math.min(255, Math.max(0, Math.round(128 + (60 * (at(l, x, y) - mean)) / Math.max(sd, 3)))),
          );
        }
      return out;
    };
    // Bilinear at twice the size: new pixel (X, Y) sits at ((X - 0.5) / 2, (Y - 0.5) / 2), edges repeated.
    const doubled = (l: Luma) => {
      const out: number[] = [];
      for (let Y = 0; Y < 2 * l.height; Y++)
        for (let X = 0; X < 2 * l.width; X++) {
          // The left neighbour and its weight for the right one. X = 0 gives -1 and 0.75, which is
          // -0.25 in the old picture; X = 3 gives 1 and 0.25, which is 1.25. Index -1 is clamped
          // by `at`, so edges repeat.
          const [x, y] = [(X >> 1) - 1 + (X & 1), (Y >> 1) - 1 + (Y & 1)];
          const [wx, wy] = [X & 1 ? 0.25 : 0.75, Y & 1 ? 0.25 : 0.75];
          const v =
            (1 - wy) * ((1 - wx) * at(l, x, y) + wx * at(l, x + 1, y)) +
            wy * ((1 - wx) * at(l, x, y + 1) + wx * at(l, x + 1, y + 1));
          out.push(Math.round(v));
        }
      return out;
    };
    // Partial last blocks, a window wider than the picture, blocks of one pixel.
    for (const [w, h, b, reach] of [
      [23, 17, 4, 2],
      [9, 31, 1, 3],
      [5, 4, 3, 4],
      [1, 1, 2, 1],
    ] as const) {
      const l = noise(w, h);
      // Within one of rounding: sums taken in another order may put a tie the other way.
      const got = [...normalisedLuma(l, b, reach).luma];
      const want = direct(l, b, reach);
      expect(got.every((v, i) => Math.abs(v - want[i]!) <= 1)).toBe(true);
      // Compared exactly, unlike the normalised picture: the bilinear weights are sixteenths,
      // which doubles hold without error, so ties round the same way in both.
      expect(upscaledLuma(l)).toEqual({ width: 2 * w, height: 2 * h, luma: new Uint8Array(doubled(l)) });
      expect([...invertedLuma(l).luma]).toEqual([...l.luma].map((v) => 255 - v));
      // An odd last row or column is left out. In the 1 x 1 case both halves are 0 and the picture
      // is expected back as it was.
      const [hw, hh] = [w >> 1, h >> 1];
      const halves = Array.from({ length: hw * hh }, (_, i) => {
        const [x, y] = [2 * (i % hw), 2 * Math.floor(i / hw)];
        return Math.round((at(l, x, y) + at(l, x + 1, y) + at(l, x, y + 1) + at(l, x + 1, y + 1)) / 4);
      });
      expect(halvedLuma(l)).toEqual(hw && hh ? { width: hw, height: hh, luma: new Uint8Array(halves) } : l);
    }
  });

  // Columns are the name, the pixels a module, the ffmpeg filter and the pass expected to read it.
  // The first filter whitens two of every six columns and rows, leaving 4 x 4 dots, before
  // inverting; the first faint print spans only 60 to 72 in grey.
  it.each([
    [
      'light dots on dark (modules printed apart)',
      6,
      'format=gray,geq=lum=if(lt(mod(X\\,6)\\,2)+lt(mod(Y\\,6)\\,2)\\,255\\,p(X\\,Y)),negate',
      'denoiseInverted',
    ],
    ['dark dots with gaps too wide to close', 6, DOTS, 'halved'],
    ['a faint print', 4, 'format=gray,lutyuv=y=60+val*12/255,pad=iw+100:ih+100:50:50:white', 'normalised'],
    ['a blurred code', 4, 'gblur=sigma=2.6', 'normalised'],
    [
      'a faint print beside a dark edge',
      4,
      'format=gray,lutyuv=y=100+val*14/255,pad=iw+200:ih:200:0:black',
      'normalisedFine',
    ],
    ['1.3 pixels a module', 1, SMALL, 'upscaled'],
  ])('%s: missed by every plain look, read by a filtered one', async (name, scale, filter, by) => {
    const file = troubled(name, scale, filter);
    const read = nodeReader();
    const found: string[] = [];
    // Stops at the first find. As the filtered looks come last, the expected pass name also proves
    // that the plain looks before it missed. If nothing is found the list stays empty and the
    // comparison fails.
    for await (const { pass, symbol } of picturePasses(read, picturePixels(file)))
      if (symbol) {
        found.push(pass, textOfResult(symbol));
        break;
      }
    expect(found).toEqual([by, text]);
  });

  it('a code read at a halved or doubled look is placed in the picture’s own pixels', async () => {
    const read = nodeReader();
    // Both codes sit in the middle of their pictures: modules of 6 and of 1.3 pixels.
    for (const [name, scale, filter, by, module] of [
      ['placed dots', 6, DOTS, 'halved', 6],
      ['placed small', 1, SMALL, 'upscaled', 1.3],
    ] as const) {
      const px = picturePixels(troubled(name, scale, filter));
      // Must follow the call to troubled, which writes this file. The width counts a quiet margin
      // of 4 modules on both sides: 222 pixels at 6 a module would be 37, less 8 is 29 modules.
      const modules = picturePixels(join(dir, `filtered-${scale}.png`)).width / scale - 8;
      const { symbols, pass } = await readPictureSymbols(read, px);
      expect([pass, symbols.map((s) => s.text)]).toEqual([by, [text]]);
      const { topLeft, bottomRight } = symbols[0]!.position;
      // The tolerance is 10 pixels for modules of 6 and 2.95 for modules of 1.3, far too little to
      // let through coordinates still at the halved or doubled size.
      const near = (got: number, want: number) => expect(Math.abs(got - want)).toBeLessThan(1.5 * module + 1);
      near((topLeft.x + bottomRight.x) / 2, px.width / 2);
      near((topLeft.y + bottomRight.y) / 2, px.height / 2);
      near(bottomRight.x - topLeft.x, modules * module);
    }
  });
});

/** A white picture with the given pictures drawn at their places (top-left corners), as RGBA. */
function sheet(width: number, height: number, at: ReadonlyArray<readonly [string, number, number]>): Pixels {
  const out = pixels(width, height, () => [255, 255, 255, 255]);
  for (const [file, x0, y0] of at) {
    // Copied row by row, later pictures over earlier ones. A picture must fit the sheet's width at
    // its place, or its rows run on into the next line of the sheet.
    const p = picturePixels(file);
    for (let y = 0; y < p.height; y++)
      out.data.set(p.data.subarray(y * p.width * 4, (y + 1) * p.width * 4), ((y0 + y) * width + x0) * 4);
  }
  return out;
}

/**
 * The middle of the diagonal from top left to bottom right, in whole pixels.
 */
const centre = (s: {
  position: { topLeft: { x: number; y: number }; bottomRight: { x: number; y: number } };
}) => [
  Math.round((s.position.topLeft.x + s.position.bottomRight.x) / 2),
  Math.round((s.position.topLeft.y + s.position.bottomRight.y) / 2),
];

describe('several codes in one image', () => {
  const read = nodeReader();

  it('a picture gives every code, of any format, in reading order, placed in its own pixels', async () => {
    const a = qr('left', Buffer.from('https://example.com/left'), ['-s', '16']);
    const b = qr('right', Buffer.from('右边的码'), ['-s', '16']);
    const micro = join(dir, 'micro.png');
    execFileSync('qrencode', ['-M', '-v', '4', '-s', '16', '-m', '4', '-o', micro], { input: 'MICRO 42' });
    // Three codes on a 2400 x 1800 sheet: two side by side, a Micro QR code under them. The fast look
    // finds them reduced; their places come back in the sheet's pixels.
    const px = sheet(2400, 1800, [
      [b, 1300, 200],
      [a, 200, 260],
      [micro, 900, 1200],
    ]);
    const { symbols, pass } = await readPictureSymbols(read, px);
    expect(pass).toBe('fastQR');
    // The right code is drawn first and sits 60 pixels higher, yet the left one is listed first:
    // codes at about the same height count as one row, read from the left.
    expect(symbols.map((s) => [s.text, s.format])).toEqual([
      ['https://example.com/left', 'QRCode'],
      ['右边的码', 'QRCode'],
      ['MICRO 42', 'MicroQRCode'],
    ]);
    const [cx, cy] = centre(symbols[0]!);
    // The picture's width including its margins. These are equal on both sides, so the middle of
    // the picture is the middle of the code.
    const side = picturePixels(a).width;
    expect(Math.abs(cx! - (200 + side / 2))).toBeLessThan(side / 10);
    expect(Math.abs(cy! - (260 + side / 2))).toBeLessThan(side / 10);
    // One code is one symbol; none, none.
    expect((await readPictureSymbols(read, picturePixels(a))).symbols.map((s) => s.text)).toEqual([
      'https://example.com/left',
    ]);
    const blank = pixels(64, 64, () => [255, 255, 255, 255]);
    // An empty list comes with the name of the last pass, which shows that the search ran to its
    // end.
    expect(await readPictureSymbols(read, blank)).toEqual({ symbols: [], pass: PICTURE_PASSES.at(-1) });
  });

  it('a sheet of 50 codes gives all 50, row by row', async () => {
    const files = Array.from({ length: 50 }, (_, i) => {
      const file = join(dir, `sheet-${i}.png`);
      execFileSync('qrencode', ['-8', '-s', '4', '-m', '2', '-o', file], { input: `code number ${i + 1}` });
      return file;
    });
    // The first code sets the cell size for the whole sheet. The texts are 13 or 14 bytes, close
    // enough for one symbol size to hold them all.
    const side = picturePixels(files[0]!).width + 8;
    const px = sheet(
      side * 10,
      side * 5,
      // Each row a little crooked, as codes glued on a sheet by hand are.
      files.map((f, i) => [f, (i % 10) * side + 4, Math.floor(i / 10) * side + 4 - (i % 3)] as const),
    );
    const { symbols } = await readPictureSymbols(read, px);
    // The tops in a row differ by up to 2 pixels, and the third code is higher than the first.
    // Sorting by the top edge alone would put it first.
    expect(symbols.map((s) => s.text)).toEqual(files.map((_, i) => `code number ${i + 1}`));
  });

  it('a camera frame gives the code nearest its centre', async () => {
    const near = qr('frame-near', Buffer.from('in the middle'));
    const far = qr('frame-far', Buffer.from('at the edge'));
    // The code at the edge comes first in reading order, so returning simply the first symbol
    // found would fail here.
    const frame = sheet(640, 480, [
      [far, 10, 10],
      [near, 320 - 84, 240 - 84],
    ]);
    const result = await readFrame(read, frame, new FullPassPacer(), () => 0);
    expect(result).toEqual({ text: 'in the middle', pass: 'fast' });
    // The same two codes with their places exchanged: the one in the lower left is now the farther
    // from (320, 240), so the answer must follow position and not content.
    const flipped = sheet(640, 480, [
      [near, 10, 300],
      [far, 330, 150],
    ]);
    expect((await readFrame(read, flipped, new FullPassPacer(), () => 0)).text).toBe('at the edge');
  });
});

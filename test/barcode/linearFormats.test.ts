/*
 * Tests the linear formats other than NW-7: which typed texts are accepted, what is stored for
 * them, and whether the drawn symbol reads back. The main path goes from a typed text through
 * checkLinearText to the stored text, then through layoutLinear to rectangles, which are painted
 * into a PNG for zbarimg and zxing. Further tests fix the refusal messages, the length limits, the
 * check digit and the scale for exported pictures. PNG files go to a temporary folder made when
 * the module loads, and zbarimg must be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import {
  BarcodeFormat,
  CHECK_DIGIT_TOAST,
  CODE39_TOAST,
  CODE128_TOAST,
  checkFormatText,
  EMPTY_TOAST,
  gs1CheckDigit,
  type LinearFormat,
  TOO_LONG_TOAST,
} from '../../src/barcode/formats/barcodeFormat';
import {
  checkLinearText,
  linearSymbol,
  MAX_SYMBOL_MODULES,
  undrawableReason,
} from '../../src/barcode/formats/linearSymbol';
import { type LinearLayout, layoutLinear, pictureRatioFor } from '../../src/barcode/presenter/linearPaint';
import { nodeReader } from '../support/zxingNode';

const { code128, ean13, ean8, upca, code39, itf14 } = BarcodeFormat;

/** Each format: a text as typed, what is stored and encoded, and the names zbarimg and zxing give it. */
const VALID: readonly (readonly [LinearFormat, string, string, string, string])[] = [
  [code128, 'Tessivo-128 {ok}~', 'Tessivo-128 {ok}~', 'code128', 'Code128'],
  [ean13, '400638133393', '4006381333931', 'ean13', 'EAN13'],
  [ean8, '96385074', '96385074', 'ean8', 'EAN8'],
  [upca, '03600029145', '036000291452', 'upca', 'UPCA'],
  [code39, 'CODE-39 $/+%.', 'CODE-39 $/+%.', 'code39', 'Code39'],
  [itf14, '1540014128876', '15400141288763', 'i25', 'ITF'],
];

const dir = mkdtempSync(join(tmpdir(), 'tessivo-linear-'));

/** The layout's bars painted black on white, as a PNG file (its texts left out: readers use the bars). */
function paint(layout: LinearLayout, width: number, height: number, name: string): PNG {
  const png = new PNG({ width, height });
  // Fills all four channels, so the ground is white and opaque; bars later change just red, green
  // and blue.
  png.data.fill(255);
  // The loops step from the rectangle's corner in whole pixels and use the result as an index, so
  // this relies on the layout giving whole coordinates.
  for (const r of layout.rects)
    for (let y = r.y; y < r.y + r.height; y++)
      for (let x = r.x; x < r.x + r.width; x++)
        png.data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
  // The file is for zbarimg, which is given the same name afterwards; the returned image serves
  // zxing and the run measurements.
  writeFileSync(join(dir, `${name}.png`), PNG.sync.write(png));
  return png;
}

function zbar(name: string, symbology: string): string | null {
  // zbar reads UPC-A only with EAN-13 on beside it.
  const extra = symbology === 'upca' ? ['-Sean13.enable'] : [];
  try {
    const out = execFileSync(
      'zbarimg',
      ['--raw', '-q', '-S*.disable', `-S${symbology}.enable`, ...extra, join(dir, `${name}.png`)],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    // Takes off just the newline that zbarimg adds. Trimming would also remove spaces belonging to
    // the text.
    return out.toString('utf8').replace(/\n$/, '');
  } catch {
    return null;
  }
}

/** The widths of the dark and light runs across one pixel row, from the first dark pixel to the last. */
function runs(png: PNG, y: number): number[] {
  const dark = Array.from({ length: png.width }, (_, x) => png.data[(y * png.width + x) * 4]! < 128);
  const out: number[] = [];
  // A row without a dark pixel gives index -1, so the loop does not start and the result is empty.
  // A row of light, dark, dark, light, dark gives 2, 1, 1.
  for (let x = dark.indexOf(true); x >= 0 && x <= dark.lastIndexOf(true); x++) {
    if (out.length === 0 || dark[x] !== dark[x - 1]) out.push(0);
    out[out.length - 1]!++;
  }
  return out;
}

describe('bar code formats besides NW-7', () => {
  it.each(VALID)(
    '%s: %j is stored as %j and read back exactly by zbarimg and zxing',
    async (format, typed, stored, zbarName, zxingName) => {
      // Typed and stored texts differ where a check digit is added: the twelve digits 400638133393
      // are stored with a final 1.
      expect(checkLinearText(format, typed)).toEqual({ text: stored });
      // A phone's panel (888 by 358 device pixels) and a narrow one that leaves modules of 2 pixels.
      for (const [width, height] of [
        [888, 358],
        [300, 200],
      ] as const) {
        // The layout is handed a function and not a finished symbol, so that it can ask for the
        // bars with the settings it passes in.
        const layout = layoutLinear((bars) => linearSymbol(format, stored, bars), width, height)!;
        const name = `${format}-${width}`;
        // Painting must come before zbar(), which opens the file written here under the same name.
        const png = paint(layout, width, height, name);
        expect(zbar(name, zbarName), `${format} at ${width}`).toBe(stored);
        const found = await nodeReader()(
          { width, height, data: new Uint8ClampedArray(png.data) },
          { formats: [zxingName as 'EAN13'], tryHarder: true, maxNumberOfSymbols: 1 },
        );
        // zxing gives a UPC-A in its EAN-13 form, the same number with a leading 0.
        expect(found[0]?.text, `${format} at ${width}`).toBe(format === upca ? `0${stored}` : stored);
        // Whole modules: every bar and space is a whole multiple of the module, on whole pixels.
        const across = runs(png, Math.floor(height / 2));
        // Measured on the painted image at half height, so it checks the pixels themselves and not
        // the rectangles' own numbers.
        expect(across.every((w) => w % layout.module === 0)).toBe(true);
        // The printed text may come in several pieces, so they are joined first; the comparison
        // leaves out the first and last characters.
        expect(layout.texts.map((t) => t.text).join('')).toContain(stored.slice(1, -1));
      }
    },
  );

  // The number formats check form before check digit. Full-width digits do not count as digits,
  // and a trailing space is refused and not trimmed. An empty EAN-8 gets the digit-count message,
  // whereas Code 39 and Code 128 have a message of their own for an empty text.
  it.each([
    [ean13, '40063813339a', 'EAN-13 需要 12 或 13 位数字'],
    [ean13, '40063813339', 'EAN-13 需要 12 或 13 位数字'],
    [ean13, '４００６３８１３３３９３', 'EAN-13 需要 12 或 13 位数字'],
    [ean13, '4006381333932', CHECK_DIGIT_TOAST],
    [ean8, '', 'EAN-8 需要 7 或 8 位数字'],
    [ean8, '96385075', CHECK_DIGIT_TOAST],
    [upca, '0360002914', 'UPC-A 需要 11 或 12 位数字'],
    [upca, '036000291453', CHECK_DIGIT_TOAST],
    [itf14, '1540014128876 ', 'ITF-14 需要 13 或 14 位数字'],
    [itf14, '15400141288764', CHECK_DIGIT_TOAST],
    [code39, 'code39', CODE39_TOAST],
    [code39, 'A😀', CODE39_TOAST],
    [code39, 'A\u0000B', CODE39_TOAST],
    [code39, '', EMPTY_TOAST],
    [code39, 'A'.repeat(200), TOO_LONG_TOAST],
    [code128, '条形码', CODE128_TOAST],
    [code128, 'emoji 😀', CODE128_TOAST],
    [code128, 'NUL \u0000', CODE128_TOAST],
    [code128, '', EMPTY_TOAST],
    [code128, 'x'.repeat(40), TOO_LONG_TOAST],
  ] as const)('%s refuses %j with "%s"', (format, text, toast) => {
    expect(checkLinearText(format, text)).toEqual({ refusal: toast });
  });

  it('takes the longest texts whose symbol fits, and no longer', () => {
    const width = (format: LinearFormat, text: string) => linearSymbol(format, text)!.width;
    // Code 128: 11 modules a character of set B, two digits a character of set C.
    expect(width(code128, 'x'.repeat(38))).toBeLessThanOrEqual(MAX_SYMBOL_MODULES);
    expect(checkLinearText(code128, 'x'.repeat(39))).toEqual({ refusal: TOO_LONG_TOAST });
    // 76 digits pack in pairs into 38 set C characters, so they take as much room as the 38
    // letters above.
    expect(checkLinearText(code128, '1'.repeat(76))).toEqual({ text: '1'.repeat(76) });
    expect(checkLinearText(code39, 'A'.repeat(26))).toEqual({ text: 'A'.repeat(26) });
    expect(checkLinearText(code39, 'A'.repeat(27))).toEqual({ refusal: TOO_LONG_TOAST });
  });

  // Two reasons are told apart: "unsupported" for a text the format cannot encode, including the
  // empty one, and "tooLong" for valid characters whose symbol exceeds the limit.
  it('says why a stored text cannot be drawn', () => {
    expect(undrawableReason(ean13, '4006381333931')).toBeNull();
    expect(undrawableReason(ean13, '400638133393X')).toBe('unsupported');
    expect(undrawableReason(code39, 'lower')).toBe('unsupported');
    expect(undrawableReason(code39, '')).toBe('unsupported');
    expect(undrawableReason(code128, 'x'.repeat(60))).toBe('tooLong');
  });

  it('computes the GS1 check digit and adds it to the short forms only', () => {
    // Weights 3 and 1 alternate from the right. For this number the sum is 89, and 1 brings it to
    // the next multiple of ten. Counting from the right lets one rule serve lengths of 7, 11, 12
    // and 13.
    expect(gs1CheckDigit('400638133393')).toBe(1);
    expect(gs1CheckDigit('9638507')).toBe(4);
    expect(gs1CheckDigit('03600029145')).toBe(2);
    expect(gs1CheckDigit('1540014128876')).toBe(3);
    // Already thirteen digits long, so the last one is checked and nothing is added. The sum of
    // zero must give check digit 0, not 10.
    expect(checkFormatText(ean13, '0000000000000')).toEqual({ text: '0000000000000' });
  });

  it('exports with modules of at least three picture pixels however long the symbol', () => {
    for (const text of ['1', 'x'.repeat(38)]) {
      const symbol = linearSymbol(code128, text)!;
      const css = 296.2;
      // The result is the larger of 3 and the scale the symbol needs. For "1" it stays at 3, a
      // picture of 888.6 pixels. The 38 letters alone fill 418 modules, or 1254 pixels at 3 each,
      // so the scale has to rise.
      const ratio = pictureRatioFor(symbol.width, css, 3, 3);
      const layout = layoutLinear((b) => linearSymbol(code128, text, b), css * ratio, 119.5 * ratio)!;
      // The extra half pixel in the expected ratio keeps the width from ending just under three
      // pixels a module through rounding, which would cost a whole pixel of module size.
      expect(layout.module).toBeGreaterThanOrEqual(3);
      expect(ratio).toBe(text === '1' ? 3 : (3 * symbol.width + 0.5) / css);
    }
  });
});

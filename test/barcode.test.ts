/*
 * Covers the NW-7 bar code from text to pixels. It first checks the row of modules (true for a
 * bar, false for a space) made from a text, then the rectangles painted from that row at a given
 * pixel density, and last whether two independent readers, zbar and zxing, recover the text from
 * the painted pixels. A text that cannot be encoded yields the same blank row as the empty text,
 * so refusals are checked through that row. The reader tests need the zbarimg program to be
 * installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  _SquarePainter,
  Barcode,
  BarcodePaint,
  moduleGrid,
  NW7BarcodeModuleMixin,
  type PaintRect,
} from '../src/barcode';
import { nodeReader } from './support/zxingNode';

const bits = (s: string) => [...s].map((c) => c === '1');
const spaces = (n: number) => new Array<boolean>(n).fill(false);
/**
 * Copied into a plain array so that it can be compared with a slice of a pattern.
 */
const table = (c: string) => [...NW7BarcodeModuleMixin.modulesOf(c)!];
const pattern = (text: string) => Barcode.nw7(text).toPattern();

describe('NW-7 module list', () => {
  // The sum is 11 for the left margin, 10 + 1 + 9 + 1 + 10 for the characters and gaps, and 7 for
  // the right margin.
  it('a0a: margins, characters and one-module gaps, 49 modules', () => {
    const p = pattern('a0a');
    expect(p).toEqual([
      ...spaces(11),
      ...bits('1011001001'),
      false,
      ...bits('101010011'),
      false,
      ...bits('1011001001'),
      ...spaces(7),
    ]);
    expect(p).toHaveLength(49);
  });

  it('the empty text is the two margins alone: 18 spaces', () => {
    expect(pattern('')).toEqual(spaces(18));
  });

  it('after "-" the gap before the next character is two modules wide', () => {
    const p = pattern('a-1a');
    // Index of the first module of "-": the left margin, the ten modules of "a", then the gap.
    const dash = 11 + 10 + 1;
    expect(p.slice(dash, dash + 10)).toEqual(table('-'));
    // The last bar of "-", its own trailing space, the usual gap, then the first bar of "1": two
    // light modules in a row.
    expect(p.slice(dash + 8, dash + 12)).toEqual([true, false, false, true]);
    expect(p.slice(dash + 11, dash + 20)).toEqual(table('1'));
  });

  it('table: twenty characters, 9 or 10 modules, only "-" and "$" end in a space', () => {
    const t = NW7BarcodeModuleMixin.table;
    expect(t.size).toBe(20);
    for (const [c, m] of t) {
      expect(m[0]).toBe(true);
      expect(m.length).toBe(/[0-9]/.test(c) ? 9 : 10);
      expect(m[m.length - 1]).toBe(c !== '-' && c !== '$');
      // Seven elements, bar first, alternating (plus the trailing space of "-" and "$").
      const runs = m.map((v, i) => (i === 0 || v !== m[i - 1] ? 1 : 0)).reduce((a: number, b) => a + b, 0);
      expect(runs).toBe(c === '-' || c === '$' ? 8 : 7);
    }
  });

  it.each([
    ['start/stop added to a bare number', '0', 'a0a'],
    ['only the missing end gets one', 'b12', 'b12a'],
    ['only the missing start gets one', '12c', 'a12c'],
    ['upper-case A-D are start/stop characters', 'B123D', 'b123d'],
    ['the test screen text', '40112002908', 'a40112002908a'],
    ['one data character', '7', 'a7a'],
  ])('%s: %s draws as %s', (_, typed, drawn) => {
    // Comparing whole patterns shows that the added or lower-cased letters draw exactly as if
    // typed, so "b12" ends in "a" and not in a second "b".
    expect(pattern(typed)).toEqual(pattern(drawn));
    expect(Barcode.nw7(typed).drawsBars).toBe(true);
  });

  it.each([
    ['a character outside the table', 'A0E'],
    ['a space', '12 34'],
    ['a line break', 'a1b\n'],
    ['Chinese', '条形码'],
    ['a letter', 'x'],
    ['an emoji', '1😀2'],
    ['a start letter alone', 'a'],
    ['start and stop without data', 'ab'],
    ['two start letters alone', 'AA'],
    ['a start letter inside', '1a2'],
    ['a stop letter inside, given start and stop', 'abc'],
    ['a doubled start letter', 'aa12'],
  ])('%s (%j): no bars', (_, t) => {
    // The typed text is kept as it is although nothing is drawn, so callers must ask drawsBars and
    // not test the text.
    const b = Barcode.nw7(t);
    expect(b.text).toBe(t);
    expect(b.drawsBars).toBe(false);
    expect(b.toPattern()).toEqual(spaces(18));
  });
});

/** A 390 px wide phone: the 280-unit area is 145.6 CSS px, 436 whole pixels at a ratio of 3. */
const PX_390 = 436.8;
/** A 360 px wide phone: 134.4 CSS px, 403 whole pixels. */
const PX_360 = 403.2;
const digits = (n: number) => '1234567890'.repeat(10).slice(0, n);
/**
 * The first rectangle is the white ground, so the bars are picked out by colour.
 */
const bars = (rects: PaintRect[]) => rects.filter((r) => r.color === '#000000');

describe('painter', () => {
  it('a0a at 390 px: modules of 8 whole pixels, one rectangle a bar, the bars centred', () => {
    const paint = new BarcodePaint(Barcode.nw7('a0a'), 280, 140);
    // The argument is device pixels per unit: 436.8 / 280 = 1.56. The white ground covers the
    // fractional 436.8 by 218.4 pixels, while the bars keep to whole pixels.
    const rects = paint.rects(PX_390 / 280);
    expect(rects[0]).toEqual({ x: 0, y: 0, width: PX_390, height: (140 * PX_390) / 280, color: '#ffffff' });
    const b = bars(rects);
    // 436 pixels over 49 modules: 8 a module. The bars run from module 11 to module 41: 31 modules.
    const offset = b[0]!.x - 11 * 8;
    // Turns pixels back into module numbers by taking the first bar as module 11, right after the
    // left margin. A wrong module size would show up as fractions.
    const inModules = b.map((r) => [(r.x - offset) / 8, r.width / 8]);
    // "a" is 1 0 11 00 1 00 1: its wide bar is one rectangle of two modules.
    expect(inModules.slice(0, 4)).toEqual([
      [11, 1],
      [13, 2],
      [17, 1],
      [20, 1],
    ]);
    const left = b[0]!.x;
    const right = 436 - (b.at(-1)!.x + b.at(-1)!.width);
    // 436 - 248 leaves 188 pixels, 94 on each side. One pixel of difference is allowed, for when
    // the spare pixels are odd in number.
    expect(left + right).toBe(436 - 31 * 8);
    expect(Math.abs(left - right)).toBeLessThanOrEqual(1);
  });

  // A row of n digits has 39 + 10n modules: 18 for margins, 20 for start and stop, 9 a digit and n
  // + 1 gaps. At 436 pixels, 17 digits make 209 modules of 2 pixels; 18 digits make 219, which
  // leaves only 1.
  it.each([
    [PX_390, 1, 8],
    [PX_390, 17, 2],
    [PX_390, 18, 1],
    [PX_390, 39, 1],
    [PX_360, 16, 2],
    [PX_360, 36, 1],
  ])('%s px, %d digits: modules of %d whole pixels', (px, n, module) => {
    const paint = new BarcodePaint(Barcode.nw7(digits(n)), 280, 140);
    const b = bars(paint.rects(px / 280));
    for (const r of b) {
      expect(Number.isInteger(r.x)).toBe(true);
      expect([module, 2 * module]).toContain(r.width);
    }
    // The margins of 11 and 7 modules are evened out by centring to 9 on each side, give or take a
    // pixel.
    expect(b[0]!.x).toBeGreaterThanOrEqual(9 * module - 1);
    expect(b.at(-1)!.x + b.at(-1)!.width).toBeLessThanOrEqual(Math.floor(px) - 9 * module + 1);
  });

  it.each([
    [PX_390, 40],
    [PX_360, 37],
    [PX_390, 200],
  ])(
    '%s px, %d digits: more modules than pixels, drawn with fractions of a pixel over the whole width',
    (px, n) => {
      const paint = new BarcodePaint(Barcode.nw7(digits(n)), 280, 140);
      const modules = paint.barcode.toPattern();
      // Forty digits need 439 modules against 436 whole pixels, and 37 need 409 against 403, so
      // not even one whole pixel a module is left.
      expect(modules.length).toBeGreaterThan(Math.floor(px));
      const b = bars(paint.rects(px / 280));
      const unit = px / modules.length;
      // Every bar run where the module row puts it, in fractions of a pixel: the row fills the area exactly.
      const runs: [number, number][] = [];
      // Collects each bar as its start and length in modules. Before index 0 the lookup gives
      // undefined, so a bar there would also start a run.
      modules.forEach((m, i) => {
        if (m && !modules[i - 1]) runs.push([i, 0]);
        if (m) runs[runs.length - 1]![1]++;
      });
      expect(b).toHaveLength(runs.length);
      b.forEach((r, i) => {
        expect(r.x).toBeCloseTo(runs[i]![0] * unit, 9);
        expect(r.width).toBeCloseTo(runs[i]![1] * unit, 9);
      });
    },
  );

  it.each([
    [1, 2],
    [3, 17],
    [3, 60],
  ])('densityFor(%d) at %d digits: modules of exactly that many whole pixels', (modulePixels, n) => {
    const paint = new BarcodePaint(Barcode.nw7(digits(n)), 280, 140);
    // Sixty digits make 639 modules, so modules of 3 pixels take 1917 pixels over 280 units, a
    // density of about 6.85. The density must not fall short of that, or the module would drop to
    // 2.
    const grid = moduleGrid(paint.barcode.toPattern(), 280 * paint.densityFor(modulePixels))!;
    expect(grid.module).toBe(modulePixels);
  });

  it('an empty row of modules or text, or a text without a symbol, paints white only', () => {
    expect(new BarcodePaint(Barcode.nw7(''), 280, 140).rects(1)).toEqual([
      { x: 0, y: 0, width: 280, height: 140, color: '#ffffff' },
    ]);
    expect(bars(new BarcodePaint(Barcode.nw7('1a2'), 280, 140).rects(3))).toEqual([]);
    expect(bars(new _SquarePainter([]).paint(10, 10))).toEqual([]);
    // A row without a bar has no grid, so callers must handle null.
    expect(moduleGrid([false, false], 100)).toBeNull();
  });
});

describe('painted pixels read back', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tessivo-nw7-'));
  const read = nodeReader();

  /** The painted area as grey pixels, one byte each, black bars on white. */
  function pixels(text: string, px: number): { width: number; height: number; grey: Uint8Array } {
    // The fractional last column is dropped, giving 436 or 403 columns.
    const width = Math.floor(px);
    const height = 140;
    const grey = new Uint8Array(width * height).fill(255);
    // Bars are filled over the full height. Array indices must be whole, so the texts read back
    // here stay within one whole pixel a module or more: 39 digits make 429 modules for 436
    // pixels.
    for (const r of bars(new BarcodePaint(Barcode.nw7(text), 280, 140).rects(px / 280)))
      for (let y = 0; y < height; y++) grey.fill(0, y * width + r.x, y * width + r.x + r.width);
    return { width, height, grey };
  }

  async function zxing(text: string, px: number): Promise<string | null> {
    const { width, height, grey } = pixels(text, px);
    const data = new Uint8ClampedArray(width * height * 4).fill(255);
    // Each grey value goes to red, green and blue; the fourth byte keeps 255, so the pixel stays
    // opaque.
    grey.forEach((v, i) => {
      data.fill(v, i * 4, i * 4 + 3);
    });
    const found = await read({ width, height, data }, { formats: ['Codabar'], tryHarder: true });
    return found[0]?.text ?? null;
  }

  function zbar(text: string, px: number): string | null {
    const { width, height, grey } = pixels(text, px);
    const file = join(dir, 'bars.pgm');
    // A binary PGM: a short text header with width, height and the largest value, then the raw
    // grey bytes.
    writeFileSync(file, Buffer.concat([Buffer.from(`P5 ${width} ${height} 255\n`), grey]));
    try {
      // All symbologies are switched off first and Codabar, another name for NW-7, is then
      // switched on. In the opposite order nothing would be enabled.
      const args = ['--raw', '-q', '-S*.disable', '-Scodabar.enable', file];
      return execFileSync('zbarimg', args, { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim();
    } catch {
      // execFileSync throws when the program exits with an error status, as zbarimg does when it
      // finds no symbol; that counts as not read.
      return null;
    }
  }

  // Both readers take a symbol of at least four characters (start and stop included), and zbar wants at
  // least two pixels a module; zxing reads modules of one pixel.
  it.each([
    [PX_390, '7', null, null],
    [PX_390, '12', 'A12A', 'A12A'],
    [PX_390, '-$:/.+', 'A-$:/.+A', 'A-$:/.+A'],
    [PX_390, digits(17), `A${digits(17)}A`, `A${digits(17)}A`],
    [PX_390, digits(18), null, `A${digits(18)}A`],
    [PX_390, digits(39), null, `A${digits(39)}A`],
    [PX_360, digits(16), `A${digits(16)}A`, `A${digits(16)}A`],
    [PX_360, `b${digits(34)}d`, null, `B${digits(34)}D`],
  ])('%s px, %s: zbar %s, zxing %s', async (px, text, byZbar, byZxing) => {
    // The readers report start and stop in upper case, so "12", drawn as a12a, comes back as A12A.
    expect(zbar(text, px)).toBe(byZbar);
    expect(await zxing(text, px)).toBe(byZxing);
  });
});

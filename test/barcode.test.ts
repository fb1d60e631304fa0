import { describe, expect, it } from 'vitest';
import { _SquarePainter, Barcode, BarcodePaint, NW7BarcodeModuleMixin, type PaintRect } from '../src/barcode';

const bits = (s: string) => [...s].map((c) => c === '1');
const spaces = (n: number) => new Array<boolean>(n).fill(false);
const table = (c: string) => [...NW7BarcodeModuleMixin.modulesOf(c)!];
const pattern = (text: string) => Barcode.nw7(text).toPattern();

describe('NW-7 module list', () => {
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
    const dash = 11 + 10 + 1;
    expect(p.slice(dash, dash + 10)).toEqual(table('-'));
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
    ['a single start character', 'a', 'a'],
    ['the test screen text', '40112002908', 'a40112002908a'],
  ])('%s: %s draws as %s', (_, typed, drawn) => {
    expect(pattern(typed)).toEqual(pattern(drawn));
  });

  it.each(['A0E', '12 34', 'abc\n', '条形码', 'x'])(
    '%j holds a character outside the table: no bars',
    (t) => {
      const b = Barcode.nw7(t);
      expect(b.text).toBe(t);
      expect(b.drawsBars).toBe(false);
      expect(b.toPattern()).toEqual(spaces(18));
    },
  );
});

describe('painter', () => {
  it('a0a on 280 by 140: one rectangle per run, modules 280/49 wide, the width filled exactly', () => {
    const rects = new BarcodePaint(Barcode.nw7('a0a'), 280, 140).rects();
    const unit = 280 / 49;
    const inUnits = (r: PaintRect) => [Math.round(r.x / unit), Math.round(r.width / unit), r.color];
    expect(rects[0]).toMatchObject({ x: 0, y: 0, height: 140, color: '#ffffff' });
    // "a" is 1 0 11 00 1 00 1: the wide bar is one rectangle of two modules.
    expect(rects.slice(0, 4).map(inUnits)).toEqual([
      [0, 11, '#ffffff'],
      [11, 1, '#000000'],
      [12, 1, '#ffffff'],
      [13, 2, '#000000'],
    ]);
    for (let i = 1; i < rects.length; i++) {
      expect(rects[i]!.x).toBe(rects[i - 1]!.x + rects[i - 1]!.width);
      expect(rects[i]!.width / unit).toBeCloseTo(Math.round(rects[i]!.width / unit), 9);
      expect(rects[i]!.color).not.toBe(rects[i - 1]!.color);
    }
    const last = rects[rects.length - 1]!;
    expect(last.x + last.width).toBeCloseTo(280, 9);
    expect(last.color).toBe('#ffffff');
  });

  it('an empty row of modules or text paints white only', () => {
    expect(new BarcodePaint(Barcode.nw7(''), 280, 140).rects()).toEqual([
      { x: 0, y: 0, width: 280, height: 140, color: '#ffffff' },
    ]);
    expect(new _SquarePainter([]).paint(10, 10)).toEqual([]);
  });
});

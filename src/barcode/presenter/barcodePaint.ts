import type { Barcode } from '../model/barcode';

/** One filled rectangle of a painted bar code, in the painted area's own units. */
export interface PaintRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly color: '#000000' | '#ffffff';
}

/**
 * Paints a module row over an area of width W and height H: module i spans i·W/N to (i+1)·W/N (not
 * rounded), full height. Neighbouring modules of one colour are painted as one rectangle, so a wide bar
 * shows no seam where two modules meet.
 */
export class _SquarePainter {
  constructor(readonly modules: readonly boolean[]) {}

  paint(width: number, height: number): PaintRect[] {
    const n = this.modules.length;
    const rects: PaintRect[] = [];
    let start = 0;
    for (let i = 1; i <= n; i++) {
      if (i < n && this.modules[i] === this.modules[start]) continue;
      const x = (start * width) / n;
      rects.push({
        x,
        y: 0,
        width: (i * width) / n - x,
        height,
        color: this.modules[start] ? '#000000' : '#ffffff',
      });
      start = i;
    }
    return rects;
  }
}

/**
 * What a bar code's piece of screen is made of: a white box with the given corner radius and inner
 * margin around a painted area of exactly the given size. The screen side turns it into elements.
 */
export class BarcodePaint {
  constructor(
    readonly barcode: Barcode,
    readonly width: number,
    readonly height: number,
    readonly radius = 0,
    readonly margin = 0,
  ) {}

  rects(): PaintRect[] {
    return new _SquarePainter(this.barcode.toPattern()).paint(this.width, this.height);
  }
}

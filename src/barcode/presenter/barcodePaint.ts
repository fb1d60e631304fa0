import type { Barcode } from '../model/barcode';

/** One filled rectangle of a painted bar code, in device pixels of the painted area. */
export interface PaintRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly color: '#000000' | '#ffffff';
}

/** The grid a module row is painted on: every module the same number of pixels. */
export interface ModuleGrid {
  /**
   * Pixels per module: a whole number, at least 1, wherever the row fits the area that way; a fraction
   * of a pixel for a row with more modules than the area has pixels.
   */
  readonly module: number;
  /** Where module 0 starts, in pixels from the area's left edge (whole when the module is). */
  readonly offset: number;
}

/** An area measured as 435.99999 device pixels (design units times a scale) has 436 of them. */
const PIXEL_SLACK = 1e-6;

/**
 * Lays a module row out over an area `pixels` wide: each module is the largest whole number of pixels
 * that lets the row (quiet zones included) fit, so narrow and wide elements are exactly 1 and 2 modules
 * on any screen, and the bars (first to last bar module) are centred, leaving at least half the two
 * quiet zones on either side. A row with more modules than the area has pixels gets the area's width
 * shared out exactly (modules of a fraction of a pixel: blurred, but drawn). Null when the row has no bar.
 */
export function moduleGrid(modules: readonly boolean[], pixels: number): ModuleGrid | null {
  const first = modules.indexOf(true);
  if (first < 0) return null;
  const whole = Math.floor(pixels + PIXEL_SLACK);
  const module = Math.floor(whole / modules.length);
  if (module < 1) return { module: pixels / modules.length, offset: 0 };
  const bars = (modules.lastIndexOf(true) - first + 1) * module;
  return { module, offset: Math.floor((whole - bars) / 2) - first * module };
}

/**
 * Paints a module row over an area of width W and height H device pixels: white over the whole area,
 * then each run of neighbouring bar modules as one black rectangle on the whole-pixel grid of
 * `moduleGrid` (one rectangle a run, so a wide bar shows no seam where two modules meet). A row without a
 * bar (a text without a symbol) paints white only.
 */
export class _SquarePainter {
  constructor(readonly modules: readonly boolean[]) {}

  paint(width: number, height: number): PaintRect[] {
    const rects: PaintRect[] = [{ x: 0, y: 0, width, height, color: '#ffffff' }];
    const grid = moduleGrid(this.modules, width);
    if (!grid) return rects;
    const n = this.modules.length;
    for (let i = 0; i < n; i++) {
      if (!this.modules[i] || this.modules[i - 1]) continue;
      let end = i + 1;
      while (end < n && this.modules[end]) end++;
      const x = grid.offset + i * grid.module;
      rects.push({ x, y: 0, width: (end - i) * grid.module, height, color: '#000000' });
    }
    return rects;
  }
}

/**
 * What a bar code's piece of screen is made of: a white box with the given corner radius and inner
 * margin around a painted area of exactly the given size (in the caller's units). The screen side says
 * how many device pixels a unit has and turns the rectangles into elements.
 */
export class BarcodePaint {
  constructor(
    readonly barcode: Barcode,
    readonly width: number,
    readonly height: number,
    readonly radius = 0,
    readonly margin = 0,
  ) {}

  /** The rectangles in device pixels, for an area of `pixelsPerUnit` device pixels to a unit. */
  rects(pixelsPerUnit: number): PaintRect[] {
    return new _SquarePainter(this.barcode.toPattern()).paint(
      this.width * pixelsPerUnit,
      this.height * pixelsPerUnit,
    );
  }

  /**
   * The lowest density (device pixels to a unit) at which every module is `modulePixels` whole pixels
   * wide: what a picture of a long bar code is made at.
   */
  densityFor(modulePixels: number): number {
    return (modulePixels * this.barcode.toPattern().length) / this.width;
  }
}

import type { LinearSymbol } from '../formats/linearSymbol';
import { NATURAL_BAR_HEIGHT } from '../formats/linearSymbol';

/** A black rectangle of a laid-out symbol, in whole device pixels of its area. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A text of a laid-out symbol: centred on `x`, standing on `baseline`, `size` pixels high. */
export interface PixelText {
  readonly x: number;
  readonly baseline: number;
  readonly size: number;
  readonly text: string;
}

/** A symbol laid out over an area: every module `module` whole pixels, the symbol centred in the area. */
export interface LinearLayout {
  readonly module: number;
  readonly rects: readonly PixelRect[];
  readonly texts: readonly PixelText[];
}

/** The symbol of one text at a bar height in modules (the encoder, with the format and text bound). */
export type SymbolAt = (barHeight: number) => LinearSymbol | null;

/** Bars are never made shorter than this share of the standard's height to win wider modules. */
const MIN_BAR_SHARE = 0.4;
/** The share of the area's height left white above the symbol, and again below it. */
const VERTICAL_MARGIN = 0.06;
/** An area measured as 887.99999 device pixels has 888 of them. */
const PIXEL_SLACK = 1e-6;

/**
 * Lays a symbol out over an area of whole device pixels: modules of the largest whole number of pixels
 * that lets it fit across (bars kept at least 40 % of their standard height), bars as tall as the area
 * leaves room for (less a white band above and below) up to their standard height, centred. Null when the symbol cannot be drawn (the
 * encoder refused the text) or a module would be narrower than a pixel.
 */
export function layoutLinear(
  symbolAt: SymbolAt,
  pixelsWide: number,
  pixelsHigh: number,
): LinearLayout | null {
  const natural = symbolAt(NATURAL_BAR_HEIGHT);
  if (!natural) return null;
  // What the symbol needs besides its bars: the text under them, guard bars, a bearer frame.
  const extra = natural.height - NATURAL_BAR_HEIGHT;
  const wide = Math.floor(pixelsWide + PIXEL_SLACK);
  // A white band above and below, as the quiet zones are left and right.
  const margin = Math.floor(pixelsHigh * VERTICAL_MARGIN);
  const high = Math.floor(pixelsHigh + PIXEL_SLACK) - 2 * margin;
  let module = Math.floor(wide / natural.width);
  if (module < 1) return null;
  const shortest = Math.ceil(NATURAL_BAR_HEIGHT * MIN_BAR_SHARE);
  while (module > 1 && (extra + shortest) * module > high) module--;
  const barHeight = Math.max(1, Math.min(NATURAL_BAR_HEIGHT, Math.floor(high / module) - extra));
  const symbol = barHeight === NATURAL_BAR_HEIGHT ? natural : symbolAt(barHeight);
  if (!symbol) return null;
  const left = Math.floor((wide - symbol.width * module) / 2);
  const top = margin + Math.max(0, Math.floor((high - symbol.height * module) / 2));
  return {
    module,
    rects: symbol.rects.map((r) => ({
      x: left + r.x * module,
      y: top + r.y * module,
      width: r.width * module,
      height: r.height * module,
    })),
    texts: symbol.texts.map((t) => ({
      x: left + (t.x + t.width / 2) * module,
      baseline: top + t.baseline * module,
      size: t.size * module,
      text: t.text,
    })),
  };
}

/**
 * The picture pixels to a CSS pixel that give a symbol `modules` wide, drawn over `cssWidth` CSS pixels,
 * modules of at least `minModule` picture pixels; never below `base`.
 */
export function pictureRatioFor(modules: number, cssWidth: number, minModule: number, base: number): number {
  if (cssWidth <= 0) return base;
  return Math.max(base, (minModule * modules + 0.5) / cssWidth);
}

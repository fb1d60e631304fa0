import { code39, code128, type DrawingContext, ean8, ean13, itf14, upca } from 'bwip-js/generic';
import {
  BarcodeFormat,
  checkFormatText,
  type FormatCheck,
  type LinearFormat,
  TOO_LONG_TOAST,
  UNSUPPORTED_TOAST,
} from './barcodeFormat';

/**
 * The formats besides NW-7, encoded by bwip-js (the JavaScript build of Barcode Writer in Pure PostScript):
 * one encoder function per format, so the bundle holds these six and none of the library's other hundred.
 * The library draws through a drawing object; ours keeps what it is told, on the library's own pixel
 * rules at a scale of one pixel a module, as whole modules: the symbol as data, laid out on device pixels
 * by `presenter/linearPaint.ts`.
 */

/** A filled rectangle in modules (x from the left quiet zone's edge, y from the top). */
export interface ModuleRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A human-readable text: its left edge and baseline in modules, its size and the width it was given. */
export interface SymbolText {
  readonly x: number;
  readonly baseline: number;
  readonly size: number;
  readonly width: number;
  readonly text: string;
}

/** A symbol: bars (and ITF-14's bearer frame) and the text under them, quiet zones included. */
export interface LinearSymbol {
  /** Modules across, quiet zones included. */
  readonly width: number;
  /** Modules down, the text included. */
  readonly height: number;
  /** How tall the bars were asked to be, in modules. */
  readonly barHeight: number;
  readonly rects: readonly ModuleRect[];
  readonly texts: readonly SymbolText[];
}

type Encoder = typeof ean13;

const ENCODERS: Record<LinearFormat, { readonly encode: Encoder; readonly bcid: string }> = {
  [BarcodeFormat.code128]: { encode: code128, bcid: 'code128' },
  [BarcodeFormat.ean13]: { encode: ean13, bcid: 'ean13' },
  [BarcodeFormat.ean8]: { encode: ean8, bcid: 'ean8' },
  [BarcodeFormat.upca]: { encode: upca, bcid: 'upca' },
  [BarcodeFormat.code39]: { encode: code39, bcid: 'code39' },
  [BarcodeFormat.itf14]: { encode: itf14, bcid: 'itf14' },
};

/**
 * The quiet zones each format needs left and right of its bars, in modules (its standard's). ITF-14's
 * lie inside its bearer frame, which the library draws.
 */
const QUIET: Record<LinearFormat, readonly [number, number]> = {
  [BarcodeFormat.code128]: [10, 10],
  [BarcodeFormat.ean13]: [11, 7],
  [BarcodeFormat.ean8]: [7, 7],
  [BarcodeFormat.upca]: [9, 9],
  [BarcodeFormat.code39]: [10, 10],
  [BarcodeFormat.itf14]: [0, 0],
};

/** The library's bar heights are in millimetres at 72 points an inch, one point a module at scale 1. */
const MM_PER_MODULE = 25.4 / 72;

/** The bars' height when none is asked for: the library's default, an inch (72 modules). */
export const NATURAL_BAR_HEIGHT = 72;

/** A text advances this share of its size a character (the drawing's texts are centred on that width). */
const ADVANCE = 0.6;
const ASCENT = 0.75;
const DESCENT = 0.25;

/** Collects the library's drawing calls as whole-module rectangles and texts. */
function recorder(): DrawingContext<{
  rects: ModuleRect[];
  texts: SymbolText[];
  width: number;
  height: number;
}> {
  const rects: ModuleRect[] = [];
  const texts: SymbolText[] = [];
  let polygons: ModuleRect[] = [];
  let size = { width: 0, height: 0 };
  const measure = (str: string, fontSize: number) => ({
    width: [...str].length * fontSize * ADVANCE,
    ascent: fontSize * ASCENT,
    descent: fontSize * DESCENT,
  });
  return {
    scale: () => null,
    measure: (str, _font, _width, height) => measure(str, height),
    init: (width, height) => {
      size = { width, height };
    },
    // The library's own raster rules (its built-in bitmap drawing): a vertical line of width w at x
    // covers pixels x - ceil(w/2) to x + floor(w/2) - 1, and y0 to y1 inclusive.
    line: (x0, y0, x1, y1, lw) => {
      const w = Math.round(lw) || 1;
      const half = Math.floor(w / 2);
      const [xa, xb] = [Math.min(x0, x1) | 0, Math.max(x0, x1) | 0];
      const [ya, yb] = [Math.min(y0, y1) | 0, Math.max(y0, y1) | 0];
      if (xa === xb) rects.push({ x: xa - w + half, y: ya, width: w, height: yb - ya + 1 });
      else rects.push({ x: xa, y: ya - half, width: xb - xa + 1, height: w });
    },
    // Polygons come only as ITF-14's bearer frame: the outer rectangle, then the inner one cut out of it.
    // A rectangle covers its top and left edges, not its bottom and right ones.
    polygon: (pts) => {
      const xs = pts.map((p) => p[0]);
      const ys = pts.map((p) => p[1]);
      const x = Math.min(...xs);
      const y = Math.min(...ys);
      polygons.push({ x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y });
    },
    hexagon: () => {
      throw new Error('a linear symbol draws no hexagons');
    },
    ellipse: () => {
      throw new Error('a linear symbol draws no ellipses');
    },
    fill: () => {
      const [outer, inner] = polygons;
      polygons = [];
      if (!outer) return;
      if (!inner) {
        rects.push(outer);
        return;
      }
      const right = inner.x + inner.width;
      const bottom = inner.y + inner.height;
      rects.push(
        { x: outer.x, y: outer.y, width: outer.width, height: inner.y - outer.y },
        { x: outer.x, y: bottom, width: outer.width, height: outer.y + outer.height - bottom },
        { x: outer.x, y: inner.y, width: inner.x - outer.x, height: inner.height },
        { x: right, y: inner.y, width: outer.x + outer.width - right, height: inner.height },
      );
    },
    text: (x, y, str, _rgb, font) => {
      texts.push({ x, baseline: y, size: font.height, width: measure(str, font.height).width, text: str });
    },
    end: () => ({ rects, texts, ...size }),
  };
}

/**
 * The symbol of a text that the format's rules took (`checkFormatText`), its bars `barHeight` modules high;
 * null when the library refuses the text.
 */
export function linearSymbol(
  format: LinearFormat,
  text: string,
  barHeight = NATURAL_BAR_HEIGHT,
): LinearSymbol | null {
  const { encode, bcid } = ENCODERS[format];
  let drawn: ReturnType<ReturnType<typeof recorder>['end']>;
  try {
    drawn = encode(
      {
        bcid,
        text,
        scale: 1,
        includetext: true,
        // Bars exactly as wide as their modules: no allowance for ink spreading on paper.
        inkspread: 0,
        height: barHeight * MM_PER_MODULE,
        // Readers give Code 39's text without its start and stop asterisks: so does the print.
        ...(format === BarcodeFormat.code39 ? { hidestars: true } : {}),
      } as Parameters<Encoder>[0],
      recorder(),
    );
  } catch {
    return null;
  }
  const bars = drawn.rects.filter((r) => r.width > 0 && r.height > 0);
  if (bars.length === 0) return null;
  const [left, right] = QUIET[format];
  const first = Math.min(...bars.map((r) => r.x));
  const last = Math.max(...bars.map((r) => r.x + r.width));
  const shift = Math.max(0, left - first);
  const width = shift + Math.max(drawn.width, last + right);
  return {
    width,
    height: drawn.height,
    barHeight,
    rects: bars.map((r) => ({ ...r, x: r.x + shift })),
    texts: drawn.texts.map((t) => ({ ...t, x: t.x + shift })),
  };
}

/**
 * The widest symbol made or drawn, in modules with its quiet zones: its picture has modules of at least
 * three pixels (`PICTURE_MODULE`), so it stays within 1,440 pixels across, and a phone's screen (about
 * 900 device pixels across the panel) still gives every module a whole pixel. Code 128 holds up to about
 * 38 characters (76 digits), Code 39 about 26.
 */
export const MAX_SYMBOL_MODULES = 480;
/** The fewest picture pixels a module of an exported symbol has. */
export const PICTURE_MODULE = 3;

/** Why a text of a format cannot be drawn: the encoder refuses it, or its symbol is too wide. */
export type UndrawableReason = 'unsupported' | 'tooLong';

/** Whether a stored text of a format can be drawn, or why not. */
export function undrawableReason(format: LinearFormat, text: string): UndrawableReason | null {
  const symbol = linearSymbol(format, text);
  if (!symbol) return 'unsupported';
  return symbol.width > MAX_SYMBOL_MODULES ? 'tooLong' : null;
}

/** The creator's check: the format's rules (`checkFormatText`), then the symbol's width. */
export function checkLinearText(format: LinearFormat, text: string): FormatCheck {
  const checked = checkFormatText(format, text);
  if (!('text' in checked)) return checked;
  const reason = undrawableReason(format, checked.text);
  if (reason === null) return checked;
  // The rules leave the encoder nothing else to refuse, but a refusal is said, never drawn past.
  return { refusal: reason === 'tooLong' ? TOO_LONG_TOAST : UNSUPPORTED_TOAST };
}

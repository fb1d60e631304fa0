import type { CSSProperties } from 'react';
import { Barcode, BarcodePaint } from '../barcode';
import { CODE_TOO_LONG, CODE_UNSUPPORTED_CHARACTERS, type CodeProblem } from '../content/codeProblem';
import type { PictureFinisher, PictureRatio } from '../device/capture';
import { useDevicePixelRatio } from '../shell/screen';

/** The narrowest module of an exported picture, in its pixels: what zbar and zxing both read reliably. */
export const PICTURE_MODULE_PIXELS = 3;
/**
 * The widest bar area an exported picture is made with. A bar code whose modules at
 * `PICTURE_MODULE_PIXELS` would not fit it (more than 341 modules: some 30 digits) is too long to draw.
 * The whole capture area is scaled alike, the text beside the bars included, so a longer code would make
 * pictures of tens of megabytes; and no till or phone scanner reads an NW-7 code that long.
 */
export const MAX_PICTURE_BAR_PIXELS = 1024;

/**
 * Why the NW-7 bar code of a text cannot be drawn, or null. The empty text draws a white area (it has no
 * characters, so nothing to refuse), as a screen does before its record has loaded.
 */
export function nw7Problem(text: string): CodeProblem | null {
  if (text === '') return null;
  const barcode = Barcode.nw7(text);
  if (!barcode.drawsBars) return CODE_UNSUPPORTED_CHARACTERS;
  const modules = barcode.toPattern().length;
  return modules * PICTURE_MODULE_PIXELS > MAX_PICTURE_BAR_PIXELS ? CODE_TOO_LONG : null;
}

/**
 * The SVG's coordinates for a paint at a density: one viewBox unit is one device pixel. `whole` says
 * whether the modules lie on whole pixels (a row with more modules than pixels has fractions of one).
 */
function geometry(
  paint: BarcodePaint,
  pixelsPerUnit: number,
): { viewBox: string; bars: string; whole: boolean } {
  const rects = paint.rects(pixelsPerUnit).filter((r) => r.color === '#000000');
  const bars = rects.map((r) => `M${r.x} ${r.y}h${r.width}v${r.height}h${-r.width}z`).join('');
  return {
    viewBox: `0 0 ${paint.width * pixelsPerUnit} ${paint.height * pixelsPerUnit}`,
    bars,
    whole: rects.every((r) => Number.isInteger(r.x) && Number.isInteger(r.width)),
  };
}

/** Float error in a position measured in pixels: 220.9999999 pixels start on pixel 221. */
const PIXEL_SLACK = 1e-6;

const drawnFrom = new WeakMap<SVGSVGElement, { paint: BarcodePaint; unit: number }>();
const BARS_CLASS = 'nw7-bars';

/**
 * Draws a `BarcodePaint`: the white box with its radius and inner margin around an SVG area of exactly
 * the paint's size, `unit` CSS pixels to one of its units, white with the bars on it. The bars lie on
 * the screen's device pixels (modules of whole pixels, `crispEdges` so no edge is blended), which keeps
 * long codes readable; a code with more modules than the screen has pixels is drawn with fractions of a
 * pixel, smoothed. A capture paints them again on its picture's pixels (`drawBarsOnPicture`), which are
 * made fine enough for whole modules (`barsPictureRatio`). One path holds every bar: one element to draw and
 * to capture, however many bars.
 */
export function BarcodeView({ paint, unit, label }: { paint: BarcodePaint; unit: number; label?: string }) {
  const ratio = useDevicePixelRatio();
  const { viewBox, bars, whole } = geometry(paint, unit * ratio);
  const box: CSSProperties = {
    background: '#fff',
    borderRadius: paint.radius,
    padding: paint.margin,
    display: 'inline-block',
    lineHeight: 0,
  };
  return (
    <div className="barcode-paint" style={box}>
      <svg
        ref={(el) => {
          if (el) drawnFrom.set(el, { paint, unit });
        }}
        className={BARS_CLASS}
        role="img"
        aria-label={label ?? 'bar code'}
        width={`${paint.width * unit}px`}
        height={`${paint.height * unit}px`}
        viewBox={viewBox}
        preserveAspectRatio="none"
        shapeRendering={whole ? 'crispEdges' : 'geometricPrecision'}
        xmlns="http://www.w3.org/2000/svg"
        style={{ display: 'block' }}
      >
        <rect width="100%" height="100%" fill="#ffffff" />
        <path d={bars} fill="#000000" />
      </svg>
    </div>
  );
}

/**
 * A capture key's picture finisher: paints every bar code of the area again on the finished picture, in
 * its own pixels, which differ from the screen's wherever the device ratio is not the capture's. The
 * browser draws the captured copy smoothed at large sizes, whatever `crispEdges` asks, and an SVG that
 * starts part of the way into a pixel would give every edge a grey column; painted here, each module is
 * whole picture pixels from a whole pixel on.
 */
export const drawBarsOnPicture: PictureFinisher = (picture, area, pixelRatio) => {
  const origin = area.getBoundingClientRect();
  for (const svg of area.querySelectorAll<SVGSVGElement>(`svg.${BARS_CLASS}`)) {
    const from = drawnFrom.get(svg);
    if (!from) continue;
    const box = svg.getBoundingClientRect();
    const x0 = Math.ceil((box.left - origin.left) * pixelRatio - PIXEL_SLACK);
    const y0 = Math.ceil((box.top - origin.top) * pixelRatio - PIXEL_SLACK);
    for (const r of from.paint.rects(from.unit * pixelRatio)) {
      picture.fillStyle = r.color;
      picture.fillRect(x0 + r.x, y0 + r.y, r.width, Math.floor(r.height + PIXEL_SLACK));
    }
  }
};

/**
 * A capture key's picture ratio for an area with bar codes: the usual ratio, raised where a bar code
 * needs finer pixels for modules of `PICTURE_MODULE_PIXELS` (a long code gets a larger picture, all of
 * it scaled alike, rather than modules no reader can tell apart).
 */
export const barsPictureRatio: PictureRatio = (area, usual) => {
  let ratio = usual;
  for (const svg of area.querySelectorAll<SVGSVGElement>(`svg.${BARS_CLASS}`)) {
    const from = drawnFrom.get(svg);
    if (from) ratio = Math.max(ratio, from.paint.densityFor(PICTURE_MODULE_PIXELS) / from.unit);
  }
  return ratio;
};

/** The NW-7 bar code of a text, drawn on an area of the given design size. */
export function nw7Paint(text: string, width: number, height: number): BarcodePaint {
  return new BarcodePaint(Barcode.nw7(text), width, height, 0, 0);
}

import type { CSSProperties } from 'react';
import { Barcode, BarcodePaint } from '../barcode';
import type { CopyPreparer } from '../platform/capture';
import { useDevicePixelRatio } from '../platform/screen';

/** The SVG's coordinates for a paint at a density: one viewBox unit is one device pixel. */
function geometry(paint: BarcodePaint, pixelsPerUnit: number): { viewBox: string; bars: string } {
  const bars = paint
    .rects(pixelsPerUnit)
    .filter((r) => r.color === '#000000')
    .map((r) => `M${r.x} ${r.y}h${r.width}v${r.height}h${-r.width}z`)
    .join('');
  return { viewBox: `0 0 ${paint.width * pixelsPerUnit} ${paint.height * pixelsPerUnit}`, bars };
}

/** What each bar code on screen was drawn from, for redrawing it in a capture's copy. */
const drawnFrom = new WeakMap<SVGSVGElement, { paint: BarcodePaint; unit: number }>();
const BARS_CLASS = 'nw7-bars';

/**
 * Draws a `BarcodePaint`: the white box with its radius and inner margin around an SVG area of exactly
 * the paint's size, `unit` CSS pixels to one of its units, white with the bars on it. The bars lie on
 * the screen's device pixels (modules of whole pixels, `crispEdges` so no edge is blended), which keeps
 * long codes readable; a capture redraws them on its picture's pixels (`drawBarsForPicture`). One path
 * holds every bar: one element to draw and to capture, however many bars.
 */
export function BarcodeView({ paint, unit, label }: { paint: BarcodePaint; unit: number; label?: string }) {
  const ratio = useDevicePixelRatio();
  const { viewBox, bars } = geometry(paint, unit * ratio);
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
        shapeRendering="crispEdges"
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
 * A capture key's copy preparer: redraws every bar code of the captured copy on the picture's own pixel
 * grid, which differs from the screen's wherever the device ratio is not the capture's.
 */
export const drawBarsForPicture: CopyPreparer = (copy, original, pixelRatio) => {
  const originals = original.querySelectorAll<SVGSVGElement>(`svg.${BARS_CLASS}`);
  copy.querySelectorAll<SVGSVGElement>(`svg.${BARS_CLASS}`).forEach((svg, i) => {
    const from = originals[i] && drawnFrom.get(originals[i]);
    if (!from) return;
    const { viewBox, bars } = geometry(from.paint, from.unit * pixelRatio);
    svg.setAttribute('viewBox', viewBox);
    svg.querySelector('path')?.setAttribute('d', bars);
  });
};

/** The NW-7 bar code of a text, drawn on an area of the given design size. */
export function nw7Paint(text: string, width: number, height: number): BarcodePaint {
  return new BarcodePaint(Barcode.nw7(text), width, height, 0, 0);
}

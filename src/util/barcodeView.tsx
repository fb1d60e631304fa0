import type { CSSProperties } from 'react';
import { Barcode, BarcodePaint } from '../barcode';

/** The bar rectangles as one path (one element to draw and to capture, however many bars). */
function barsPath(paint: BarcodePaint): string {
  return paint
    .rects()
    .filter((r) => r.color === '#000000')
    .map((r) => `M${r.x} ${r.y}h${r.width}v${r.height}h${-r.width}z`)
    .join('');
}

/**
 * Draws a `BarcodePaint`: the white box with its radius and inner margin around an SVG area of exactly
 * the given size, white with the bars on it. SVG stays sharp at whatever pixel ratio it is captured.
 * `width` and `height` are CSS lengths of the area; the rectangles use the paint's own units.
 */
export function BarcodeView({
  paint,
  width,
  height,
  label,
}: {
  paint: BarcodePaint;
  width: string;
  height: string;
  label?: string;
}) {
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
        role="img"
        aria-label={label ?? 'bar code'}
        width={width}
        height={height}
        viewBox={`0 0 ${paint.width} ${paint.height}`}
        preserveAspectRatio="none"
        xmlns="http://www.w3.org/2000/svg"
        style={{ display: 'block' }}
      >
        <rect width={paint.width} height={paint.height} fill="#ffffff" />
        <path d={barsPath(paint)} fill="#000000" />
      </svg>
    </div>
  );
}

/** The NW-7 bar code of a text, drawn on an area of the given design size. */
export function nw7Paint(text: string, width: number, height: number): BarcodePaint {
  return new BarcodePaint(Barcode.nw7(text), width, height, 0, 0);
}

import { useMemo } from 'react';
import type { LinearFormat } from '../barcode/formats/barcodeFormat';
import { linearSymbol, PICTURE_MODULE } from '../barcode/formats/linearSymbol';
import { layoutLinear, pictureRatioFor } from '../barcode/presenter/linearPaint';
import type { CaptureKey, PictureFinisher } from '../device/capture';
import { useDevicePixelRatio } from '../shell/screen';

const SYMBOL_CLASS = 'linear-symbol';
const FONT = 'ui-monospace, "DejaVu Sans Mono", "Noto Sans Mono", "Droid Sans Mono", monospace';
/**
 * The library sizes its texts for its own OCR-B cells; a system monospace font's digits drawn at that size
 * are wider than the 7 modules an EAN digit stands under, so they are drawn this much smaller.
 */
const GLYPH_SCALE = 0.85;

/** What a symbol is drawn from: its format and text over an area of CSS pixels. */
interface Drawn {
  readonly format: LinearFormat;
  readonly text: string;
  readonly width: number;
  readonly height: number;
}

interface Geometry {
  /** The SVG's coordinates: device (or picture) pixels of the area. */
  readonly viewBox: string;
  readonly bars: string;
  readonly texts: readonly { x: number; y: number; size: number; text: string }[];
  /** Whether modules lie on whole pixels (else the drawing is scaled down, and smoothed). */
  readonly whole: boolean;
}

/**
 * The symbol laid out on the pixels of an area at a density: whole pixels a module. Where the density
 * gives a module less than a pixel (a long symbol on a screen of one device pixel to a CSS pixel), it is
 * laid out on one pixel a module and the SVG scales that down: still drawn, no longer crisp.
 */
function geometry(d: Drawn, ratio: number): Geometry | null {
  const symbolAt = (bars: number) => linearSymbol(d.format, d.text, bars);
  let scale = ratio;
  let layout = layoutLinear(symbolAt, d.width * scale, d.height * scale);
  if (!layout) {
    const modules = linearSymbol(d.format, d.text)?.width;
    if (!modules) return null;
    scale = modules / d.width;
    layout = layoutLinear(symbolAt, d.width * scale, d.height * scale);
    if (!layout) return null;
  }
  return {
    viewBox: `0 0 ${d.width * scale} ${d.height * scale}`,
    bars: layout.rects.map((r) => `M${r.x} ${r.y}h${r.width}v${r.height}h${-r.width}z`).join(''),
    texts: layout.texts.map((t) => ({ x: t.x, y: t.baseline, size: t.size * GLYPH_SCALE, text: t.text })),
    whole: scale === ratio,
  };
}

/** What each symbol on screen was drawn from, for painting it again on a captured picture. */
const drawnFrom = new WeakMap<SVGSVGElement, Drawn>();

/**
 * A bar code of a format besides NW-7 with its human-readable text, filling an area of `width` by
 * `height` CSS pixels: white, the symbol centred, its modules whole device pixels (`crispEdges`, so no
 * edge is blended). The area is the capture key's: its export is made at a ratio that gives every module
 * at least three picture pixels, and the symbol is painted again on the picture's own pixels. The screen
 * shows this only for a text that can be drawn (the state says why another cannot).
 */
export function LinearBarcodeView({
  format,
  text,
  width,
  height,
  captureKey,
}: Drawn & { captureKey: CaptureKey }) {
  const ratio = useDevicePixelRatio();
  const modules = useMemo(() => linearSymbol(format, text)?.width ?? 0, [format, text]);
  const shape = useMemo(
    () => (modules > 0 ? geometry({ format, text, width, height }, ratio) : null),
    [modules, format, text, width, height, ratio],
  );
  const area = { width: `${width}px`, height: `${height}px` };
  if (!shape) return <div className="linear-capture" style={area} />;
  return (
    <div
      className="linear-capture"
      style={area}
      ref={(el) => {
        captureKey.ref(el);
        captureKey.finishPicture = paintLinearOnPicture;
        captureKey.pictureRatio = (_area, usual) => pictureRatioFor(modules, width, PICTURE_MODULE, usual);
      }}
    >
      <svg
        ref={(el) => {
          if (el) drawnFrom.set(el, { format, text, width, height });
        }}
        className={SYMBOL_CLASS}
        role="img"
        aria-label="条形码"
        width={area.width}
        height={area.height}
        viewBox={shape.viewBox}
        shapeRendering={shape.whole ? 'crispEdges' : 'geometricPrecision'}
        xmlns="http://www.w3.org/2000/svg"
        style={{ display: 'block' }}
      >
        <rect width="100%" height="100%" fill="#ffffff" />
        <path d={shape.bars} fill="#000000" />
        <g fill="#000000" fontFamily={FONT} textAnchor="middle" style={{ whiteSpace: 'pre' }}>
          {shape.texts.map((t, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a symbol's texts keep their order and count
            <text key={i} x={t.x} y={t.y} fontSize={t.size}>
              {t.text}
            </text>
          ))}
        </g>
      </svg>
    </div>
  );
}

/** Float error in a position measured in pixels: 220.9999999 pixels start on pixel 221. */
const PIXEL_SLACK = 1e-6;

/**
 * A capture key's picture finisher: paints every symbol of the area again on the finished picture, laid
 * out on its own pixels (its modules differ from the screen's wherever the device ratio is not the
 * capture's), bars and texts together so that they stay in place under one another.
 */
export const paintLinearOnPicture: PictureFinisher = (picture, area, pixelRatio) => {
  const origin = area.getBoundingClientRect();
  for (const svg of area.querySelectorAll<SVGSVGElement>(`svg.${SYMBOL_CLASS}`)) {
    const from = drawnFrom.get(svg);
    const layout =
      from &&
      layoutLinear(
        (bars) => linearSymbol(from.format, from.text, bars),
        from.width * pixelRatio,
        from.height * pixelRatio,
      );
    if (!layout) continue;
    const box = svg.getBoundingClientRect();
    const x0 = Math.ceil((box.left - origin.left) * pixelRatio - PIXEL_SLACK);
    const y0 = Math.ceil((box.top - origin.top) * pixelRatio - PIXEL_SLACK);
    picture.fillStyle = '#ffffff';
    picture.fillRect(
      x0,
      y0,
      Math.floor(box.width * pixelRatio + PIXEL_SLACK),
      Math.floor(box.height * pixelRatio + PIXEL_SLACK),
    );
    picture.fillStyle = '#000000';
    for (const r of layout.rects) picture.fillRect(x0 + r.x, y0 + r.y, r.width, r.height);
    picture.textAlign = 'center';
    picture.textBaseline = 'alphabetic';
    for (const t of layout.texts) {
      picture.font = `${t.size * GLYPH_SCALE}px ${FONT}`;
      picture.fillText(t.text, x0 + t.x, y0 + t.baseline);
    }
  }
};

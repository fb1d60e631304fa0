import { useMemo } from 'react';
import type { LinearFormat } from '../barcode/formats/barcodeFormat';
import {
  linearSymbol,
  PICTURE_MODULE,
  type UndrawableReason,
  undrawableReason,
} from '../barcode/formats/linearSymbol';
import { layoutLinear, pictureRatioFor } from '../barcode/presenter/linearPaint';
import type { CaptureKey, CopyPreparer } from '../platform/capture';
import { useDevicePixelRatio } from '../platform/screen';

/** The usual picture ratio of an export (functionUtil.takeScreenshot). */
const PICTURE_RATIO = 3;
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
  };
}

/** What each symbol on screen was drawn from, for redrawing it in a capture's copy. */
const drawnFrom = new WeakMap<SVGSVGElement, Drawn>();

/** "无法生成:…": why a stored text cannot be drawn. */
export const UNDRAWABLE_TEXTS: Record<UndrawableReason, string> = {
  tooLong: '无法生成:内容过长',
  unsupported: '无法生成:含有不支持的字符',
};

/**
 * A bar code of a format besides NW-7 with its human-readable text, filling an area of `width` by
 * `height` CSS pixels: white, the symbol centred, its modules whole device pixels (`crispEdges`, so no
 * edge is blended). The area is the capture key's: its export redraws the symbol on the picture's pixels
 * at a ratio that gives every module at least three of them. A text that cannot be drawn shows why in
 * place of the symbol, and marks nothing for capture, so nothing is exported.
 */
export function LinearBarcodeView({
  format,
  text,
  width,
  height,
  captureKey,
}: Drawn & { captureKey: CaptureKey }) {
  const ratio = useDevicePixelRatio();
  const { reason, modules } = useMemo(
    () => ({ reason: undrawableReason(format, text), modules: linearSymbol(format, text)?.width ?? 0 }),
    [format, text],
  );
  const shape = useMemo(
    () => (reason ? null : geometry({ format, text, width, height }, ratio)),
    [reason, format, text, width, height, ratio],
  );
  const area = { width: `${width}px`, height: `${height}px` };
  if (!shape)
    return (
      <div className="linear-undrawable" style={area} role="status">
        {UNDRAWABLE_TEXTS[reason ?? 'unsupported']}
      </div>
    );
  return (
    <div
      className="linear-capture"
      style={area}
      ref={(el) => {
        captureKey.ref(el);
        captureKey.prepareCopy = drawLinearForPicture;
        captureKey.pixelRatio = pictureRatioFor(modules, width, PICTURE_MODULE, PICTURE_RATIO);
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
        shapeRendering="crispEdges"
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

/**
 * A capture key's copy preparer: redraws every symbol of the captured copy on the picture's own pixel
 * grid, which differs from the screen's wherever the device ratio is not the capture's.
 */
export const drawLinearForPicture: CopyPreparer = (copy, original, pixelRatio) => {
  const originals = original.querySelectorAll<SVGSVGElement>(`svg.${SYMBOL_CLASS}`);
  copy.querySelectorAll<SVGSVGElement>(`svg.${SYMBOL_CLASS}`).forEach((svg, i) => {
    const from = originals[i] && drawnFrom.get(originals[i]);
    const shape = from && geometry(from, pixelRatio);
    if (!shape) return;
    svg.setAttribute('viewBox', shape.viewBox);
    svg.querySelector('path')?.setAttribute('d', shape.bars);
    svg.querySelectorAll('text').forEach((el, j) => {
      const t = shape.texts[j];
      if (!t) return;
      el.setAttribute('x', String(t.x));
      el.setAttribute('y', String(t.y));
      el.setAttribute('font-size', String(t.size));
    });
  });
};

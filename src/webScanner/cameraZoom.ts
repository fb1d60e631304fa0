/**
 * The scanner's zoom: the camera's own where its track offers one (`getCapabilities().zoom`, set with
 * `applyConstraints`), else a digital zoom (the picture scaled about its centre, the decoder reading the
 * matching centre part of each frame at the camera's resolution), else none. Pure arithmetic here;
 * zoomControl.ts applies it to the scanner view.
 */
import type { CropRect } from '../decoding/decoderProtocol';

export interface ZoomRange {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

export type ZoomMode =
  | { readonly kind: 'camera'; readonly range: ZoomRange }
  | { readonly kind: 'digital'; readonly range: ZoomRange };

/** The digital zoom goes this far: a 720p frame's centre part is then 320 by 180 pixels. */
export const DIGITAL_ZOOM_MAX = 4;
const DIGITAL: ZoomMode = { kind: 'digital', range: { min: 1, max: DIGITAL_ZOOM_MAX, step: 0.1 } };

type ZoomCapabilities = MediaTrackCapabilities & { zoom?: { min?: number; max?: number; step?: number } };

/** The camera's zoom range, when its track offers one that goes anywhere. */
export function cameraZoomRange(track: MediaStreamTrack | undefined): ZoomRange | null {
  let caps: ZoomCapabilities | undefined;
  try {
    caps = track?.getCapabilities?.() as ZoomCapabilities | undefined;
  } catch {
    return null;
  }
  const z = caps?.zoom;
  if (!z || !Number.isFinite(z.min) || !Number.isFinite(z.max) || z.max! <= z.min!) return null;
  const step = Number.isFinite(z.step) && z.step! > 0 ? z.step! : 0.1;
  return { min: z.min!, max: z.max!, step };
}

/** How the view zooms with this track: the camera's zoom, else digital when the decoder can crop, else not. */
export function zoomModeOf(track: MediaStreamTrack | undefined, decoderCanCrop: boolean): ZoomMode | null {
  const range = cameraZoomRange(track);
  if (range) return { kind: 'camera', range };
  return decoderCanCrop ? DIGITAL : null;
}

/** A zoom value kept within the range and on its steps (from its minimum). */
export function clampZoom(value: number, range: ZoomRange): number {
  if (!Number.isFinite(value)) return range.min;
  const within = Math.min(range.max, Math.max(range.min, value));
  const stepped = range.min + Math.round((within - range.min) / range.step) * range.step;
  // Rounded to the step's decimals, so 1.1 does not come out as 1.1000000000000003.
  const decimals = Math.min(6, Math.max(0, -Math.floor(Math.log10(range.step))));
  return Math.min(range.max, Number(stepped.toFixed(decimals)));
}

/** The zoom a screen starts with: 1x, or the nearest the range allows. */
export function startZoom(range: ZoomRange): number {
  return clampZoom(1, range);
}

/** The zoom after a pinch: the zoom at its start scaled by how far the fingers moved apart. */
export function pinchZoom(start: number, startDistance: number, distance: number, range: ZoomRange): number {
  if (startDistance <= 0) return clampZoom(start, range);
  return clampZoom(start * (distance / startDistance), range);
}

/** The centre part of a `width` x `height` frame that a digital zoom of `zoom` shows. */
export function centreCrop(width: number, height: number, zoom: number): CropRect {
  const f = Math.max(1, zoom);
  const w = Math.max(1, Math.round(width / f));
  const h = Math.max(1, Math.round(height / f));
  return { x: Math.round((width - w) / 2), y: Math.round((height - h) / 2), width: w, height: h };
}

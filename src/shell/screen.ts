import { useSyncExternalStore } from 'react';

/** Every screen is laid out for a design of 750 by 1624 units. */
export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1624;
/** On a wide window the app's frame is a centred phone-width column. */
export const MAX_FRAME_WIDTH = 480;
/** Height-scaled sizes never shrink below what a 700 px high screen gives. */
const MIN_SCALE_HEIGHT = 700;

export interface ScreenMetrics {
  readonly frameWidth: number;
  readonly frameHeight: number;
  /** Pixels per width-scaled design unit. */
  readonly sw: number;
  /** Pixels per height-scaled design unit. */
  readonly sh: number;
}

export function measure(width: number, height: number): ScreenMetrics {
  const frameWidth = Math.min(width, MAX_FRAME_WIDTH);
  return {
    frameWidth,
    frameHeight: height,
    sw: frameWidth / DESIGN_WIDTH,
    sh: Math.max(height, MIN_SCALE_HEIGHT) / DESIGN_HEIGHT,
  };
}

let current: ScreenMetrics = measure(1, 1);
const listeners = new Set<() => void>();

function apply(m: ScreenMetrics): void {
  const style = document.documentElement.style;
  style.setProperty('--frame-w', `${m.frameWidth}px`);
  style.setProperty('--frame-h', `${m.frameHeight}px`);
  style.setProperty('--sw', `${m.sw}px`);
  style.setProperty('--sh', `${m.sh}px`);
}

function remeasure(): void {
  const next = measure(window.innerWidth, window.innerHeight);
  if (next.frameWidth === current.frameWidth && next.frameHeight === current.frameHeight) return;
  current = next;
  apply(current);
  for (const l of listeners) l();
}

/** Measures the window once and keeps the metrics (and the CSS custom properties) in step with resizes. */
export function startScreenAdaptation(): ScreenMetrics {
  current = measure(window.innerWidth, window.innerHeight);
  apply(current);
  window.addEventListener('resize', remeasure);
  window.visualViewport?.addEventListener('resize', remeasure);
  return current;
}

/** The metrics as a hook's state (drawn again on a change), for code that must compute pixels (canvas). */
export function useScreenMetrics(): ScreenMetrics {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => current,
  );
}

/** A width-scaled design size as a CSS length. */
export function w(units: number): string {
  return `calc(var(--sw) * ${units})`;
}

/** A height-scaled design size as a CSS length. */
export function h(units: number): string {
  return `calc(var(--sh) * ${units})`;
}

/** Device pixels per CSS pixel; 1 where the browser does not say. */
function devicePixelRatio(): number {
  return window.devicePixelRatio || 1;
}

/** Calls back when the ratio changes (browser zoom, a window moved to another screen). */
function onDevicePixelRatio(changed: () => void): () => void {
  let query: MediaQueryList | undefined;
  const watch = () => {
    query?.removeEventListener('change', onChange);
    query = window.matchMedia?.(`(resolution: ${devicePixelRatio()}dppx)`);
    query?.addEventListener('change', onChange);
  };
  const onChange = () => {
    watch();
    changed();
  };
  watch();
  return () => query?.removeEventListener('change', onChange);
}

/** The device pixel ratio as a hook's state (a change draws again), for drawing on whole device pixels. */
export function useDevicePixelRatio(): number {
  return useSyncExternalStore(onDevicePixelRatio, devicePixelRatio);
}

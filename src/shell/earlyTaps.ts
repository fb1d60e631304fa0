/**
 * Taps on a pre-rendered first screen before its script has run. The page paints that screen long before
 * the script that makes it live has arrived (seconds on a slow link), and until then its buttons do
 * nothing. A small inline script in the page's head (`captureEarlyTaps`) keeps the first tap on one of
 * the screen's chosen elements, and shows that element pressed; once the live tree has taken the screen
 * over, the app acts on that tap once (`actOnEarlyTap`), or drops it (`dropEarlyTap`). Taps anywhere
 * else, and every tap after the kept one, are not kept. Nothing is kept when the script never comes:
 * the tap goes with the page.
 */

/** What the inline script leaves on `window` for the app. */
interface Capture {
  /** The chosen elements, as a selector. */
  readonly selector: string;
  /** The class that shows the kept element pressed. */
  readonly pressed: string;
  /** The kept element's position among the elements the selector finds; -1 while none is kept. */
  index: number;
  /** Stops keeping taps. */
  stop(): void;
}

const GLOBAL = '__tessivoEarlyTaps';

type CaptureWindow = Window & { [GLOBAL]?: Capture };

/**
 * The inline script's code: it is written into the page as this function's source (so it must use
 * nothing from outside itself) and run with the selector of the elements whose taps are kept and the
 * class that shows one pressed. It listens for clicks, which a touch tap also makes.
 */
export function captureEarlyTaps(selector: string, pressed: string): void {
  const capture = {
    selector,
    pressed,
    index: -1,
    stop: () => document.removeEventListener('click', onClick, true),
  };
  function onClick(e: Event) {
    const target = e.target instanceof Element ? e.target.closest(selector) : null;
    if (!target || capture.index >= 0) return;
    capture.index = Array.prototype.indexOf.call(document.querySelectorAll(selector), target);
    target.classList.add(pressed);
  }
  document.addEventListener('click', onClick, true);
  (window as unknown as Record<string, unknown>)['__tessivoEarlyTaps'] = capture;
}

/** The inline script for the page: `captureEarlyTaps` called with these arguments. */
export function earlyTapScript(selector: string, pressed: string): string {
  return `(${captureEarlyTaps.toString()})(${JSON.stringify(selector)},${JSON.stringify(pressed)})`;
}

let kept: { element: Element; pressed: string } | null = null;

/**
 * Stops keeping taps; call it once the live tree has taken the screen over (its own handlers now take
 * every tap). The kept tap, if any, waits for `actOnEarlyTap` or `dropEarlyTap`. Harmless when the page
 * has no inline script or this was called already.
 */
export function endEarlyTaps(): void {
  const w = window as CaptureWindow;
  const capture = w[GLOBAL];
  if (!capture) return;
  delete w[GLOBAL];
  capture.stop();
  if (capture.index < 0) return;
  // Found again by its position: the live tree takes the shipped nodes over in place, but a node it had
  // to build anew would be another element.
  const element = document.querySelectorAll(capture.selector)[capture.index];
  if (element) kept = { element, pressed: capture.pressed };
}

/** Acts on the kept tap: the element the finger was on is clicked once, as if tapped now. */
export function actOnEarlyTap(): void {
  endEarlyTaps();
  const tap = kept;
  kept = null;
  if (!tap) return;
  tap.element.classList.remove(tap.pressed);
  if (tap.element.isConnected && tap.element instanceof HTMLElement) tap.element.click();
}

/** Forgets the kept tap (what the app shows first is not what was tapped). */
export function dropEarlyTap(): void {
  endEarlyTaps();
  kept?.element.classList.remove(kept.pressed);
  kept = null;
}

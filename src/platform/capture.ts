/**
 * Marks one area of a screen for capture (the element its `ref` is attached to) and renders it into a
 * PNG. The key outlives redrawings: React hands the same element back to the same callback.
 */
export class CaptureKey {
  element: HTMLElement | null = null;
  /** Adjusts the copy of the area that a capture renders, for the picture's pixel ratio (see capturePng). */
  prepareCopy: CopyPreparer | null = null;
  /**
   * Picture pixels to a CSS pixel, where the area needs more than the usual ratio (a wide bar code whose
   * modules must stay three picture pixels); null for the usual one.
   */
  pixelRatio: number | null = null;
  readonly ref = (el: HTMLElement | null): void => {
    this.element = el;
  };
}

/**
 * Called with the copy of the marked area before it is rendered, the area itself, and the picture's pixel
 * ratio: a part drawn for the screen's own pixels (bar codes on a whole-pixel grid) redraws itself in the
 * copy for the picture's.
 */
export type CopyPreparer = (copy: HTMLElement, original: HTMLElement, pixelRatio: number) => void;

type Library = typeof import('modern-screenshot');
type Context = Awaited<ReturnType<Library['createContext']>>;

/**
 * The capture context of the last captured element. Making one sets up the library's sandbox (a hidden
 * frame that resolves default styles), which costs more than a capture itself, so repeated exports of
 * one screen reuse it; capturing another element, at another ratio or size, replaces it. Each capture
 * still clones the element as it is at that moment.
 */
let cached: { element: HTMLElement; key: string; context: Context } | null = null;

/** The copy preparer of the capture in flight (captures run one at a time, see `queue`). */
let preparing: CopyPreparer | null = null;

/**
 * The size to capture at: the element's own, shrunk by less than a picture pixel to a whole number of
 * picture pixels. The library makes its canvas the floor of size times ratio and stretches the rendered
 * element onto it, so a fractional size (a 145.6 px wide area at 3 gives 436 pixels for 436.8) would
 * scale the picture by slightly less than the ratio, blurring or shifting edges drawn on whole pixels.
 */
function wholePixelSize(box: DOMRect, ratio: number): { width: number; height: number } {
  const snap = (size: number) => (Math.floor(size * ratio + SIZE_SLACK) + SIZE_SLACK) / ratio;
  return { width: snap(box.width), height: snap(box.height) };
}

/** Absorbs float error both ways: 436.99999 picture pixels are 437, and 437 stay 437 after the floor. */
const SIZE_SLACK = 1e-4;

async function contextFor(lib: Library, element: HTMLElement, ratio: number): Promise<Context> {
  // A context keeps the size the element had when it was made: a resized element needs a new one.
  const box = element.getBoundingClientRect();
  const key = `${ratio} ${box.width} ${box.height}`;
  if (cached && cached.element === element && cached.key === key) return cached.context;
  if (cached) lib.destroyContext(cached.context);
  cached = null;
  const context = await lib.createContext(element, {
    ...wholePixelSize(box, ratio),
    scale: ratio,
    type: 'image/png',
    font: false,
    onCloneNode: (copy) => preparing?.(copy as HTMLElement, element, ratio),
  });
  cached = { element, key, context };
  return context;
}

/**
 * Captures run one at a time. A context is not safe to share between captures in flight (each picture
 * takes in the context's one style element, which an overlapping capture moves into its own picture),
 * and two contexts made at once would leave one of them undestroyed.
 */
let queue: Promise<unknown> = Promise.resolve();

/**
 * Renders the element into PNG bytes at the given pixel ratio, whatever the device's own. The capture
 * library loads with the first capture, so screens that never export do not ship it. Web fonts are not
 * embedded: the captured areas draw with system fonts only.
 */
export function capturePng(
  element: HTMLElement,
  pixelRatio: number,
  prepareCopy: CopyPreparer | null = null,
): Promise<Uint8Array> {
  const run = queue.then(() => captureNow(element, pixelRatio, prepareCopy));
  queue = run.catch(() => {});
  return run;
}

async function captureNow(
  element: HTMLElement,
  pixelRatio: number,
  prepareCopy: CopyPreparer | null,
): Promise<Uint8Array> {
  const lib = await import('modern-screenshot');
  const context = await contextFor(lib, element, pixelRatio);
  preparing = prepareCopy;
  try {
    const blob = await lib.domToBlob(context);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    if (bytes.length === 0) throw new Error('the PNG encoder gave no bytes');
    return bytes;
  } finally {
    preparing = null;
  }
}

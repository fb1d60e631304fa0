/**
 * Marks one area of a screen for capture (the element its `ref` is attached to) and renders it into a
 * PNG. The key outlives redrawings: its `ref` is one function, which Preact calls only when the element
 * is attached or removed.
 */
export class CaptureKey {
  element: HTMLElement | null = null;
  /** Draws on the finished picture what must land exactly on its pixels (see PictureFinisher). */
  finishPicture: PictureFinisher | null = null;
  /** The picture's pixel ratio for the area, when it may need more than the usual one (see PictureRatio). */
  pictureRatio: PictureRatio | null = null;
  readonly ref = (el: HTMLElement | null): void => {
    this.element = el;
  };
}

/**
 * Called with the rendered picture, the marked area and the picture's pixel ratio, before the picture is
 * encoded: a part drawn for the screen's own pixels (bar codes on a whole-pixel grid) paints itself again
 * on the picture's.
 */
export type PictureFinisher = (
  picture: CanvasRenderingContext2D,
  area: HTMLElement,
  pixelRatio: number,
) => void;

/** Given the area and the usual picture ratio, the ratio its picture is made at (never less). */
export type PictureRatio = (area: HTMLElement, usual: number) => number;

type Library = typeof import('modern-screenshot');
type Context = Awaited<ReturnType<Library['createContext']>>;

/**
 * The capture context of the last captured element. Making one sets up the library's sandbox (a hidden
 * frame that resolves default styles), which costs more than a capture itself, so repeated exports of
 * one screen reuse it; capturing another element, at another ratio or size, replaces it. Each capture
 * still clones the element as it is at that moment.
 */
let cached: { element: HTMLElement; key: string; context: Context } | null = null;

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
  finish: PictureFinisher | null = null,
): Promise<Uint8Array> {
  const run = queue.then(() => captureNow(element, pixelRatio, finish));
  queue = run.catch(() => {});
  return run;
}

async function captureNow(
  element: HTMLElement,
  pixelRatio: number,
  finish: PictureFinisher | null,
): Promise<Uint8Array> {
  const lib = await import('modern-screenshot');
  const context = await contextFor(lib, element, pixelRatio);
  const canvas = await lib.domToCanvas(context);
  const picture = canvas.getContext('2d');
  if (finish && picture) finish(picture, element, pixelRatio);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  const bytes = new Uint8Array((await blob?.arrayBuffer()) ?? new ArrayBuffer(0));
  if (bytes.length === 0) throw new Error('the PNG encoder gave no bytes');
  return bytes;
}

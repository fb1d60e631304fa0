/// <reference lib="webworker" />
// The decoder Worker: zxing-wasm's reader with its wasm served from our own origin (never a CDN), checked
// against the build's hash of it.
import { integrity as wasmIntegrity, url as wasmUrl } from 'virtual:decoder-wasm';
import { formatToLabel, prepareZXingModule } from 'zxing-wasm/reader';
import { type Handlers, postEvent, serveCalls } from '../workers/workerRpc';
import {
  type FrameResult,
  FullPassPacer,
  type Pass,
  type Pixels,
  type ReadBarcodes,
  readFrame,
  readingSize,
  readPass,
  readPictureSymbols,
} from './decodeCore';
import {
  type CropRect,
  type DecoderCalls,
  type DecoderStatus,
  type FrameAnswer,
  type FrameImage,
  frameHeight,
  frameWidth,
  type PictureAnswer,
} from './decoderProtocol';
import { warmUpFrame } from './warmUpFrame';
import { zxingReader } from './zxingRead';

declare const self: DedicatedWorkerGlobalScope;

/**
 * The reader's wasm, checked against the hash the build took of it and compiled while it streams in. A
 * download cut short, a file changed on the way or one that does not compile rejects.
 */
async function compileReader(): Promise<WebAssembly.Module> {
  const response = await fetch(wasmUrl, { integrity: wasmIntegrity, credentials: 'same-origin' });
  if (!response.ok) throw new Error(`the reader's wasm: HTTP ${response.status}`);
  return WebAssembly.compileStreaming(response);
}

let failLoading: (e: unknown) => void = () => {};
const loadFailed = new Promise<never>((_, reject) => {
  failLoading = reject;
});
const module = prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    // Emscripten waits on this hook's callback and has no way to hear of a failure: that goes to
    // `loadFailed`, so that no read waits for a module that never comes.
    instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) {
      compileReader()
        .then((m) => WebAssembly.instantiate(m, imports))
        .then(done, failLoading);
      return {};
    },
  },
  fireImmediately: true,
});
const ready = Promise.race([module, loadFailed]);
const read: ReadBarcodes = zxingReader(ready);

/** The page hears once whether the reader could load (it says so on the scan screen). */
ready.then(
  () => postEvent<DecoderStatus>(self, { kind: 'status', ready: true }),
  (e: unknown) =>
    postEvent<DecoderStatus>(self, {
      kind: 'status',
      ready: false,
      error: e instanceof Error ? e.message : String(e),
    }),
);

/** The warm-up frame's size: the camera's usual VGA frame. */
const WARM_UP_WIDTH = 640;
const WARM_UP_HEIGHT = 480;

/**
 * The warm-up frame as the camera hands frames over: a YUV (I420) `VideoFrame` where the browser has
 * them (the frame's brightness as Y, no colour), else a bitmap.
 */
async function warmUpImage(): Promise<FrameImage> {
  const { width, height, data } = warmUpFrame(WARM_UP_WIDTH, WARM_UP_HEIGHT);
  if (typeof VideoFrame !== 'function')
    return createImageBitmap(new ImageData(data as Uint8ClampedArray<ArrayBuffer>, width));
  const luma = width * height;
  const planes = new Uint8Array(luma * 1.5).fill(128);
  for (let i = 0; i < luma; i++) planes[i] = data[i * 4]!;
  return new VideoFrame(planes, { format: 'I420', codedWidth: width, codedHeight: height, timestamp: 0 });
}

/**
 * Reads a frame with a code once, the way a camera frame is read (handed over as the camera's frames
 * are, drawn on the frame canvas): the first camera frame then costs what every later one does.
 */
async function warmUp(): Promise<void> {
  const image = await warmUpImage();
  let pixels: Pixels;
  try {
    pixels = pixelsOf(image);
  } finally {
    image.close();
  }
  await readPass(read, pixels, 'fast');
}

const pacer = new FullPassPacer();

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

/** The canvas kept for all frames, at this size. */
function canvasOf(width: number, height: number): OffscreenCanvasRenderingContext2D {
  if (!canvas || !context || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2d context');
  }
  return context;
}

/** The pixels of a frame or bitmap drawn at the given size. */
function pixelsOf(bitmap: FrameImage, width = frameWidth(bitmap), height = frameHeight(bitmap)): Pixels {
  const g = canvasOf(width, height);
  g.drawImage(bitmap, 0, 0, width, height);
  return g.getImageData(0, 0, width, height);
}

/** The pixels of a part of a frame, at the frame's own resolution; the part is kept inside the frame. */
function croppedPixels(bitmap: FrameImage, crop: CropRect): Pixels {
  const fw = frameWidth(bitmap);
  const fh = frameHeight(bitmap);
  const x = Math.min(Math.max(0, Math.round(crop.x)), fw - 1);
  const y = Math.min(Math.max(0, Math.round(crop.y)), fh - 1);
  const width = Math.max(1, Math.min(fw - x, Math.round(crop.width)));
  const height = Math.max(1, Math.min(fh - y, Math.round(crop.height)));
  const g = canvasOf(width, height);
  g.drawImage(bitmap, x, y, width, height, 0, 0, width, height);
  return g.getImageData(0, 0, width, height);
}

ready.then(warmUp).catch(() => {
  // Reported by the first read that needs the module.
});

/** A camera frame (or the benchmarks' pixels): exactly the pass asked for, else the paced frame strategy. */
async function runFrame(pixels: Pixels, pass: Pass | undefined): Promise<FrameAnswer> {
  const start = performance.now();
  const result: FrameResult = pass
    ? { text: await readPass(read, pixels, pass), pass }
    : await readFrame(read, pixels, pacer, () => performance.now());
  return { ...result, ms: performance.now() - start };
}

/** Settles in a task of its own, after the messages that came meanwhile (an abort among them). */
const nextTask = () =>
  new Promise<void>((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });

/**
 * The reader for one picture: before each read it lets the messages that came meanwhile in, and stops
 * once the picture's call was aborted (a read already running finishes, the next one never starts).
 */
const stoppingReader =
  (signal: AbortSignal): ReadBarcodes =>
  async (image, options) => {
    await nextTask();
    signal.throwIfAborted();
    return read(image, options);
  };

async function readPictureFile(picture: Blob, signal: AbortSignal): Promise<PictureAnswer> {
  const start = performance.now();
  const bitmap = await createImageBitmap(picture);
  let pixels: Pixels;
  try {
    signal.throwIfAborted();
    const size = readingSize(bitmap.width, bitmap.height);
    pixels = pixelsOf(bitmap, size.width, size.height);
  } finally {
    bitmap.close();
  }
  // A huge picture's canvas is not kept for the frames.
  canvas = null;
  context = null;
  const { symbols, pass } = await readPictureSymbols(stoppingReader(signal), pixels);
  const labelled = symbols.map((s) => ({ ...s, label: formatToLabel(s.format) ?? s.format }));
  return { text: labelled[0]?.text ?? null, symbols: labelled, pass, ms: performance.now() - start };
}

const handlers: Handlers<DecoderCalls> = {
  frame({ bitmap, crop, pass }) {
    let pixels: Pixels;
    try {
      pixels = crop ? croppedPixels(bitmap, crop) : pixelsOf(bitmap);
    } finally {
      bitmap.close();
    }
    return runFrame(pixels, pass);
  },
  pixels: ({ pixels, pass }) => runFrame(pixels, pass),
  picture: ({ picture }, signal) => readPictureFile(picture, signal),
};

serveCalls<DecoderCalls>(self, handlers);

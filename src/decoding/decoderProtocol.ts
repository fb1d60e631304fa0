/** What the page and the decoder Worker say to each other. */
import type { FoundSymbol, Pass, Pixels } from './decodeCore';

/** A camera frame as the page hands it over: a `VideoFrame` where the browser has them, else a bitmap. */
export type FrameImage = ImageBitmap | VideoFrame;

/** A frame's size as it is shown: a `VideoFrame`'s display size, a bitmap's own. */
export const frameWidth = (f: FrameImage): number => ('displayWidth' in f ? f.displayWidth : f.width);
export const frameHeight = (f: FrameImage): number => ('displayHeight' in f ? f.displayHeight : f.height);

/** A part of a frame, in the frame's own pixels. */
export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A symbol of a picture, with its format's display name ("QR Code", "EAN-13"). */
export interface DecodedSymbol extends FoundSymbol {
  readonly label: string;
}

/** What a camera frame's or a picture's read answers. */
export interface FrameAnswer {
  /** The code read: a frame's nearest its centre, a picture's first in reading order. */
  readonly text: string | null;
  readonly pass: Pass;
  /** The time the Worker took. */
  readonly ms: number;
}

export interface PictureAnswer extends FrameAnswer {
  /** The picture's every distinct symbol, in reading order. */
  readonly symbols: readonly DecodedSymbol[];
}

/** The decoder Worker's calls (see ../workers/workerRpc.ts). */
export interface DecoderCalls {
  /**
   * A camera frame (handed over; the Worker closes it): fast pass, then paced costly passes in turn.
   * `crop` reads that part of it alone, at the frame's own resolution (the digital zoom); `pass` forces
   * one pass (benchmarks).
   */
  frame(req: { readonly bitmap: FrameImage; readonly pass?: Pass; readonly crop?: CropRect }): FrameAnswer;
  /** Raw pixels (benchmarks): exactly the given pass, or the frame strategy without one. */
  pixels(req: { readonly pixels: Pixels; readonly pass?: Pass }): FrameAnswer;
  /**
   * A picture file (a gallery pick, a paste, a share): scaled down when huge, then the picture passes
   * until one reads. Aborted, it stops before its next pass.
   */
  picture(req: { readonly picture: Blob }): PictureAnswer;
}

/** Sent once by the Worker, unasked: its reader's wasm has loaded and compiled, or could not. */
export interface DecoderStatus {
  readonly kind: 'status';
  readonly ready: boolean;
  readonly error?: string;
}

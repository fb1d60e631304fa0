/** Messages between the page and the decoder Worker. Errors come back as values, never as throws. */
import type { FoundSymbol, Pass, Pixels } from './decodeCore';

/** A camera frame as the page hands it over: a `VideoFrame` where the browser has them, else a bitmap. */
export type FrameImage = ImageBitmap | VideoFrame;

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

export type DecoderRequest =
  /**
   * A camera frame: fast pass, then paced costly passes in turn. `crop` reads that part of it alone, at
   * the frame's own resolution (the digital zoom); `pass` forces one pass (benchmarks).
   */
  | {
      readonly id: number;
      readonly kind: 'frame';
      readonly bitmap: FrameImage;
      readonly pass?: Pass;
      readonly crop?: CropRect;
    }
  /** Raw pixels (benchmarks): exactly the given pass, or the frame strategy without one. */
  | { readonly id: number; readonly kind: 'pixels'; readonly pixels: Pixels; readonly pass?: Pass }
  /** A picked picture file: scaled down when huge, then the picture passes until one reads. */
  | { readonly id: number; readonly kind: 'picture'; readonly blob: Blob };

export type DecoderReply =
  | {
      readonly id: number;
      readonly ok: true;
      /** The code read: a frame's nearest its centre, a picture's first in reading order. */
      readonly text: string | null;
      /** A picture's every distinct symbol, in reading order. */
      readonly symbols?: readonly DecodedSymbol[];
      readonly pass: Pass;
      readonly ms: number;
    }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** Sent once by the Worker, unasked: its reader's wasm has loaded and compiled, or could not. */
export interface DecoderStatus {
  readonly kind: 'status';
  readonly ready: boolean;
  readonly error?: string;
}

export type DecoderMessage = DecoderReply | DecoderStatus;

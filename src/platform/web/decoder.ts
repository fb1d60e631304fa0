import type { Pass } from './decodeCore';
import type { CropRect, DecodedSymbol, DecoderReply, DecoderRequest, FrameImage } from './decoderProtocol';

type Request = DecoderRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/**
 * The page's end of the decoder Worker: one Worker, started on first use. Camera frames are dropped,
 * never queued, while the Worker is still busy with one.
 */
export class Decoder {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, (r: DecoderReply) => void>();
  private frameBusy = false;

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./decoder.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (ev: MessageEvent<DecoderReply>) => {
      const done = this.waiting.get(ev.data.id);
      this.waiting.delete(ev.data.id);
      done?.(ev.data);
    };
    worker.onerror = (ev) => {
      // The Worker could not start or died: fail everything outstanding, start afresh next time.
      for (const [id, done] of this.waiting) done({ id, ok: false, error: ev.message || 'decoder failed' });
      this.waiting.clear();
      this.frameBusy = false;
      worker.terminate();
      this.worker = null;
    };
    this.worker = worker;
    return worker;
  }

  /** Starts the Worker and its wasm ahead of the first frame. */
  warmUp(): void {
    this.start();
  }

  request(req: Request, transfer: Transferable[] = []): Promise<DecoderReply> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      try {
        worker.postMessage({ ...req, id }, transfer);
      } catch (e) {
        // What cannot be handed over (a frame already closed, say) fails this request alone.
        this.waiting.delete(id);
        resolve({ id, ok: false, error: e instanceof Error ? e.message : String(e) });
      }
    });
  }

  get busy(): boolean {
    return this.frameBusy;
  }

  /**
   * Whether a frame can be read in part (`crop`), for a digital zoom. The Worker draws the part it is
   * asked for, so it always can; a decoder without that says no and the view offers no digital zoom.
   */
  canCrop = true;

  /**
   * Reads a camera frame (the frame is handed over and closed), or only its `crop` part at the frame's
   * resolution. Null when the Worker was busy and the frame was dropped.
   */
  async frame(
    bitmap: FrameImage,
    options: { pass?: Pass; crop?: CropRect } = {},
  ): Promise<DecoderReply | null> {
    if (this.frameBusy) {
      bitmap.close();
      return null;
    }
    this.frameBusy = true;
    try {
      return await this.request({ kind: 'frame', bitmap, ...options }, [bitmap]);
    } finally {
      this.frameBusy = false;
    }
  }

  /**
   * Every distinct code in a picture file, in reading order: empty when none is found, the file is no
   * picture, or the decoder failed.
   */
  async picture(blob: Blob): Promise<readonly DecodedSymbol[]> {
    const reply = await this.request({ kind: 'picture', blob });
    return reply.ok ? (reply.symbols ?? []) : [];
  }
}

/**
 * The video's current frame for the decoder: a `VideoFrame` where the browser has them, which holds the
 * frame without copying it on this thread (the Worker draws it), else a bitmap copy (made here, on the
 * page's main thread, and costly on a slow phone). Null when there is no frame to take.
 */
export async function currentFrame(video: HTMLVideoElement): Promise<FrameImage | null> {
  if (typeof VideoFrame === 'function') {
    try {
      return new VideoFrame(video);
    } catch {
      // No frame to wrap yet, or a browser that cannot wrap this one: the copy below.
    }
  }
  return createImageBitmap(video).catch(() => null);
}

let shared: Decoder | null = null;

export function sharedDecoder(): Decoder {
  shared ??= new Decoder();
  return shared;
}

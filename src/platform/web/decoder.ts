import type { Pass } from './decodeCore';
import type { DecoderReply, DecoderRequest, FrameImage } from './decoderProtocol';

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
   * Reads a camera frame (the frame is handed over and closed). Null when the Worker was busy and the
   * frame was dropped.
   */
  async frame(bitmap: FrameImage, pass?: Pass): Promise<DecoderReply | null> {
    if (this.frameBusy) {
      bitmap.close();
      return null;
    }
    this.frameBusy = true;
    try {
      return await this.request(pass ? { kind: 'frame', bitmap, pass } : { kind: 'frame', bitmap }, [bitmap]);
    } finally {
      this.frameBusy = false;
    }
  }

  /** The text of the code in a picture file, or null when none is found or the file is no picture. */
  async picture(blob: Blob): Promise<string | null> {
    const reply = await this.request({ kind: 'picture', blob });
    return reply.ok ? reply.text : null;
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

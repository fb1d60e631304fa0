import type { Pass } from './decodeCore';
import type {
  CropRect,
  DecodedSymbol,
  DecoderMessage,
  DecoderReply,
  DecoderRequest,
  FrameImage,
} from './decoderProtocol';

type Request = DecoderRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/**
 * Whether the decoder can read: its Worker's code and the reader's wasm are still loading, are in and
 * compiled, or could not be had (a network cut, a file that fails its check or does not compile). Idle
 * before anything asked for it.
 */
export type DecoderReadiness = 'idle' | 'loading' | 'ready' | 'failed';

/**
 * The page's end of the decoder Worker: one Worker, started on first use. Camera frames are dropped,
 * never queued, while the Worker is still busy with one.
 */
export class Decoder {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, (r: DecoderReply) => void>();
  private frameBusy = false;
  private state: DecoderReadiness = 'idle';
  private readonly listeners = new Set<() => void>();

  constructor(private readonly makeWorker: () => Worker = decoderWorker) {}

  /** The Worker, started on first use; none after a failure until `retry`. */
  private start(): Worker | null {
    if (this.worker) return this.worker;
    if (this.state === 'failed') return null;
    const worker = this.makeWorker();
    worker.onmessage = (ev: MessageEvent<DecoderMessage>) => {
      const m = ev.data;
      if ('kind' in m) {
        this.setReadiness(m.ready ? 'ready' : 'failed');
        return;
      }
      const done = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      done?.(m);
    };
    worker.onerror = (ev) => {
      // The Worker could not start or died: fail everything outstanding, start afresh next time.
      this.stop(worker, ev.message || 'decoder failed');
    };
    this.worker = worker;
    this.setReadiness('loading');
    return worker;
  }

  private stop(worker: Worker, error: string): void {
    if (this.worker !== worker) return;
    for (const [id, done] of this.waiting) done({ id, ok: false, error });
    this.waiting.clear();
    this.frameBusy = false;
    worker.terminate();
    this.worker = null;
    this.setReadiness('failed');
  }

  private setReadiness(next: DecoderReadiness): void {
    if (this.state === next) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  get readiness(): DecoderReadiness {
    return this.state;
  }

  /** Calls the listener on every change of `readiness`; returns its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Settles once the decoder is ready or has failed (started if it was not). Never rejects. */
  settled(): Promise<void> {
    this.start();
    if (this.state === 'ready' || this.state === 'failed') return Promise.resolve();
    return new Promise((resolve) => {
      const off = this.subscribe(() => {
        if (this.state !== 'ready' && this.state !== 'failed') return;
        off();
        resolve();
      });
    });
  }

  /** Starts the Worker and its wasm ahead of the first frame. */
  warmUp(): void {
    this.start();
  }

  /** After a failure, loads the decoder afresh (a new Worker, its code and wasm fetched again). */
  retry(): void {
    if (this.state !== 'failed') return;
    if (this.worker) this.stop(this.worker, 'decoder restarted');
    this.state = 'idle';
    this.start();
  }

  request(req: Request, transfer: Transferable[] = []): Promise<DecoderReply> {
    const worker = this.start();
    const id = this.nextId++;
    // A decoder that could not load reads nothing until it is retried.
    if (!worker || this.state === 'failed')
      return Promise.resolve({ id, ok: false, error: 'the decoder could not load' });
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
   * resolution. Null when the Worker was busy or could not load, and the frame was dropped.
   */
  async frame(
    bitmap: FrameImage,
    options: { pass?: Pass; crop?: CropRect } = {},
  ): Promise<DecoderReply | null> {
    if (this.frameBusy || this.state === 'failed') {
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

function decoderWorker(): Worker {
  return new Worker(new URL('./decoder.worker.ts', import.meta.url), { type: 'module' });
}

let shared: Decoder | null = null;

export function sharedDecoder(): Decoder {
  shared ??= new Decoder();
  return shared;
}

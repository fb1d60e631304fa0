import { isAbortError, WorkerCalls } from '../workers/workerRpc';
import type { Pass, Pixels } from './decodeCore';
import type {
  CropRect,
  DecodedSymbol,
  DecoderCalls,
  DecoderStatus,
  FrameAnswer,
  FrameImage,
} from './decoderProtocol';

/**
 * Whether the decoder can read: its Worker's code and the reader's wasm are still loading, are in and
 * compiled, or could not be had (a network cut, a file that fails its check or does not compile). Idle
 * before anything asked for it.
 */
export type DecoderReadiness = 'idle' | 'loading' | 'ready' | 'failed';

/** A read's answer, or why there is none. */
export type DecoderReply =
  ({ readonly ok: true } & FrameAnswer) | { readonly ok: false; readonly error: string };

/** How long the Worker is kept without a call once it has read something. */
export const QUIET_MS = 30_000;

/**
 * The page's end of the decoder Worker: one Worker, started on first use and ended once no call came for
 * `quietMs` after its last read (what a read grew, the reader's memory and the canvas, goes with it); the
 * next use starts it again. A Worker only warmed up is kept: the first scan is what the warm-up is for.
 * Camera frames are dropped, never queued, while the Worker is still busy with one.
 */
export class Decoder {
  private calls: WorkerCalls<DecoderCalls, DecoderStatus> | null = null;
  private frameBusy = false;
  private state: DecoderReadiness = 'idle';
  private readonly listeners = new Set<() => void>();
  private quietTimer: ReturnType<typeof setTimeout> | null = null;
  /** Calls made and not yet settled, over every Worker. */
  private inFlight = 0;

  /** The quiet period after which the Worker is ended (the browser tests shorten it). */
  quietMs = QUIET_MS;

  constructor(private readonly makeWorker: () => Worker = decoderWorker) {}

  /** The Worker's calls, started on first use; none after a failure until `retry`. */
  private start(): WorkerCalls<DecoderCalls, DecoderStatus> | null {
    if (this.calls) return this.calls;
    if (this.state === 'failed') return null;
    const calls: WorkerCalls<DecoderCalls, DecoderStatus> = new WorkerCalls(this.makeWorker(), {
      onEvent: (status) => {
        if (this.calls === calls) this.setReadiness(status.ready ? 'ready' : 'failed');
      },
      workerError: (message) => new Error(message || 'decoder failed'),
      // The Worker could not start or died: everything outstanding has failed; afresh on a retry.
      onFailure: () => {
        if (this.calls !== calls) return;
        this.end();
        this.setReadiness('failed');
      },
    });
    this.calls = calls;
    // A Worker started again after a quiet period loads what it loaded before, from the cache: the
    // screen keeps saying it can read.
    if (this.state !== 'ready') this.setReadiness('loading');
    return calls;
  }

  /** Ends the Worker (its calls in flight fail with `error`). */
  private end(error?: string): void {
    this.clearQuiet();
    const calls = this.calls;
    this.calls = null;
    this.frameBusy = false;
    calls?.terminate(new Error(error ?? 'decoder ended'));
  }

  private clearQuiet(): void {
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    this.quietTimer = null;
  }

  private setReadiness(next: DecoderReadiness): void {
    if (this.state === next) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  get readiness(): DecoderReadiness {
    return this.state;
  }

  /** Whether a Worker is there now (started, and neither ended after a quiet period nor failed). */
  get running(): boolean {
    return this.calls !== null;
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
    this.end('decoder restarted');
    this.state = 'idle';
    this.start();
  }

  /**
   * One call to the Worker; its failure comes back as a value (a decoder that could not load reads
   * nothing until it is retried). An abort rejects, with the signal's reason.
   */
  private async request<R>(
    run: (calls: WorkerCalls<DecoderCalls, DecoderStatus>) => Promise<R>,
  ): Promise<{ ok: true; value: R } | { ok: false; error: string }> {
    const calls = this.start();
    if (!calls || this.state === 'failed') return { ok: false, error: 'the decoder could not load' };
    this.clearQuiet();
    this.inFlight++;
    try {
      return { ok: true, value: await run(calls) };
    } catch (e) {
      if (isAbortError(e)) throw e;
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    } finally {
      this.inFlight--;
      if (this.inFlight === 0 && this.calls === calls) {
        this.clearQuiet();
        this.quietTimer = setTimeout(() => this.end(), this.quietMs);
      }
    }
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
      const r = await this.request((c) => c.call('frame', { bitmap, ...options }, { transfer: [bitmap] }));
      return r.ok ? { ok: true, ...r.value } : r;
    } finally {
      this.frameBusy = false;
    }
  }

  /** Raw pixels (the decode benchmark), their buffer handed over: exactly `pass`, or the frame strategy. */
  async pixels(pixels: Pixels, pass?: Pass): Promise<DecoderReply> {
    const r = await this.request((c) =>
      c.call('pixels', { pixels, pass }, { transfer: [pixels.data.buffer as ArrayBuffer] }),
    );
    return r.ok ? { ok: true, ...r.value } : r;
  }

  /**
   * Every distinct code in a picture file, in reading order: empty when none is found, the file is no
   * picture, or the decoder failed. Rejects with the signal's reason once `signal` aborts (the Worker
   * drops the picture before its next pass).
   */
  async picture(picture: Blob, signal?: AbortSignal): Promise<readonly DecodedSymbol[]> {
    const r = await this.request((c) => c.call('picture', { picture }, { signal }));
    return r.ok ? r.value.symbols : [];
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

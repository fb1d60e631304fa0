import { afterEach, describe, expect, it, vi } from 'vitest';
import { Decoder } from '../src/decoding/decoder';
import type { DecoderStatus, PictureAnswer } from '../src/decoding/decoderProtocol';
import type { RpcMessage, RpcRequest } from '../src/workers/workerRpc';

/** A Worker that records what it is sent and answers only when the test says so. */
class FakeWorker {
  /**
   * Kept in order of sending, aborts included, so the last entry is the newest message.
   */
  readonly sent: RpcRequest[] = [];
  terminated = false;
  onmessage: ((ev: MessageEvent<RpcMessage>) => void) | null = null;
  onerror: ((ev: ErrorEvent) => void) | null = null;
  postMessage(m: RpcRequest) {
    this.sent.push(m);
  }
  terminate() {
    this.terminated = true;
  }
  status(s: DecoderStatus) {
    this.onmessage?.({ data: { rpc: 'event', event: s } } as MessageEvent<RpcMessage>);
  }
  answer(id: number, value: unknown) {
    this.onmessage?.({ data: { rpc: 'answer', id, ok: true, value } } as MessageEvent<RpcMessage>);
  }
  /** The id of the last call of `method` sent. */
  last(method: string): number {
    // Calls are picked out because aborts are recorded too. Throws if no such call was sent, which
    // fails the test at that point.
    return this.sent.filter((m) => m.rpc === 'call' && m.method === method).at(-1)!.id;
  }
  die(message: string) {
    this.onerror?.({ message } as ErrorEvent);
  }
}

/**
 * The positions play no part in these tests, so one point serves for all four corners.
 */
const corner = { x: 0, y: 0 };
const position = { topLeft: corner, topRight: corner, bottomRight: corner, bottomLeft: corner };
const answer = (text: string): PictureAnswer => ({
  text,
  symbols: [{ text, format: 'QRCode', label: 'QR Code', position }],
  pass: 'fast',
  ms: 1,
});

function decoder() {
  const workers: FakeWorker[] = [];
  // The factory runs once for each Worker the Decoder starts, so the length of the list counts
  // starts and restarts.
  const d = new Decoder(() => {
    const w = new FakeWorker();
    workers.push(w);
    return w as unknown as Worker;
  });
  const changes: string[] = [];
  // Logs the readiness at each notification. A notification without a change would show up as a
  // repeated entry, so the expected lists rule those out as well.
  d.subscribe(() => changes.push(d.readiness));
  return { d, workers, changes };
}

/** A frame as the camera hands it over, that tells whether it was closed. */
const frame = () => {
  const f = {
    closed: false,
    width: 1,
    height: 1,
    // Sets the flag through `f`, the very object returned below, so the test sees it however the
    // method is called.
    close() {
      f.closed = true;
    },
  };
  return f as unknown as ImageBitmap & { closed: boolean };
};

describe('the decoder page side: whether it can read', () => {
  it('is loading from its start until the Worker says its reader is in; requests wait meanwhile', async () => {
    const { d, workers, changes } = decoder();
    expect(d.readiness).toBe('idle');
    let settled = false;
    // Asking whether it has settled is itself what starts the Worker here; the promise is left
    // pending so that its moment can be observed.
    void d.settled().then(() => {
      settled = true;
    });
    expect(d.readiness).toBe('loading');
    const picture = d.picture(new Blob(['x']));
    workers[0]!.status({ kind: 'status', ready: true });
    // Gives the `then` callback above one turn of the microtask queue to run.
    await Promise.resolve();
    expect(settled).toBe(true);
    workers[0]!.answer(workers[0]!.last('picture'), answer('码'));
    expect((await picture).map((s) => s.text)).toEqual(['码']);
    expect(changes).toEqual(['loading', 'ready']);
    expect(workers).toHaveLength(1);
  });

  // The two faults differ in what is left: in the first the Worker still runs and can answer, in
  // the second it is dead. What the page sees must be the same.
  it.each([
    [
      'the reader could not load',
      (w: FakeWorker) => w.status({ kind: 'status', ready: false, error: 'integrity' }),
    ],
    ['the Worker could not start', (w: FakeWorker) => w.die('script failed')],
  ])('when %s: failed, frames dropped and closed, nothing restarts it but a retry', async (_, fault) => {
    const { d, workers, changes } = decoder();
    d.warmUp();
    const waiting = d.picture(new Blob(['x']));
    fault(workers[0]!);
    // Settling covers failure too: the promise resolves and readiness tells which way it went.
    await d.settled();
    expect(d.readiness).toBe('failed');
    // A request made before the failure fails with the Worker's death, or (its Worker alive, its reader
    // not) is answered by the Worker, or failed by the retry below.
    const f = frame();
    // The frame's owner gets no answer to wait for, and the bitmap is closed even though nothing
    // read it.
    expect(await d.frame(f)).toBeNull();
    expect(f.closed).toBe(true);
    expect(await d.picture(new Blob(['y']))).toEqual([]);
    expect(workers).toHaveLength(1);

    d.retry();
    // Awaited only after the retry. With the first fault nothing has answered this request before
    // then, so awaiting it earlier would hang.
    expect(await waiting).toEqual([]);
    expect(workers).toHaveLength(2);
    expect(workers[0]!.terminated).toBe(true);
    expect(d.readiness).toBe('loading');
    workers[1]!.status({ kind: 'status', ready: true });
    expect(changes).toEqual(['loading', 'failed', 'loading', 'ready']);
  });

  it('a retry while loading or ready does nothing', () => {
    const { d, workers } = decoder();
    d.warmUp();
    d.retry();
    workers[0]!.status({ kind: 'status', ready: true });
    d.retry();
    expect(workers).toHaveLength(1);
    expect(d.readiness).toBe('ready');
  });
});

describe('the decoder Worker over time', () => {
  afterEach(() => {
    // Without this, later tests would run on a clock that does not move by itself.
    vi.useRealTimers();
  });

  it('ends once quiet after a read and starts again on the next, still ready; a warm-up alone is kept', async () => {
    // Set before the Decoder exists, so its timers are the fake ones from the start. Promises
    // still settle normally.
    vi.useFakeTimers();
    const { d, workers, changes } = decoder();
    d.warmUp();
    workers[0]!.status({ kind: 'status', ready: true });
    // Ten quiet periods pass without a read, and the Worker stays, so a warm-up does not start the
    // countdown.
    vi.advanceTimersByTime(10 * d.quietMs);
    expect(workers[0]!.terminated).toBe(false);

    const first = d.picture(new Blob(['a']));
    workers[0]!.answer(workers[0]!.last('picture'), answer('一'));
    expect((await first).map((s) => s.text)).toEqual(['一']);
    // A call before the quiet period is over starts it anew.
    vi.advanceTimersByTime(d.quietMs - 1);
    const second = d.picture(new Blob(['b']));
    // A full quiet period passes while the second call is unanswered. An open call keeps the
    // Worker, and the countdown begins after its answer.
    vi.advanceTimersByTime(d.quietMs);
    expect(workers[0]!.terminated).toBe(false);
    workers[0]!.answer(workers[0]!.last('picture'), answer('二'));
    await second;
    vi.advanceTimersByTime(d.quietMs);
    expect(workers[0]!.terminated).toBe(true);
    expect(d.running).toBe(false);

    const third = d.picture(new Blob(['c']));
    expect(workers).toHaveLength(2);
    // The new Worker is answered without first reporting that it is ready, as readiness was never
    // taken back.
    workers[1]!.answer(workers[1]!.last('picture'), answer('三'));
    expect((await third).map((s) => s.text)).toEqual(['三']);
    // The scan screen never says it is loading again for a restart.
    expect(changes).toEqual(['loading', 'ready']);
  });

  it('an aborted picture rejects at once, the Worker is told, and a later read goes on', async () => {
    const { d, workers } = decoder();
    d.warmUp();
    workers[0]!.status({ kind: 'status', ready: true });
    const leaving = new AbortController();
    const picture = d.picture(new Blob(['x']), leaving.signal);
    const id = workers[0]!.last('picture');
    leaving.abort();
    // No answer has been sent at this point, so the rejection comes from the abort alone.
    await expect(picture).rejects.toMatchObject({ name: 'AbortError' });
    // Carries the id of the dropped call, so the Worker knows which one to give up.
    expect(workers[0]!.sent.at(-1)).toEqual({ rpc: 'abort', id });
    // Its late answer changes nothing; the next picture is read.
    workers[0]!.answer(id, answer('迟'));
    // The same Worker serves this call under a new id; the abort did not end it.
    const next = d.picture(new Blob(['y']));
    workers[0]!.answer(workers[0]!.last('picture'), answer('下一个'));
    expect((await next).map((s) => s.text)).toEqual(['下一个']);
  });
});

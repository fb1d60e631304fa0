import { describe, expect, it } from 'vitest';
import { Decoder } from '../src/decoding/decoder';
import type { DecoderMessage } from '../src/decoding/decoderProtocol';

/** A Worker that records what it is sent and answers only when the test says so. */
class FakeWorker {
  readonly sent: Array<{ id: number; kind: string }> = [];
  terminated = false;
  onmessage: ((ev: MessageEvent<DecoderMessage>) => void) | null = null;
  onerror: ((ev: ErrorEvent) => void) | null = null;
  postMessage(m: { id: number; kind: string }) {
    this.sent.push(m);
  }
  terminate() {
    this.terminated = true;
  }
  say(m: DecoderMessage) {
    this.onmessage?.({ data: m } as MessageEvent<DecoderMessage>);
  }
  die(message: string) {
    this.onerror?.({ message } as ErrorEvent);
  }
}

function decoder() {
  const workers: FakeWorker[] = [];
  const d = new Decoder(() => {
    const w = new FakeWorker();
    workers.push(w);
    return w as unknown as Worker;
  });
  const changes: string[] = [];
  d.subscribe(() => changes.push(d.readiness));
  return { d, workers, changes };
}

/** A frame as the camera hands it over, that tells whether it was closed. */
const frame = () => {
  const f = {
    closed: false,
    width: 1,
    height: 1,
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
    void d.settled().then(() => {
      settled = true;
    });
    expect(d.readiness).toBe('loading');
    const picture = d.picture(new Blob(['x']));
    workers[0]!.say({ kind: 'status', ready: true });
    await Promise.resolve();
    expect(settled).toBe(true);
    const corner = { x: 0, y: 0 };
    const position = { topLeft: corner, topRight: corner, bottomRight: corner, bottomLeft: corner };
    const symbol = { text: '码', format: 'QRCode', label: 'QR Code', position };
    workers[0]!.say({
      id: workers[0]!.sent[0]!.id,
      ok: true,
      text: '码',
      symbols: [symbol],
      pass: 'fast',
      ms: 1,
    });
    expect((await picture).map((s) => s.text)).toEqual(['码']);
    expect(changes).toEqual(['loading', 'ready']);
    expect(workers).toHaveLength(1);
  });

  it.each([
    [
      'the reader could not load',
      (w: FakeWorker) => w.say({ kind: 'status', ready: false, error: 'integrity' }),
    ],
    ['the Worker could not start', (w: FakeWorker) => w.die('script failed')],
  ])('when %s: failed, frames dropped and closed, nothing restarts it but a retry', async (_, fault) => {
    const { d, workers, changes } = decoder();
    d.warmUp();
    const waiting = d.picture(new Blob(['x']));
    fault(workers[0]!);
    await d.settled();
    expect(d.readiness).toBe('failed');
    // A request made before the failure fails with the Worker's death, or (its Worker alive, its reader
    // not) is answered by the Worker, or failed by the retry below.
    const f = frame();
    expect(await d.frame(f)).toBeNull();
    expect(f.closed).toBe(true);
    expect(await d.picture(new Blob(['y']))).toEqual([]);
    expect(workers).toHaveLength(1);

    d.retry();
    expect(await waiting).toEqual([]);
    expect(workers).toHaveLength(2);
    expect(workers[0]!.terminated).toBe(true);
    expect(d.readiness).toBe('loading');
    workers[1]!.say({ kind: 'status', ready: true });
    expect(changes).toEqual(['loading', 'failed', 'loading', 'ready']);
  });

  it('a retry while loading or ready does nothing', () => {
    const { d, workers } = decoder();
    d.warmUp();
    d.retry();
    workers[0]!.say({ kind: 'status', ready: true });
    d.retry();
    expect(workers).toHaveLength(1);
    expect(d.readiness).toBe('ready');
  });
});

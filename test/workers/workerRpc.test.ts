/*
 * Exercises the call protocol between a page and its Worker inside one Node process, with a
 * message channel standing between the two ends. A test makes calls through the page's end, and
 * the handlers at the other end answer at once, throw, or wait on a gate that the test opens by
 * key. That control over when a handler finishes lets the tests fix the order of answers, aborts,
 * failures and events. Each test builds its own pair, so no state carries over from one to the
 * next.
 */
import { MessageChannel } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import {
  type Handlers,
  isAbortError,
  postEvent,
  type ServedPort,
  type ServeOptions,
  serveCalls,
  WorkerCalls,
  type WorkerCallsOptions,
  type WorkerPort,
} from '../../src/workers/workerRpc';

/** A promise with its settling functions, to hold a handler until the test lets it go. */
function gate<T = void>() {
  let open: (v: T) => void = () => {};
  // The executor runs synchronously, so `open` is already the promise's own resolver when the gate
  // is returned.
  const opened = new Promise<T>((r) => {
    open = r;
  });
  return { opened, open };
}

interface Calls {
  echo(x: { text: string }): string;
  wait(x: { key: string }): string;
  fail(x: { code: number }): never;
  sum(x: { bytes: Uint8Array }): number;
}

/**
 * Both ends over a real MessageChannel (so every argument and answer is structured-cloned as between a
 * page and its Worker): the page's `WorkerCalls`, the Worker's `serveCalls`.
 */
function pair(serve: ServeOptions = {}, options: WorkerCallsOptions<string> = {}) {
  const { port1, port2 } = new MessageChannel();
  // Gates by key. An opened gate stays here, so a later wait on the same key would be answered at
  // once.
  const held = new Map<string, ReturnType<typeof gate<string>>>();
  const started: string[] = [];
  const signals = new Map<string, AbortSignal>();
  const hold = (key: string) => {
    const g = gate<string>();
    held.set(key, g);
    return g;
  };
  const handlers: Handlers<Calls> = {
    echo: ({ text }) => text,
    wait: async ({ key }, signal) => {
      started.push(key);
      signals.set(key, signal);
      // Whichever of the handler and `release` comes first creates the gate, so a release made
      // before the call has crossed is not lost.
      return (held.get(key) ?? hold(key)).opened;
    },
    fail: ({ code }) => {
      // The code is put on the error itself so that a test's `errorData` can read it at the
      // Worker's end.
      throw Object.assign(new Error(`failed with ${code}`), { code });
    },
    sum: ({ bytes }) => bytes.reduce((a, b) => a + b, 0),
  };
  serveCalls<Calls>(port2 as unknown as ServedPort, handlers, serve);
  let terminated = false;
  const worker = {
    postMessage: (m: unknown, transfer: Transferable[]) => port1.postMessage(m, transfer as never),
    // A setter, because the handler has to land on the port itself: assigning `onmessage` there is
    // also what starts delivery in Node.
    set onmessage(f: ((ev: MessageEvent) => unknown) | null) {
      (port1 as unknown as { onmessage: unknown }).onmessage = f;
    },
    onerror: null as ((ev: ErrorEvent) => unknown) | null,
    // Closing one port ends the whole channel; the flag lets a test see that the Worker was really
    // told to stop.
    terminate: () => {
      terminated = true;
      port1.close();
    },
  };
  const calls = new WorkerCalls<Calls, string>(worker as unknown as WorkerPort, options);
  return {
    calls,
    started,
    signals,
    hold,
    release: (key: string, value = key) => (held.get(key) ?? hold(key)).open(value),
    // Calls the error handler directly, as a browser would on a Worker's uncaught error; the
    // channel itself stays open.
    die: (message: string) => worker.onerror?.({ message, preventDefault() {} } as ErrorEvent),
    // Events leave through the same port as the answers, so the two keep the order in which they
    // were posted.
    event: (e: string) => postEvent(port2 as unknown as ServedPort, e),
    terminated: () => terminated,
  };
}

/** Lets the messages between both ends cross (a few turns of Node's event loop). */
const crossed = () => new Promise((r) => setTimeout(r, 5));

/**
 * Turns either ending into plain data, so that a rejection can be compared with `toEqual` like any
 * value.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    (v) => ({ ok: v }),
    (e: unknown) => ({ error: isAbortError(e) ? 'AbortError' : (e as Error).message }),
  );

describe('calls to a Worker', () => {
  it('settles concurrent calls each by its own answer, whatever order they finish in', async () => {
    const w = pair();
    const a = w.calls.call('wait', { key: 'a' });
    const b = w.calls.call('wait', { key: 'b' });
    // Sent last but answered first, since both earlier calls are still held at their gates.
    const c = w.calls.call('echo', { text: '码' });
    expect(await c).toBe('码');
    w.release('b', 'second');
    expect(await b).toBe('second');
    w.release('a', 'first');
    expect(await a).toBe('first');
    expect(w.calls.inFlight).toBe(0);
  });

  it('hands over what it is told to (the buffer is detached on this side)', async () => {
    const w = pair();
    const bytes = new Uint8Array([1, 2, 3]);
    expect(await w.calls.call('sum', { bytes }, { transfer: [bytes.buffer] })).toBe(6);
    // A length of 0 shows that the buffer was moved; a copy would have left 3 bytes here.
    expect(bytes.byteLength).toBe(0);
  });

  it('an aborted signal rejects before anything is sent; an abort in flight rejects at once and tells the Worker', async () => {
    const w = pair();
    const before = new AbortController();
    before.abort();
    expect(await outcome(w.calls.call('wait', { key: 'never' }, { signal: before.signal }))).toEqual({
      error: 'AbortError',
    });

    const during = new AbortController();
    const running = w.calls.call('wait', { key: 'slow' }, { signal: during.signal });
    // The call must reach its handler before the abort, or there would be no running handler whose
    // signal could be checked.
    await crossed();
    // The key 'never' is absent, which shows that the call aborted beforehand was not sent.
    expect(w.started).toEqual(['slow']);
    during.abort();
    // Rejected without the handler having finished.
    expect(await outcome(running)).toEqual({ error: 'AbortError' });
    // The rejection above is local to the page; the Worker's signal changes only after the abort
    // has crossed too.
    await crossed();
    expect(w.signals.get('slow')?.aborted).toBe(true);
    // Its late answer is nobody's; the next call is answered as ever.
    w.release('slow');
    expect(await w.calls.call('echo', { text: 'after' })).toBe('after');
    expect(w.started).toEqual(['slow']);
  });

  it("a caller's own abort reason is what the call rejects with", async () => {
    const w = pair();
    const c = new AbortController();
    const p = w.calls.call('wait', { key: 'x' }, { signal: c.signal });
    // The reason is an ordinary Error, so `outcome` reports its message and not 'AbortError'.
    c.abort(new Error('left the screen'));
    expect(await outcome(p)).toEqual({ error: 'left the screen' });
  });

  it("a failure crosses as the Worker's data says, and by default keeps its name and message", async () => {
    const plain = pair();
    // The rejection is caught as a value because the checks below need the error object itself,
    // not just its message.
    const e = await plain.calls.call('fail', { code: 5 }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Error);
    expect(e).toMatchObject({ name: 'Error', message: 'failed with 5' });

    class CodedError extends Error {
      constructor(readonly data: { message: string; code: number }) {
        super(data.message);
      }
    }
    // The Worker's end turns the error into data, doubling the code from 5 to 10, and the page's
    // end builds its own class from that data. The 10 therefore proves that the error went through
    // both hooks.
    const coded = pair(
      { errorData: async (x) => ({ message: (x as Error).message, code: (x as { code: number }).code * 2 }) },
      { toError: (d) => new CodedError(d as { message: string; code: number }) },
    );
    const f = await coded.calls.call('fail', { code: 5 }).catch((x: unknown) => x);
    expect(f).toBeInstanceOf(CodedError);
    expect((f as CodedError).data).toEqual({ message: 'failed with 5', code: 10 });
    // An unknown method is a failure of that call alone.
    expect(await outcome(coded.calls.call('toString' as 'echo', { text: '' }))).toEqual({
      error: 'no method toString',
    });
  });

  it('what cannot be cloned fails that call alone', async () => {
    const w = pair();
    // A function cannot be structured-cloned, so posting it throws; the caller must get that as a
    // rejected promise.
    expect(await outcome(w.calls.call('echo', { text: (() => 1) as unknown as string }))).toMatchObject({
      error: expect.stringMatching(/could not be cloned/),
    });
    // The failed send must leave the connection usable for the next call.
    expect(await w.calls.call('echo', { text: 'next' })).toBe('next');
  });

  it('a Worker that dies fails every call in flight and every later one, and says so once', async () => {
    const failures: string[] = [];
    const w = pair(
      {},
      {
        workerError: (m) => new Error(`worker: ${m}`),
        onFailure: (e) => failures.push(e.message),
      },
    );
    const a = w.calls.call('wait', { key: 'a' });
    const b = w.calls.call('wait', { key: 'b' });
    w.die('out of memory');
    // The second death must neither replace the first error nor report again: `failures` ends with
    // one entry, and `failed` keeps 'out of memory'.
    w.die('again');
    expect(await outcome(a)).toEqual({ error: 'worker: out of memory' });
    expect(await outcome(b)).toEqual({ error: 'worker: out of memory' });
    // This call is made after the death, so it must be refused with the kept error; waiting for an
    // answer would hang.
    expect(await outcome(w.calls.call('echo', { text: 'x' }))).toEqual({ error: 'worker: out of memory' });
    expect(failures).toEqual(['worker: out of memory']);
    expect(w.calls.failed?.message).toBe('worker: out of memory');
  });

  it('terminate fails what is in flight with its error and ends the Worker', async () => {
    const w = pair();
    const a = w.calls.call('wait', { key: 'a' });
    // The handler for 'a' is never released, so only `terminate` can settle this call.
    w.calls.terminate(new Error('closed'));
    expect(await outcome(a)).toEqual({ error: 'closed' });
    expect(await outcome(w.calls.call('echo', { text: 'x' }))).toEqual({ error: 'closed' });
    expect(w.terminated()).toBe(true);
  });

  it('events arrive in the order sent, between the answers', async () => {
    const seen: string[] = [];
    const w = pair({}, { onEvent: (e) => seen.push(`event ${e}`) });
    const a = w.calls.call('wait', { key: 'a' }).then((v) => seen.push(`answer ${v}`));
    await crossed();
    // Posted before the gate opens, so it is ahead of the answer in the same port's queue.
    w.event('one');
    w.release('a');
    // Waiting for the answer before sending 'two' fixes its place as last.
    await a;
    w.event('two');
    // An event has no promise to await, so the test gives it time to arrive.
    await crossed();
    expect(seen).toEqual(['event one', 'answer a', 'event two']);
  });
});

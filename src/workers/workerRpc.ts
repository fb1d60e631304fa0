/**
 * Typed calls between the page and a dedicated Worker, the one way both our Workers (the store's and the
 * decoder's) are spoken to. A protocol is an interface of methods, each taking one structured-clone
 * argument and answering one value; the page calls them by name (`WorkerCalls.call`), the Worker serves
 * them (`serveCalls`) and may send events of its own outside the answers (`postEvent`).
 *
 * Every call can be aborted by its `AbortSignal`: it rejects at once with the signal's reason (an
 * `AbortError` unless the caller gave another), and the Worker is told: the call's handler sees its own
 * signal aborted and may stop where it can (one that queues its work skips it). A call's failure in
 * the Worker crosses as data (`errorData` there, `toError` here), so an error keeps what its caller reads
 * of it; a Worker that cannot start or dies fails every call in flight and every later one.
 *
 * Used by the page and by the Worker scripts alike: nothing here needs the DOM or a Worker's own scope
 * beyond `postMessage` and `onmessage`.
 */

/** A protocol: the Worker's methods, each with one argument and its answer. */
// biome-ignore lint/suspicious/noExplicitAny: a protocol's methods each have their own argument type.
export type Protocol<P> = { [M in keyof P]: (arg: any) => unknown };

type ArgOf<P extends Protocol<P>, M extends keyof P> = Parameters<P[M]>[0];
type AnswerOf<P extends Protocol<P>, M extends keyof P> = Awaited<ReturnType<P[M]>>;

/** From the page to the Worker. */
export type RpcRequest =
  | { readonly rpc: 'call'; readonly id: number; readonly method: string; readonly arg: unknown }
  | { readonly rpc: 'abort'; readonly id: number };

/** From the Worker to the page: one answer per call that ran, and events. */
export type RpcMessage =
  | { readonly rpc: 'answer'; readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly rpc: 'answer'; readonly id: number; readonly ok: false; readonly error: unknown }
  | { readonly rpc: 'event'; readonly event: unknown };

/** What a call's caller may add: its signal, and what is handed over rather than copied. */
export interface CallOptions {
  readonly signal?: AbortSignal;
  readonly transfer?: Transferable[];
}

/** The page's end of a Worker, as `Worker` has it (a fake one in tests). */
export interface WorkerPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((ev: MessageEvent) => unknown) | null;
  onerror: ((ev: ErrorEvent) => unknown) | null;
  terminate(): void;
}

/** The Worker's own end (its global scope). */
export interface ServedPort {
  postMessage(message: unknown): void;
  onmessage: ((ev: MessageEvent) => unknown) | null;
}

/** The reason of an abort without one of its own, as `fetch` rejects. */
export function abortError(): DOMException {
  return new DOMException('The operation was aborted.', 'AbortError');
}

/** True for the rejection of an aborted call (or any aborted operation of the platform). */
export function isAbortError(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

const reasonOf = (signal: AbortSignal): unknown => signal.reason ?? abortError();

/** A failure as it crosses by default: its name and message. */
export interface ErrorData {
  readonly name: string;
  readonly message: string;
}

function defaultErrorData(e: unknown): ErrorData {
  return e instanceof Error ? { name: e.name, message: e.message } : { name: 'Error', message: String(e) };
}

function defaultToError(data: unknown): Error {
  const { name, message } = data as ErrorData;
  const error = new Error(message);
  error.name = name;
  return error;
}

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
  readonly done: () => void;
}

export interface WorkerCallsOptions<E> {
  /** Events the Worker sends outside the answers, in the order it sent them. */
  readonly onEvent?: (event: E) => void;
  /** A failure's data as the Worker sent it (`errorData` there) as the error the call rejects with. */
  readonly toError?: (data: unknown) => Error;
  /** The error every call fails with once the Worker could not start or died (its message, maybe empty). */
  readonly workerError?: (message: string) => Error;
  /** Told once the Worker could not start or died, after the calls in flight were failed. */
  readonly onFailure?: (error: Error) => void;
}

/**
 * The page's end of a Worker serving protocol `P`. Calls are posted in the order they are made; each
 * settles by its own answer.
 */
export class WorkerCalls<P extends Protocol<P>, E = never> {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | null = null;

  constructor(
    private readonly worker: WorkerPort,
    private readonly options: WorkerCallsOptions<E> = {},
  ) {
    worker.onmessage = (ev: MessageEvent<RpcMessage>) => this.onMessage(ev.data);
    // The Worker's script could not load or threw at its top level: every call fails with it.
    worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault?.();
      const message = ev.message ?? '';
      const error = options.workerError?.(message) ?? new Error(message || 'the worker could not start');
      if (this.failure) return;
      this.fail(error);
      options.onFailure?.(error);
    };
  }

  /** Calls in flight (posted and neither answered, aborted nor failed). */
  get inFlight(): number {
    return this.pending.size;
  }

  /** The error every call fails with since the Worker failed or was ended; null while it serves. */
  get failed(): Error | null {
    return this.failure;
  }

  call<M extends keyof P & string>(
    method: M,
    arg: ArgOf<P, M>,
    { signal, transfer = [] }: CallOptions = {},
  ): Promise<AnswerOf<P, M>> {
    if (this.failure) return Promise.reject(this.failure);
    if (signal?.aborted) return Promise.reject(reasonOf(signal));
    const id = this.nextId++;
    return new Promise<AnswerOf<P, M>>((resolve, reject) => {
      const onAbort = () => {
        if (!this.pending.delete(id)) return;
        reject(reasonOf(signal!));
        this.worker.postMessage({ rpc: 'abort', id } satisfies RpcRequest, []);
      };
      const done = () => signal?.removeEventListener('abort', onAbort);
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, done });
      signal?.addEventListener('abort', onAbort, { once: true });
      try {
        this.worker.postMessage({ rpc: 'call', id, method, arg } satisfies RpcRequest, transfer);
      } catch (e) {
        // What cannot be cloned or handed over (a frame already closed, say) fails this call alone.
        this.pending.delete(id);
        done();
        reject(e);
      }
    });
  }

  /** Fails every call in flight and every later one with `error`, and ends the Worker. */
  terminate(error: Error = new Error('the worker was ended')): void {
    this.fail(error);
    this.worker.terminate();
  }

  private onMessage(m: RpcMessage): void {
    if (m.rpc === 'event') {
      this.options.onEvent?.(m.event as E);
      return;
    }
    const p = this.pending.get(m.id);
    // An answer to a call that was aborted (or failed) meanwhile is nobody's.
    if (!p) return;
    this.pending.delete(m.id);
    p.done();
    if (m.ok) p.resolve(m.value);
    else p.reject((this.options.toError ?? defaultToError)(m.error));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const p of this.pending.values()) {
      p.done();
      p.reject(this.failure);
    }
    this.pending.clear();
  }
}

/** Each method of `P` as the Worker runs it: its argument, and its call's signal. */
export type Handlers<P extends Protocol<P>> = {
  readonly [M in keyof P]: (
    arg: ArgOf<P, M>,
    signal: AbortSignal,
  ) => AnswerOf<P, M> | Promise<AnswerOf<P, M>>;
};

export interface ServeOptions {
  /** A failure as it crosses to the page (`toError` there). By default its name and message. */
  readonly errorData?: (e: unknown) => unknown | Promise<unknown>;
}

/**
 * Serves protocol `P` on the Worker's own scope: each call's handler starts as the call comes (a Worker
 * that must run them one at a time queues their work itself) and is answered once, with its value or its
 * failure. An aborted call has its signal aborted and is not answered.
 */
export function serveCalls<P extends Protocol<P>>(
  scope: ServedPort,
  handlers: Handlers<P>,
  { errorData = defaultErrorData }: ServeOptions = {},
): void {
  const running = new Map<number, AbortController>();
  const run = async (id: number, method: string, arg: unknown, control: AbortController) => {
    let answer: RpcMessage;
    try {
      const own = handlers as Record<string, (arg: unknown, signal: AbortSignal) => unknown>;
      if (!Object.hasOwn(own, method)) throw new Error(`no method ${method}`);
      const handler = own[method]!;
      answer = { rpc: 'answer', id, ok: true, value: await handler(arg, control.signal) };
    } catch (e) {
      if (control.signal.aborted) return;
      answer = { rpc: 'answer', id, ok: false, error: await errorData(e) };
    } finally {
      running.delete(id);
    }
    if (!control.signal.aborted) scope.postMessage(answer);
  };

  scope.onmessage = (ev: MessageEvent<RpcRequest>) => {
    const m = ev.data;
    if (m.rpc === 'abort') {
      running.get(m.id)?.abort(abortError());
      return;
    }
    const control = new AbortController();
    running.set(m.id, control);
    void run(m.id, m.method, m.arg, control);
  };
}

/** Sends an event to the page, outside the answers (`onEvent` there). */
export function postEvent<E>(scope: ServedPort, event: E): void {
  scope.postMessage({ rpc: 'event', event } satisfies RpcMessage);
}

/**
 * Method channels between the application and the platform side ("native" parts). On the web the native
 * side lives in this page (src/webScanner/), so the messenger is in-page; every value that crosses it is a
 * structured-clone copy, so neither side can change what the other holds and a number stays a number.
 */

/** A failure reported by the other side of a channel. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** No handler is registered for the channel on the other side. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
  /** The caller's signal, when it gave one: aborted once the caller no longer wants the answer. */
  readonly signal?: AbortSignal;
}

export type MethodCallHandler = (call: MethodCall) => unknown | Promise<unknown>;

const nativeHandlers = new Map<string, MethodCallHandler>();
const appHandlers = new Map<string, MethodCallHandler>();

function copy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

/**
 * Errors cross as `PlatformException` copies; anything else a handler throws becomes one, but for an
 * abort, which reaches the caller as the caller's own signal reason.
 */
function asPlatformException(e: unknown, signal: AbortSignal | undefined): unknown {
  if (signal?.aborted && e === signal.reason) return e;
  if (e instanceof PlatformException) return new PlatformException(e.code, e.message, copy(e.details));
  if (e instanceof MissingPluginException) return e;
  return new PlatformException('error', e instanceof Error ? e.message : String(e));
}

async function deliver(
  handlers: Map<string, MethodCallHandler>,
  channel: string,
  method: string,
  args: unknown,
  signal?: AbortSignal,
): Promise<unknown> {
  const handler = handlers.get(channel);
  if (!handler) throw new MissingPluginException(channel, method);
  signal?.throwIfAborted();
  const call: MethodCall = { method, arguments: copy(args), signal };
  try {
    // Always asynchronous, as across a real platform boundary.
    await Promise.resolve();
    return copy(await handler(call));
  } catch (e) {
    throw asPlatformException(e, signal);
  }
}

/** The application's end of a named channel. */
export class MethodChannel {
  constructor(readonly name: string) {}

  /**
   * Calls `method` on the native side; settles with a copy of its reply (undefined for no value). A
   * handler that heeds `signal` rejects with its reason once it aborts.
   */
  invokeMethod<T = unknown>(
    method: string,
    args?: unknown,
    options: { readonly signal?: AbortSignal } = {},
  ): Promise<T | undefined> {
    return deliver(nativeHandlers, this.name, method, args, options.signal) as Promise<T | undefined>;
  }

  /** Installs (or with null removes) the handler of calls that the native side makes on this channel. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) appHandlers.set(this.name, handler);
    else appHandlers.delete(this.name);
  }
}

/** The native side's end: registering handlers and calling the application. */
export const nativeMessenger = {
  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) nativeHandlers.set(channel, handler);
    else nativeHandlers.delete(channel);
  },

  /** Calls the application's handler of `channel`; rejects with MissingPluginException when none is set. */
  invokeApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    return deliver(appHandlers, channel, method, args);
  },
};

/** A native view made for a platform view: its element goes into the host, `dispose` runs on removal. */
export interface NativeView {
  readonly element: HTMLElement;
  dispose(): void;
}

export type PlatformViewFactory = (viewId: number, creationParams: unknown) => NativeView;

const viewFactories = new Map<string, PlatformViewFactory>();
let nextViewId = 0;

/** The registry of native view types. */
export const platformViewRegistry = {
  registerViewFactory(viewType: string, factory: PlatformViewFactory): void {
    viewFactories.set(viewType, factory);
  },

  /** Builds a view of `viewType` with a fresh integer id; the parameters are copied as on a channel. */
  create(viewType: string, creationParams: unknown): { id: number; view: NativeView } {
    const factory = viewFactories.get(viewType);
    if (!factory) throw new Error(`No view factory registered for ${viewType}`);
    const id = nextViewId++;
    return { id, view: factory(id, copy(creationParams)) };
  },
};

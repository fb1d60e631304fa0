import type { StoreFailure } from './storeFailure';
import type { StoreWrite } from './storeWrites';

/** What the store says of the writes it keeps: the screens show it. */
export interface StoreStatus {
  /** Writes in the outbox that the database could not take yet; they are tried again. */
  readonly waiting: number;
  /** Why the last attempt failed, where the store knows it (storage full, file unreadable). */
  readonly failure: StoreFailure | null;
}

/** The runtime's timers (db/ is typechecked without any runtime's library). */
interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}
const runtimeTimers = globalThis as unknown as Timers;

/** The first retry after a failure, and the longest wait between two (each failed retry doubles it). */
export const FIRST_RETRY_MS = 2_000;
export const LAST_RETRY_MS = 60_000;

/**
 * The writes the database has not taken yet (a full disk, a damaged file), by outbox key, in key
 * order. While any waits, `retry` is called on a timer with backoff; the store calls it too when space
 * may have come back (the page shown again, the next write). Every change of the count or the failure
 * reaches the listeners.
 */
export class WaitingWrites {
  private readonly writes = new Map<string, StoreWrite>();
  private failure: StoreFailure | null = null;
  private snapshot: StoreStatus = { waiting: 0, failure: null };
  private readonly listeners = new Set<() => void>();
  private timer: unknown = null;
  private delay = FIRST_RETRY_MS;

  constructor(
    private readonly retry: () => void,
    private readonly timers: Timers = runtimeTimers,
  ) {}

  get size(): number {
    return this.writes.size;
  }

  get(key: string): StoreWrite | undefined {
    return this.writes.get(key);
  }

  /** A write that could not be applied (or must wait for one that could not): kept, and tried again. */
  keep(key: string, w: StoreWrite, failure: StoreFailure | null): void {
    this.writes.set(key, w);
    this.failure = failure;
    this.changed();
  }

  /** An attempt that failed before any write was tried (the file did not open): tried again later. */
  attemptFailed(failure: StoreFailure | null): void {
    this.failure = failure;
    this.changed();
  }

  /** The write was committed, dropped or applied elsewhere. */
  done(key: string): void {
    if (this.writes.delete(key)) this.changed();
  }

  /**
   * The end of a pass over the outbox: forgets what is no longer in it (another window applied it), and
   * sets the next retry if any write still waits.
   */
  passed(present: ReadonlySet<string>): void {
    for (const key of [...this.writes.keys()]) if (!present.has(key)) this.writes.delete(key);
    this.changed();
  }

  status(): StoreStatus {
    return this.snapshot;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    if (this.writes.size === 0) {
      this.failure = null;
      this.delay = FIRST_RETRY_MS;
      if (this.timer !== null) this.timers.clearTimeout(this.timer);
      this.timer = null;
    } else if (this.timer === null) {
      this.timer = this.timers.setTimeout(() => {
        this.timer = null;
        this.delay = Math.min(this.delay * 2, LAST_RETRY_MS);
        this.retry();
      }, this.delay);
    }
    const next = { waiting: this.writes.size, failure: this.failure };
    if (next.waiting === this.snapshot.waiting && next.failure === this.snapshot.failure) return;
    this.snapshot = next;
    for (const l of this.listeners) l();
  }
}

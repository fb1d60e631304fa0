/**
 * A new version of the app, as its service worker brings it. The browser installs a new version's worker
 * beside the running one, where it waits until every window of the old version has closed, which a phone
 * app kept in the recent apps never does. So the app takes the new version over itself:
 * - found while nothing but the tab shell is open (with no text field in use), at a start or later, and
 *   no other window of the app is in use, the waiting worker is activated and the window reloads onto it
 *   at once (the other windows, taken over too, reload where they are bare);
 * - found with any other screen or a dialog open, it waits for the user: the tab shell shows the update
 *   bar once it is in view again, and its "更新" activates the worker and reloads (never mid-form without
 *   that tap).
 * A worker that does not take over (no control change within `ACTIVATE_TIMEOUT_MS`, or it turned
 * redundant) leaves the bar as it was and the app on the old version. A version another window activated
 * takes this window over too: on the bare tab shell it reloads, else the bar's "更新" reloads it.
 * The app asks for a new version when it comes back into view, at most every `CHECK_INTERVAL_MS`.
 */

/** What the update bar shows: nothing, "发现新版本" with "更新", or the same while "更新" works. */
export type UpdatePhase = 'none' | 'waiting' | 'activating';

export interface UpdateHost {
  /** Whether nothing but the tab shell is open and no field is in use: a reload would lose nothing. */
  readonly bare: () => boolean;
  readonly reload: () => void;
  /** Whether another window of the app has a screen or a field in use (its bare() is false). */
  readonly othersBusy: () => Promise<boolean>;
  /** When the page comes back into view; gives the function that stops listening. */
  readonly onShown: (listener: () => void) => () => void;
  readonly now: () => number;
}

/** The parts of a service worker, its registration and its container that the update uses. */
export interface WorkerLike extends EventTarget {
  readonly state: string;
  postMessage(message: unknown): void;
}
export interface RegistrationLike extends EventTarget {
  readonly waiting: WorkerLike | null;
  readonly installing: WorkerLike | null;
  update(): Promise<unknown>;
}
export interface ContainerLike extends EventTarget {
  readonly controller: unknown;
}

export const ACTIVATE_TIMEOUT_MS = 10_000;
export const CHECK_INTERVAL_MS = 30 * 60_000;
/** The message our generated service worker answers with `skipWaiting()`. */
const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

export class AppUpdate {
  private phase: UpdatePhase = 'none';
  private readonly listeners = new Set<() => void>();
  private watched: RegistrationLike | null = null;
  private host: UpdateHost | null = null;
  private waiting: WorkerLike | null = null;
  /** Set while "更新" (or the automatic takeover) waits for the new worker to take control. */
  private asked = false;
  /** Set when another window's takeover already put the new version in control: "更新" only reloads. */
  private taken = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  getSnapshot = (): UpdatePhase => this.phase;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Follows one registration's new versions (a second call for the same registration does nothing). */
  watch(container: ContainerLike, reg: RegistrationLike, host: UpdateHost): void {
    if (this.watched === reg) return;
    this.watched = reg;
    this.host = host;
    // The first visit's worker claims its window: that is no new version.
    let controlled = !!container.controller;
    container.addEventListener('controllerchange', () => {
      if (!controlled) {
        controlled = true;
        return;
      }
      clearTimeout(this.timer);
      if (this.asked || host.bare()) {
        host.reload();
        return;
      }
      this.taken = true;
      this.set('waiting');
    });
    const offer = (worker: WorkerLike) => {
      if (!container.controller) return;
      this.waiting = worker;
      worker.addEventListener('statechange', () => {
        if (worker.state === 'redundant' && this.waiting === worker) this.failed();
      });
      const wait = () => {
        if (this.phase === 'none') this.set('waiting');
      };
      if (!host.bare()) return wait();
      void host.othersBusy().then((busy) => {
        if (this.waiting !== worker) return;
        if (!busy && host.bare()) this.activate();
        else wait();
      });
    };
    if (reg.waiting) offer(reg.waiting);
    reg.addEventListener('updatefound', () => {
      const worker = reg.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed') offer(worker);
      });
    });
    let checked = host.now();
    host.onShown(() => {
      if (host.now() - checked < CHECK_INTERVAL_MS) return;
      checked = host.now();
      reg.update().catch(() => {});
    });
  }

  /** "更新": the waiting version takes over, and the window reloads onto it. */
  activate(): void {
    if (this.taken) {
      this.host?.reload();
      return;
    }
    const worker = this.waiting;
    if (!worker || this.asked) return;
    this.asked = true;
    this.set('activating');
    worker.postMessage(SKIP_WAITING);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.failed(), ACTIVATE_TIMEOUT_MS);
  }

  /** The version did not take over: the bar stays, the app goes on with the old one. */
  private failed(): void {
    if (!this.asked) return;
    this.asked = false;
    clearTimeout(this.timer);
    this.set('waiting');
  }

  private set(phase: UpdatePhase): void {
    if (this.phase === phase) return;
    this.phase = phase;
    for (const l of this.listeners) l();
  }
}

const CHANNEL = 'tessivo.update';
/** How long a window waits for the others to say they are in use. */
const ASK_MS = 300;

/**
 * The windows of the app answer each other's "in use?" over a broadcast channel: each window that is not
 * bare says so. Gives the question, for `UpdateHost.othersBusy`.
 */
export function askOtherWindows(bare: () => boolean): () => Promise<boolean> {
  if (typeof BroadcastChannel !== 'function') return async () => false;
  const answering = new BroadcastChannel(CHANNEL);
  answering.onmessage = (e: MessageEvent) => {
    if (e.data === 'busy?' && !bare()) answering.postMessage('busy');
  };
  return () =>
    new Promise((resolve) => {
      const asking = new BroadcastChannel(CHANNEL);
      const done = (busy: boolean) => {
        clearTimeout(timer);
        asking.close();
        resolve(busy);
      };
      const timer = setTimeout(() => done(false), ASK_MS);
      asking.onmessage = (e: MessageEvent) => {
        if (e.data === 'busy') done(true);
      };
      asking.postMessage('busy?');
    });
}

/** The app's one update. */
export const appUpdate = new AppUpdate();

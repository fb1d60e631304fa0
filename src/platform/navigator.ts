import type { ReactNode } from 'react';
import { RouteNavigator } from './routeNavigator';
import type { DialogOptions, RouteArguments, RouteGenerator, RouteSettings } from './routeTypes';

export type EntryPhase = 'entering' | 'shown' | 'leaving';

export interface NavEntry {
  readonly id: number;
  /** A `local` entry draws nothing: it is a back step the screen under it handles itself. */
  readonly kind: 'page' | 'dialog' | 'local';
  readonly node: ReactNode;
  readonly options: DialogOptions;
  phase: EntryPhase;
  /** Settles the promise of the push or dialog that made the entry. */
  readonly complete: (result: unknown) => void;
}

/** The part of `window.history` the navigator uses; tests may hand in their own. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

interface HistoryMark {
  readonly tessivoDepth: number;
}

function depthOf(state: unknown): number {
  const d = (state as Partial<HistoryMark> | null)?.tessivoDepth;
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
}

/** A leaving page's slide-out: `.route-page`'s 300 ms transition (critical.css) rounded up. */
const LEAVE_MS = 320;
/**
 * How long a leaving entry stays past its motion before it is unmounted. The timer starts before the
 * class that begins the motion is rendered, and the motion begins a frame or two after that (longer on a
 * busy phone), so unmounting at `LEAVE_MS` exactly could cut the last frames of the slide off.
 */
const LEAVE_SLACK_MS = 80;
const TRAVERSAL_TIMEOUT_MS = 1000;

/**
 * The application's navigator: a stack of routes that all stay mounted, with dialogs as routes above the
 * pages. Every entry above the root owns one browser-history entry, so the browser's back button, the
 * Android back gesture and `history.back()` close the top dialog or pop the top page; in-app pops go
 * through history too, so the two never drift apart (no double pops, no leaving the app while a page is
 * open).
 *
 * History calls are asynchronous (a traversal completes with a popstate event), so they run from a queue:
 * a push made while our own traversal is still under way is applied after it.
 */
export class AppNavigator {
  private entries: NavEntry[] = [];
  private snapshot: readonly NavEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private readonly ops: Array<{ type: 'push'; depth: number } | { type: 'back' }> = [];
  private traversing = false;
  private traversalTimer: ReturnType<typeof setTimeout> | undefined;
  private started = false;

  constructor(
    private readonly generate: RouteGenerator,
    private readonly history: HistoryPort,
    private readonly reducedMotion: () => boolean = () => false,
  ) {}

  /**
   * Opens the initial route. When the page was reloaded while routes were open, history is first taken
   * back to the app's root entry, since the routes above it cannot be rebuilt.
   */
  start(initial: RouteSettings): void {
    if (this.started) return;
    this.started = true;
    const route = this.generate(initial);
    if (!route) throw new Error(`Could not find a generator for route "${initial.name}"`);
    const leftOver = depthOf(this.history.state);
    if (leftOver > 0) this.goBack(leftOver);
    else this.history.replaceState({ tessivoDepth: 0 } satisfies HistoryMark, '');
    this.entries = [
      this.makeEntry('page', route.builder(), { barrierDismissible: false }, () => {}, 'shown'),
    ];
    this.emit();
  }

  /** The live entries, bottom first; leaving entries stay until their exit motion has ended. */
  getSnapshot = (): readonly NavEntry[] => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Number of routes on the stack that are not leaving, the root included. */
  get depth(): number {
    return this.entries.filter((e) => e.phase !== 'leaving').length;
  }

  canPop(): boolean {
    return this.depth > 1;
  }

  /**
   * Pushes the named route. A name that the route table does not hold throws, and nothing opens.
   * The promise settles with the value the route is popped with.
   */
  pushNamed<T = unknown>(name: string, args?: RouteArguments): Promise<T | undefined> {
    const route = this.generate(args === undefined ? { name } : { name, arguments: args });
    if (!route) throw new Error(`Could not find a generator for route "${name}"`);
    return this.open<T>('page', route.builder(), { barrierDismissible: false });
  }

  /**
   * Fetches the named route's screen code ahead of its first opening. Never fails: a fetch that fails
   * here is made again when the route opens, and a name the table does not hold fetches nothing.
   */
  async preloadNamed(name: string): Promise<void> {
    try {
      await this.generate({ name })?.preload?.();
    } catch {
      // Offline, or a chunk an update removed: the opening loads it and shows its failure.
    }
  }

  /** Shows a dialog route above the pages; it settles with the result it is closed with. */
  showDialog<T>(node: ReactNode, options: DialogOptions): Promise<T | undefined> {
    return this.open<T>('dialog', node, options);
  }

  /**
   * A back step that the top screen handles itself (closing a search field, say): it owns one history
   * entry like a route and draws nothing. `onRemove` runs once, when the back action pops it or the
   * returned function takes it away (which does nothing unless it is the top entry).
   */
  addLocalHistoryEntry(onRemove: () => void): () => void {
    let id = 0;
    void this.open('local', null, { barrierDismissible: false }, (entry) => {
      id = entry.id;
    }).then(onRemove);
    return () => {
      this.popEntry(id);
    };
  }

  /** Pops the top route (page or dialog) with an optional result. The root is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this.removeTop(result);
    this.enqueue({ type: 'back' });
    return true;
  }

  /** Pops the given entry if it is the top one (a dialog's own buttons use this). */
  popEntry(id: number, result?: unknown): boolean {
    const top = this.topEntry();
    if (!top || top.id !== id) return false;
    return this.pop(result);
  }

  /** Whether the route is still on the stack (not popped, not leaving). */
  isPresent(id: number): boolean {
    return this.entries.some((e) => e.id === id && e.phase !== 'leaving');
  }

  /**
   * Whether the route is the top one: present and covered by no page or dialog (a local back step above
   * it draws nothing, so it covers nothing).
   */
  isCurrent(id: number): boolean {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i]!;
      if (e.phase !== 'leaving' && e.kind !== 'local') return e.id === id;
    }
    return false;
  }

  /** Whether the root route (the tab shell) is the one in view: no page or dialog above it. */
  rootIsCurrent(): boolean {
    const root = this.entries[0];
    return !!root && this.isCurrent(root.id);
  }

  /** The face of the navigator that the screen of one route works with (see `RouteNavigator`). */
  forRoute(id: number): RouteNavigator {
    return new RouteNavigator(this, id);
  }

  topEntry(): NavEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i]!;
      if (e.phase !== 'leaving') return e;
    }
    return undefined;
  }

  /** Called by the view when an entry has finished its entering or leaving motion. */
  settle(id: number): void {
    const e = this.entries.find((x) => x.id === id);
    if (!e) return;
    if (e.phase === 'leaving') {
      this.entries = this.entries.filter((x) => x !== e);
      this.emit();
    } else if (e.phase === 'entering') {
      e.phase = 'shown';
      this.emit();
    }
  }

  /** The window's popstate: a back (or forward) step that did not come from us, or the end of ours. */
  onPopState(state: unknown): void {
    const target = depthOf(state);
    if (this.traversing) {
      this.traversing = false;
      clearTimeout(this.traversalTimer);
      this.pump();
      return;
    }
    const depth = this.depth - 1;
    if (target < depth) {
      for (let i = depth; i > target; i--) this.removeTop(undefined);
    } else if (target > depth) {
      // A forward step into routes that no longer exist: go back to where we are.
      this.goBack(target - depth);
    }
  }

  private open<T>(
    kind: NavEntry['kind'],
    node: ReactNode,
    options: DialogOptions,
    made?: (entry: NavEntry) => void,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry(kind, node, options, (r) => resolve(r as T | undefined), 'entering');
      made?.(entry);
      this.entries = [...this.entries, entry];
      if (this.reducedMotion() || kind === 'local') entry.phase = 'shown';
      this.enqueue({ type: 'push', depth: this.depth - 1 });
      this.emit();
    });
  }

  private makeEntry(
    kind: NavEntry['kind'],
    node: ReactNode,
    options: DialogOptions,
    complete: (r: unknown) => void,
    phase: EntryPhase,
  ): NavEntry {
    return { id: this.nextId++, kind, node, options, phase, complete };
  }

  private removeTop(result: unknown): void {
    const top = this.topEntry();
    if (!top || this.depth <= 1) return;
    top.phase = 'leaving';
    top.complete(result);
    if (this.reducedMotion() || top.kind === 'local') this.entries = this.entries.filter((x) => x !== top);
    else setTimeout(() => this.settle(top.id), LEAVE_MS + LEAVE_SLACK_MS);
    this.emit();
  }

  private enqueue(op: { type: 'push'; depth: number } | { type: 'back' }): void {
    this.ops.push(op);
    this.pump();
  }

  private pump(): void {
    while (!this.traversing && this.ops.length > 0) {
      const op = this.ops.shift()!;
      if (op.type === 'push') {
        this.history.pushState({ tessivoDepth: op.depth } satisfies HistoryMark, '');
        continue;
      }
      let steps = 1;
      while (this.ops[0]?.type === 'back') {
        this.ops.shift();
        steps++;
      }
      this.goBack(steps);
    }
  }

  private goBack(steps: number): void {
    this.traversing = true;
    this.history.go(-steps);
    // A traversal that never reports (a document without session history) must not block the queue.
    this.traversalTimer = setTimeout(() => {
      this.traversing = false;
      this.pump();
    }, TRAVERSAL_TIMEOUT_MS);
  }

  private emit(): void {
    this.snapshot = [...this.entries];
    for (const l of this.listeners) l();
  }
}

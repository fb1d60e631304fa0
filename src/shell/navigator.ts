import type { ReactNode } from 'react';
import { NO_DRAFT, type RouteDraft, routeDraft, sweepDrafts } from './routeDrafts';
import { RouteNavigator } from './routeNavigator';
import { type HistoryMark, type Kept, newRouteKey, readMark, textMap } from './routeRestore';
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
  /** How a reload builds the route again; null for what cannot be built again (dialogs, unnamed steps). */
  readonly kept: Kept | null;
  /** The key of the route's draft: the root's, or its kept route's; null for no draft. */
  readonly draftKey: string | null;
}

/** The part of `window.history` the navigator uses; tests may hand in their own. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
  /**
   * How many entries of this app lie behind the current one, where the browser says (the Navigation
   * API's index); undefined where it does not.
   */
  entriesBehind?(): number | undefined;
}

/** The window's session history as the navigator uses it. */
export function windowHistory(): HistoryPort {
  const h = window.history;
  return {
    get state() {
      return h.state;
    },
    pushState: (data, unused) => h.pushState(data, unused),
    replaceState: (data, unused) => h.replaceState(data, unused),
    go: (delta) => h.go(delta),
    entriesBehind: () =>
      (window as { navigation?: { currentEntry?: { index: number } | null } }).navigation?.currentEntry
        ?.index,
  };
}

/** Where the navigator keeps its routes' drafts; tests may hand in their own. */
export interface DraftStore {
  draft(key: string): RouteDraft;
  /** Removes every draft but those of the given keys. */
  sweep(keep: ReadonlySet<string>): void;
}

const sessionDrafts: DraftStore = { draft: routeDraft, sweep: sweepDrafts };

/** The root route's draft key (the tab shell's). */
const ROOT_KEY = 'root';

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
 *
 * Each history entry also keeps the stack below it (`routeRestore.ts`), and each route its draft, so that
 * a start that returns (a reload, a discarded tab loaded again) builds the same screens, their texts
 * included, with back leading where it led; any other start begins at the root and forgets the drafts.
 */
export class AppNavigator {
  private entries: NavEntry[] = [];
  private snapshot: readonly NavEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private readonly ops: Array<{ type: 'push'; mark: HistoryMark } | { type: 'back' }> = [];
  private traversing = false;
  private traversalTimer: ReturnType<typeof setTimeout> | undefined;
  private started = false;
  /** Holds on entries (see `hold`), by entry id. */
  private readonly holds = new Map<number, number>();
  /** Left entries whose unmounting waits for their holds to be released. */
  private readonly unmountWhenReleased = new Set<number>();
  /** The stack a returning start found in its history entry, until `restoreKept` builds it. */
  private kept: { depth: number; stack: (Kept | null)[] } | null = null;
  /** Named back steps a returning start rebuilt, by name, until their screen claims them. */
  private readonly unclaimedSteps = new Map<string, NavEntry>();
  /** What the claimed rebuilt steps run when they are removed, by entry id. */
  private readonly claimedSteps = new Map<number, () => void>();

  constructor(
    private readonly generate: RouteGenerator,
    private readonly history: HistoryPort,
    private readonly reducedMotion: () => boolean = () => false,
    private readonly drafts: DraftStore = sessionDrafts,
  ) {}

  /**
   * Opens the initial route. A start that `returns` keeps the history entry's stack for `restoreKept`
   * (the routes above the root are built there, after the first screen has been taken over). Any other
   * start, and one whose entry carries no valid stack, forgets the drafts and takes history back to the
   * app's root entry when it was left on a route above it.
   */
  start(initial: RouteSettings, returns = false): void {
    if (this.started) return;
    this.started = true;
    const route = this.generate(initial);
    if (!route) throw new Error(`Could not find a generator for route "${initial.name}"`);
    const { depth, stack } = readMark(this.history.state);
    if (returns && stack) this.kept = { depth, stack };
    else {
      this.drafts.sweep(new Set());
      // The browser may have folded an entry the mark counts (Chromium sometimes makes a push after a
      // reload take the place of the entry it was made on): stepping back the mark's depth would then
      // leave the app for the page before it. With fewer entries behind than that, the root entry is
      // gone, and this one becomes it.
      const behind = this.history.entriesBehind?.() ?? depth;
      if (depth > 0 && behind >= depth) this.goBack(depth);
      else this.history.replaceState({ tessivoDepth: 0, tessivoStack: [] } satisfies HistoryMark, '');
    }
    const root = { kept: null, draftKey: ROOT_KEY };
    this.entries = [
      this.makeEntry('page', route.builder(), { barrierDismissible: false }, () => {}, 'shown', root),
    ];
    this.emit();
  }

  /**
   * Builds the routes a returning start found above the root, as they stood, with no motion: each by its
   * name and argument map, up to the first one that cannot be built (a dialog, a name the table no longer
   * holds), history going back over the rest. The drafts of the routes not built are forgotten.
   */
  restoreKept(): void {
    const kept = this.kept;
    this.kept = null;
    if (!kept) return;
    const built: NavEntry[] = [];
    const options = { barrierDismissible: false };
    for (const k of kept.stack) {
      if (k && 'step' in k) {
        const step: NavEntry = this.makeEntry(
          'local',
          null,
          options,
          () => this.claimedSteps.get(step.id)?.(),
          'shown',
          { kept: k, draftKey: null },
        );
        this.unclaimedSteps.set(k.step, step);
        built.push(step);
        continue;
      }
      const route =
        k && this.generate(k.arguments ? { name: k.name, arguments: k.arguments } : { name: k.name });
      if (!k || !route) break;
      built.push(
        this.makeEntry('page', route.builder(), options, () => {}, 'shown', { kept: k, draftKey: k.key }),
      );
    }
    this.drafts.sweep(
      new Set([ROOT_KEY, ...built.flatMap((e) => (e.kept && 'key' in e.kept ? [e.kept.key] : []))]),
    );
    if (kept.depth > built.length) this.goBack(kept.depth - built.length);
    if (built.length === 0) return;
    this.entries = [...this.entries, ...built];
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
    // A route whose map is not all texts cannot be kept in history's entries; it is not built again.
    const map = args === undefined ? undefined : textMap(args);
    const key = newRouteKey();
    const kept = map === null ? null : { name, ...(map ? { arguments: map } : {}), key };
    return this.open<T>('page', route.builder(), { barrierDismissible: false }, undefined, {
      kept,
      draftKey: kept ? key : null,
    });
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
   * returned function takes it away (which does nothing unless it is the top entry). A step given a name
   * is kept in the history entries: a reload rebuilds it in its place in the stack, and the screen's first
   * step of that name after the reload takes it up rather than adding one.
   */
  addLocalHistoryEntry(onRemove: () => void, name?: string): () => void {
    const rebuilt = name === undefined ? undefined : this.unclaimedSteps.get(name);
    if (name !== undefined) this.unclaimedSteps.delete(name);
    if (rebuilt && this.isPresent(rebuilt.id)) {
      this.claimedSteps.set(rebuilt.id, () => {
        this.claimedSteps.delete(rebuilt.id);
        onRemove();
      });
      return () => {
        this.popEntry(rebuilt.id);
      };
    }
    let id = 0;
    const keep = { kept: name === undefined ? null : { step: name }, draftKey: null };
    void this.open(
      'local',
      null,
      { barrierDismissible: false },
      (entry) => {
        id = entry.id;
      },
      keep,
    ).then(onRemove);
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

  /**
   * Keeps an entry mounted until the returned release is called, also once it has been popped: what a
   * screen started and must finish on its own elements (a picture being made of it) outlives its leaving.
   * A left entry stays where its leaving put it (off view, taking no input). Releasing twice is harmless.
   */
  hold(id: number): () => void {
    if (!this.entries.some((e) => e.id === id)) return () => {};
    this.holds.set(id, (this.holds.get(id) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.holds.get(id) ?? 1) - 1;
      if (left > 0) return void this.holds.set(id, left);
      this.holds.delete(id);
      if (this.unmountWhenReleased.delete(id)) this.unmount(id);
    };
  }

  /** The draft of a route: what its screen has typed, kept across a reload (`routeDrafts.ts`). */
  draftFor(id: number): RouteDraft {
    const key = this.entries.find((e) => e.id === id)?.draftKey;
    return key ? this.drafts.draft(key) : NO_DRAFT;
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
      this.unmount(e.id);
    } else if (e.phase === 'entering') {
      e.phase = 'shown';
      this.emit();
    }
  }

  /** The window's popstate: a back (or forward) step that did not come from us, or the end of ours. */
  onPopState(state: unknown): void {
    const target = readMark(state).depth;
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
    keep: Pick<NavEntry, 'kept' | 'draftKey'> = { kept: null, draftKey: null },
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const complete = (r: unknown) => resolve(r as T | undefined);
      const entry = this.makeEntry(kind, node, options, complete, 'entering', keep);
      made?.(entry);
      this.entries = [...this.entries, entry];
      if (this.reducedMotion() || kind === 'local') entry.phase = 'shown';
      this.enqueue({ type: 'push', mark: this.mark() });
      this.emit();
    });
  }

  /** The history mark of the stack as it stands: its depth and the routes above the root. */
  private mark(): HistoryMark {
    const above = this.entries.filter((e) => e.phase !== 'leaving').slice(1);
    return { tessivoDepth: above.length, tessivoStack: above.map((e) => e.kept) };
  }

  private makeEntry(
    kind: NavEntry['kind'],
    node: ReactNode,
    options: DialogOptions,
    complete: (r: unknown) => void,
    phase: EntryPhase,
    keep: Pick<NavEntry, 'kept' | 'draftKey'>,
  ): NavEntry {
    return { id: this.nextId++, kind, node, options, phase, complete, ...keep };
  }

  private removeTop(result: unknown): void {
    const top = this.topEntry();
    if (!top || this.depth <= 1) return;
    top.phase = 'leaving';
    top.complete(result);
    if (top.draftKey) this.drafts.draft(top.draftKey).clear();
    if (this.reducedMotion() || top.kind === 'local') this.unmount(top.id, false);
    else setTimeout(() => this.settle(top.id), LEAVE_MS + LEAVE_SLACK_MS);
    this.emit();
  }

  /** Takes a left entry off the stack, or once its holds are released. */
  private unmount(id: number, emit = true): void {
    if (this.holds.has(id)) return void this.unmountWhenReleased.add(id);
    this.entries = this.entries.filter((x) => x.id !== id);
    if (emit) this.emit();
  }

  private enqueue(op: { type: 'push'; mark: HistoryMark } | { type: 'back' }): void {
    this.ops.push(op);
    this.pump();
  }

  private pump(): void {
    while (!this.traversing && this.ops.length > 0) {
      const op = this.ops.shift()!;
      if (op.type === 'push') {
        this.history.pushState(op.mark, '');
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

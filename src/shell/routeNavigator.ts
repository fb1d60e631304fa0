import type { ReactNode } from 'react';
import type { RouteDraft } from './routeDrafts';
import type { DialogOptions, RouteArguments } from './routeTypes';

/** The part of the application's navigator (`AppNavigator`) that one route's view works through. */
export interface RouteHost {
  isPresent(id: number): boolean;
  isCurrent(id: number): boolean;
  canPop(): boolean;
  pushNamed<T = unknown>(name: string, args?: RouteArguments): Promise<T | undefined>;
  preloadNamed(name: string): Promise<void>;
  showDialog<T>(node: ReactNode, options: DialogOptions): Promise<T | undefined>;
  addLocalHistoryEntry(onRemove: () => void, name?: string): () => void;
  popEntry(id: number, result?: unknown): boolean;
  hold(id: number): () => void;
  draftFor(id: number): RouteDraft;
}

/**
 * The navigator as one route's screen sees it. A screen's operations often finish after an await, when
 * the user may have gone back or opened something else; they then act only where they were asked:
 * - `pop` closes this route, and only while it is the top one (a gone or covered route pops nothing);
 * - `pushNamed` and `showDialog` open only while this route is still on the stack, else they settle at
 *   once with no result and open nothing;
 * - `whileCurrent` wraps a reporter (a toast) so that it reports only while this route is on top.
 */
export class RouteNavigator {
  constructor(
    readonly app: RouteHost,
    readonly routeId: number,
  ) {}

  isPresent(): boolean {
    return this.app.isPresent(this.routeId);
  }

  isCurrent(): boolean {
    return this.app.isCurrent(this.routeId);
  }

  canPop(): boolean {
    return this.app.canPop();
  }

  pushNamed<T = unknown>(name: string, args?: RouteArguments): Promise<T | undefined> {
    if (!this.isPresent()) return Promise.resolve(undefined);
    return this.app.pushNamed<T>(name, args);
  }

  /** Fetches a route's screen code ahead of its opening (see `AppNavigator.preloadNamed`); never fails. */
  preloadNamed(name: string): Promise<void> {
    return this.app.preloadNamed(name);
  }

  showDialog<T>(node: ReactNode, options: DialogOptions): Promise<T | undefined> {
    if (!this.isPresent()) return Promise.resolve(undefined);
    return this.app.showDialog<T>(node, options);
  }

  /** A back step this route's screen handles itself (see `AppNavigator.addLocalHistoryEntry`). */
  addLocalHistoryEntry(onRemove: () => void, name?: string): () => void {
    return this.app.addLocalHistoryEntry(onRemove, name);
  }

  pop(result?: unknown): boolean {
    return this.app.popEntry(this.routeId, result);
  }

  /** What this route's screen has typed, kept across a reload (`routeDrafts.ts`). */
  draft(): RouteDraft {
    return this.app.draftFor(this.routeId);
  }

  /** Keeps this route's screen mounted until released, also once it was left (`AppNavigator.hold`). */
  hold(): () => void {
    return this.app.hold(this.routeId);
  }

  whileCurrent<A extends unknown[]>(report: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (this.isCurrent()) report(...args);
    };
  }
}

import type { ReactNode } from 'react';

/** The argument map a route can be given: the system always passes {"no": <record number>}. */
export type RouteArguments = Readonly<Record<string, unknown>>;

/** A route request: a name of the route table and, for some routes, an argument map. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: RouteArguments | undefined;
}

/** What the route generator makes of a request: a page that slides in from the right. */
export interface PageRoute {
  readonly builder: () => ReactNode;
  /** Fetches the screen's code ahead of its first opening; a route whose code is already in has none. */
  readonly preload?: () => Promise<void>;
}

export type RouteGenerator = (settings: RouteSettings) => PageRoute | null;

export interface DialogOptions {
  /** Whether a tap on the barrier outside the dialog closes it (with no result). */
  readonly barrierDismissible: boolean;
  /** CSS colour of the barrier; the dialog layer draws black at 54 % when none is given. */
  readonly barrierColor?: string;
}

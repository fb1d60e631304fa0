/**
 * The route stack as the browser's session history keeps it, so that a reload returns to the same
 * screens. Each history entry of the app carries a mark: its depth (0 is the root route) and the routes
 * above the root as they stood when the entry was made, each by its name, its argument map and the key
 * of its draft (`routeDrafts.ts`); a named back step (`KeptStep`) by its name; a route that cannot be
 * built again (a dialog, an unnamed local back step, a map that is not all texts) is kept as null, and the
 * stack is rebuilt only up to it.
 */

/** One route of the stack that can be built again. */
export interface KeptRoute {
  readonly name: string;
  readonly arguments?: Readonly<Record<string, string>>;
  /** The key of the route's draft. */
  readonly key: string;
}

/**
 * A local back step that its screen takes up again after a reload (the tab shell's step back to home):
 * rebuilt as a step waiting for that screen to claim it by its name.
 */
export interface KeptStep {
  readonly step: string;
}

export type Kept = KeptRoute | KeptStep;

export interface HistoryMark {
  readonly tessivoDepth: number;
  readonly tessivoStack?: readonly (Kept | null)[];
}

/** The depth of an entry's mark (0 for an entry not marked by the app), and its valid stack or null. */
export function readMark(state: unknown): { depth: number; stack: (Kept | null)[] | null } {
  const mark = (state && typeof state === 'object' ? state : {}) as Partial<
    Record<keyof HistoryMark, unknown>
  >;
  const d = mark.tessivoDepth;
  const depth = typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
  const s = mark.tessivoStack;
  if (!Array.isArray(s) || s.length !== depth) return { depth, stack: null };
  const stack = s.map(keptRoute);
  return { depth, stack: stack.includes(undefined) ? null : (stack as (Kept | null)[]) };
}

const KEY = /^[0-9a-z-]{1,40}$/;

/** A valid kept route or step, null for a route kept as one that cannot be built, undefined for anything else. */
function keptRoute(item: unknown): Kept | null | undefined {
  if (item === null) return null;
  if (!item || typeof item !== 'object') return undefined;
  const { name, arguments: args, key, step } = item as Record<string, unknown>;
  if (step !== undefined) return typeof step === 'string' && KEY.test(step) ? { step } : undefined;
  if (typeof name !== 'string' || typeof key !== 'string' || !KEY.test(key)) return undefined;
  if (args === undefined) return { name, key };
  const map = textMap(args);
  return map ? { name, arguments: map, key } : undefined;
}

/** The argument map as a map of texts, or null when it is not one. */
export function textMap(args: unknown): Record<string, string> | null {
  if (!args || typeof args !== 'object' || Array.isArray(args)) return null;
  const entries = Object.entries(args);
  return entries.every(([, v]) => typeof v === 'string') ? Object.fromEntries(entries) : null;
}

let keys = 0;

/** A key for a new route's draft, unique in this tab. */
export function newRouteKey(): string {
  keys++;
  return `${Date.now().toString(36)}-${keys.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Whether this start returns to where the tab was, so that the kept routes and drafts are taken up: a
 * reload, a step back or forward into the app, or a tab the browser discarded in the background and now
 * loads again. A start from the home screen or a new tab begins on the home screen, afresh.
 */
export function startReturns(): boolean {
  if ((document as Document & { wasDiscarded?: boolean }).wasDiscarded) return true;
  const nav = performance.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined;
  return nav?.type === 'reload' || nav?.type === 'back_forward';
}

/**
 * Reloads the page into the same screens with their typed texts (an update's reload does this): the
 * stack is in the history entry and the texts are in the drafts already, so a reload is all it takes.
 */
export function reloadIntoSameScreen(): void {
  location.reload();
}

import {
  createContext,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { useEdgeSwipe } from './edgeSwipe';
import type { AppNavigator, NavEntry } from './navigator';
import { RouteBoundary, RouteLoading } from './routeBoundary';
import type { RouteNavigator } from './routeNavigator';

const RouteContext = createContext<RouteNavigator | null>(null);
/** Whether the route a component is built in is the top one (covered by no page or dialog). */
const RouteTopContext = createContext(false);

/** Whether the route this component is built in is in view: no page or dialog covers it. */
export function useIsTopRoute(): boolean {
  return useContext(RouteTopContext);
}

/**
 * The navigator as the route this component is built in sees it: its pops close only this route and only
 * while it is on top, and its pushes open only while this route is still there (`RouteNavigator`).
 */
export function useNavigator(): RouteNavigator {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('useNavigator used outside a route');
  return scope;
}

/** Closes the dialog this component is built in, with a result, if it is still the top route. */
export function useCloseDialog(): (result?: unknown) => void {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('useCloseDialog used outside a route');
  return (result) => {
    scope.pop(result);
  };
}

/**
 * Keeps keyboard focus with the top route: a route that comes on top by being opened takes focus itself
 * (it carries tabindex -1), one that comes back on top when what covered it closed gets back the element
 * that had focus in it. Covered routes are inert, so focus cannot wander out of a dialog into them.
 */
function useRouteFocus(
  ref: React.RefObject<HTMLDivElement | null>,
  isTop: boolean,
  takeOnOpen: boolean,
  trap: boolean,
) {
  const lastFocus = useRef<HTMLElement | null>(null);
  const wasTop = useRef<boolean | null>(null);
  // A passive effect, after the screen's own: moving focus lays the page out, and here it does so once,
  // with the screen complete (a screen's effects add to it, a native view for one), or after the frame
  // that shows it (a screen opened by anything but a tap), rather than in the middle of its commit.
  useEffect(() => {
    const el = ref.current;
    const before = wasTop.current;
    wasTop.current = isTop;
    if (!el || !isTop || before === true) return;
    const back = lastFocus.current;
    if (before === false && back?.isConnected && el.contains(back)) back.focus({ preventScroll: true });
    else if (before === false || takeOnOpen) el.focus({ preventScroll: true });
  }, [ref, isTop, takeOnOpen]);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onFocusIn = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement && e.target !== el) lastFocus.current = e.target;
    };
    // Tab past the last control of a dialog comes round to its first (and Shift+Tab the other way),
    // rather than leaving the page for the browser's own controls.
    const onKey = (e: KeyboardEvent) => {
      if (!trap || e.key !== 'Tab') return;
      const stops = [...el.querySelectorAll<HTMLElement>(TABBABLE)].filter((x) => x.tabIndex >= 0);
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (!first || !last) return;
      const at = document.activeElement;
      if (e.shiftKey ? at === first || at === el : at === last) {
        e.preventDefault();
        (e.shiftKey ? last : first).focus();
      }
    };
    el.addEventListener('focusin', onFocusIn);
    el.addEventListener('keydown', onKey);
    return () => {
      el.removeEventListener('focusin', onFocusIn);
      el.removeEventListener('keydown', onKey);
    };
  }, [ref, trap]);
}

const TABBABLE = 'button:not([disabled]), a[href], input:not([disabled]), textarea, select, [tabindex]';

function RouteLayer({
  navigator,
  entry,
  takesInput,
  isTop,
  isRoot,
}: {
  navigator: AppNavigator;
  entry: NavEntry;
  takesInput: boolean;
  isTop: boolean;
  isRoot: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (entry.phase !== 'entering') return;
    // Two frames: the entering position must be painted before the motion to the resting one starts.
    let raf2 = 0;
    const raf1 = requestAnimationFrame(() => {
      raf2 = requestAnimationFrame(() => navigator.settle(entry.id));
    });
    return () => {
      cancelAnimationFrame(raf1);
      cancelAnimationFrame(raf2);
    };
  }, [entry.id, entry.phase, navigator]);

  const scope = useMemo(() => navigator.forRoute(entry.id), [navigator, entry.id]);
  const popThis = useCallback(() => scope.pop(), [scope]);
  useEdgeSwipe(ref, entry.kind === 'page' && !isRoot && isTop, popThis);
  useRouteFocus(ref, isTop && entry.phase !== 'leaving', !isRoot, entry.kind === 'dialog');

  const inert = !takesInput || entry.phase === 'leaving';
  if (entry.kind === 'dialog') {
    const onBarrier = () => {
      if (entry.options.barrierDismissible) scope.pop(undefined);
    };
    return (
      <RouteContext.Provider value={scope}>
        <RouteTopContext.Provider value={isTop}>
          <div ref={ref} className={`route route-dialog route-${entry.phase}`} inert={inert} tabIndex={-1}>
            <div
              className="dialog-barrier"
              style={entry.options.barrierColor ? { background: entry.options.barrierColor } : undefined}
              onClick={onBarrier}
              aria-hidden="true"
            />
            <div className="dialog-place">
              <RouteBoundary>
                <Suspense fallback={null}>{entry.node}</Suspense>
              </RouteBoundary>
            </div>
          </div>
        </RouteTopContext.Provider>
      </RouteContext.Provider>
    );
  }
  return (
    <RouteContext.Provider value={scope}>
      <RouteTopContext.Provider value={isTop}>
        <div ref={ref} className={`route route-page route-${entry.phase}`} inert={inert} tabIndex={-1}>
          <RouteBoundary>
            <Suspense fallback={<RouteLoading />}>{entry.node}</Suspense>
          </RouteBoundary>
        </div>
      </RouteTopContext.Provider>
    </RouteContext.Provider>
  );
}

/** Escape closes a top dialog that a tap outside would close, the way the back action does. */
function useEscapeClosesDialog(navigator: AppNavigator): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      const top = navigator.topEntry();
      if (top?.kind === 'dialog' && top.options.barrierDismissible) {
        e.preventDefault();
        navigator.popEntry(top.id, undefined);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);
}

/**
 * Draws the navigator's stack: every route stays mounted; only the top one takes input. A page that has
 * just been pushed has not appeared yet in its first frames, so until then the page it will cover still
 * takes taps (two quick taps on a button that pushes make two pages, as they would on a phone).
 */
export function NavigatorView({ navigator }: { navigator: AppNavigator }): ReactNode {
  const all = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const entries = all.filter((e) => e.kind !== 'local');
  useEscapeClosesDialog(navigator);
  const live = entries.filter((e) => e.phase !== 'leaving');
  const top = live[live.length - 1];
  const below = top?.kind === 'page' && top.phase === 'entering' ? live[live.length - 2] : undefined;
  return (
    <>
      {entries.map((entry, i) => (
        <RouteLayer
          key={entry.id}
          navigator={navigator}
          entry={entry}
          takesInput={entry === top || entry === below}
          isTop={entry === top}
          isRoot={i === 0}
        />
      ))}
    </>
  );
}

import {
  createContext,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  Suspense,
  useContext,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { AppNavigator, NavEntry } from './navigator';

interface RouteScope {
  readonly navigator: AppNavigator;
  readonly entryId: number;
}

const RouteContext = createContext<RouteScope | null>(null);

/** Builds a screen outside the live stack (the start-up snapshot made when the app is built). */
export function DetachedRoute({ navigator, children }: { navigator: AppNavigator; children: ReactNode }) {
  return <RouteContext.Provider value={{ navigator, entryId: 0 }}>{children}</RouteContext.Provider>;
}

/** The navigator of the route this component is built in. */
export function useNavigator(): AppNavigator {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('useNavigator used outside a route');
  return scope.navigator;
}

/** Closes the dialog this component is built in, with a result, if it is still the top route. */
export function useCloseDialog(): (result?: unknown) => void {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('useCloseDialog used outside a route');
  return (result) => {
    scope.navigator.popEntry(scope.entryId, result);
  };
}

const EDGE_WIDTH = 20;
const TAP_SLOP = 8;
const FLING_PX_PER_MS = 0.5;

/** A left-edge strip over the top page: a drag follows the finger and pops past half the width or on a fling. */
function EdgeSwipe({
  navigator,
  pageRef,
}: {
  navigator: AppNavigator;
  pageRef: React.RefObject<HTMLDivElement | null>;
}) {
  const drag = useRef<{ id: number; x0: number; y0: number; lastX: number; lastT: number; v: number } | null>(
    null,
  );

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      lastX: e.clientX,
      lastT: e.timeStamp,
      v: 0,
    };
    pageRef.current?.classList.add('route-dragging');
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const page = pageRef.current;
    if (!d || d.id !== e.pointerId || !page) return;
    const dt = Math.max(1, e.timeStamp - d.lastT);
    d.v = (e.clientX - d.lastX) / dt;
    d.lastX = e.clientX;
    d.lastT = e.timeStamp;
    page.style.transform = `translateX(${Math.max(0, e.clientX - d.x0)}px)`;
  };
  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const page = pageRef.current;
    drag.current = null;
    if (!d || !page) return;
    page.classList.remove('route-dragging');
    const dx = e.clientX - d.x0;
    if (Math.abs(dx) < TAP_SLOP && Math.abs(e.clientY - d.y0) < TAP_SLOP) {
      page.style.transform = '';
      // A tap on the strip belongs to whatever lies under it (a back button at the edge, say).
      const strip = e.currentTarget;
      strip.style.pointerEvents = 'none';
      const under = document.elementFromPoint(e.clientX, e.clientY);
      strip.style.pointerEvents = '';
      if (under instanceof HTMLElement) under.click();
      return;
    }
    page.style.transform = '';
    if (dx > page.clientWidth / 2 || d.v > FLING_PX_PER_MS) navigator.pop();
  };

  return (
    <div
      className="route-edge"
      style={{ width: EDGE_WIDTH }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      aria-hidden="true"
    />
  );
}

function RouteLayer({
  navigator,
  entry,
  takesInput,
  swipeable,
}: {
  navigator: AppNavigator;
  entry: NavEntry;
  takesInput: boolean;
  swipeable: boolean;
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

  const scope = { navigator, entryId: entry.id };
  const inert = !takesInput || entry.phase === 'leaving';
  if (entry.kind === 'dialog') {
    const onBarrier = () => {
      if (entry.options.barrierDismissible) navigator.popEntry(entry.id, undefined);
    };
    return (
      <RouteContext.Provider value={scope}>
        <div ref={ref} className={`route route-dialog route-${entry.phase}`} inert={inert}>
          <div
            className="dialog-barrier"
            style={entry.options.barrierColor ? { background: entry.options.barrierColor } : undefined}
            onClick={onBarrier}
            aria-hidden="true"
          />
          <div className="dialog-place">
            <Suspense fallback={null}>{entry.node}</Suspense>
          </div>
        </div>
      </RouteContext.Provider>
    );
  }
  return (
    <RouteContext.Provider value={scope}>
      <div ref={ref} className={`route route-page route-${entry.phase}`} inert={inert}>
        <Suspense fallback={<div className="route-loading" />}>{entry.node}</Suspense>
        {swipeable && <EdgeSwipe navigator={navigator} pageRef={ref} />}
      </div>
    </RouteContext.Provider>
  );
}

/**
 * Draws the navigator's stack: every route stays mounted; only the top one takes input. A page that has
 * just been pushed has not appeared yet in its first frames, so until then the page it will cover still
 * takes taps (two quick taps on a button that pushes make two pages, as they would on a phone).
 */
export function NavigatorView({ navigator }: { navigator: AppNavigator }): ReactNode {
  const all = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const entries = all.filter((e) => e.kind !== 'local');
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
          swipeable={entry === top && entry.kind === 'page' && i > 0}
        />
      ))}
    </>
  );
}

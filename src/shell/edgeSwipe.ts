import { type RefObject, useEffect } from 'react';

/** Width of the strip along the page's left edge where a back drag can start. */
export const EDGE_WIDTH = 20;
/** Travel after which a drag from the strip is judged: a back drag, or the page's own (a scroll). */
const DECIDE_PX = 10;
/** A back drag is one whose horizontal travel is more than this many times its vertical travel. */
const HORIZONTAL_RATIO = 2;
/** The release speed is measured over this last stretch of the movement. */
const FLING_WINDOW_MS = 100;
const FLING_PX_PER_MS = 0.5;
/** A click that the browser may still send right after a back drag belongs to the drag, not the page. */
const CLICK_AFTER_DRAG_MS = 400;

interface Sample {
  readonly t: number;
  readonly x: number;
}

/** Horizontal speed over the last `FLING_WINDOW_MS` of the samples (px/ms); 0 when the finger stood still. */
export function releaseSpeed(samples: readonly Sample[]): number {
  const last = samples[samples.length - 1];
  if (!last) return 0;
  const first = samples.find((s) => last.t - s.t <= FLING_WINDOW_MS) ?? last;
  const dt = last.t - first.t;
  return dt > 0 ? (last.x - first.x) / dt : 0;
}

/** How a drag that has travelled (dx, dy) from the strip is judged; 'undecided' until `DECIDE_PX`. */
export function judgeDrag(dx: number, dy: number): 'undecided' | 'back' | 'page' {
  if (Math.hypot(dx, dy) < DECIDE_PX) return 'undecided';
  return dx > 0 && Math.abs(dx) > HORIZONTAL_RATIO * Math.abs(dy) ? 'back' : 'page';
}

/**
 * The back drag of a page: a pointer that goes down within `EDGE_WIDTH` of the page's left edge and then
 * moves mostly to the right makes the page follow it, and releasing past half the width or fast pops.
 * Nothing covers the strip: a tap there is an ordinary tap on what lies under it (once), and a drag that
 * is not horizontal is left to the page, so a scroll can start at the edge. Pages carry `touch-action:
 * pan-y`, so the browser never takes a horizontal touch drag for itself.
 */
export function useEdgeSwipe(ref: RefObject<HTMLElement | null>, enabled: boolean, pop: () => void): void {
  useEffect(() => {
    const page = ref.current;
    if (!page || !enabled) return;
    let drag: { id: number; x0: number; y0: number; back: boolean; samples: Sample[] } | null = null;
    let unswallow: (() => void) | null = null;

    const swallowNextClick = () => {
      const swallow = (e: MouseEvent) => {
        e.preventDefault();
        e.stopPropagation();
        done();
      };
      const timer = setTimeout(() => done(), CLICK_AFTER_DRAG_MS);
      const done = () => {
        clearTimeout(timer);
        window.removeEventListener('click', swallow, true);
        unswallow = null;
      };
      window.addEventListener('click', swallow, true);
      unswallow = done;
    };

    const down = (e: PointerEvent) => {
      unswallow?.();
      if (drag || !e.isPrimary || e.button > 0) return;
      if (e.clientX - page.getBoundingClientRect().left >= EDGE_WIDTH) return;
      drag = { id: e.pointerId, x0: e.clientX, y0: e.clientY, back: false, samples: [] };
    };
    const move = (e: PointerEvent) => {
      const d = drag;
      if (!d || d.id !== e.pointerId) return;
      const dx = e.clientX - d.x0;
      if (!d.back) {
        const verdict = judgeDrag(dx, e.clientY - d.y0);
        if (verdict === 'undecided') return;
        if (verdict === 'page') {
          drag = null;
          return;
        }
        d.back = true;
        page.setPointerCapture(e.pointerId);
        page.classList.add('route-dragging');
      }
      e.preventDefault();
      d.samples.push({ t: e.timeStamp, x: e.clientX });
      if (d.samples.length > 64) d.samples.splice(0, 32);
      page.style.transform = `translateX(${Math.max(0, dx)}px)`;
    };
    const end = (e: PointerEvent) => {
      const d = drag;
      if (!d || d.id !== e.pointerId) return;
      drag = null;
      if (!d.back) return;
      page.classList.remove('route-dragging');
      page.style.transform = '';
      swallowNextClick();
      if (e.type !== 'pointerup') return;
      d.samples.push({ t: e.timeStamp, x: e.clientX });
      const dx = e.clientX - d.x0;
      if (dx > page.clientWidth / 2 || releaseSpeed(d.samples) > FLING_PX_PER_MS) pop();
    };

    page.addEventListener('pointerdown', down, true);
    page.addEventListener('pointermove', move, true);
    page.addEventListener('pointerup', end, true);
    page.addEventListener('pointercancel', end, true);
    return () => {
      unswallow?.();
      page.removeEventListener('pointerdown', down, true);
      page.removeEventListener('pointermove', move, true);
      page.removeEventListener('pointerup', end, true);
      page.removeEventListener('pointercancel', end, true);
      if (drag?.back) {
        page.classList.remove('route-dragging');
        page.style.transform = '';
      }
    };
  }, [ref, enabled, pop]);
}

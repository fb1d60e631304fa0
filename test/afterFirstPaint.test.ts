/*
 * Checks, on fake timers with a stubbed requestAnimationFrame, when two deferral helpers let work
 * run. The stubs queue callbacks in arrays, so each test decides when a frame or an idle period
 * happens. Globals and timers are restored at the end of every loop pass, and again in afterEach
 * in case a failed expectation skips that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, afterNextFrame } from '../src/shell/afterFirstPaint';

describe('afterFirstPaint', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('waits for a frame, the task after its paint, then an idle period (or a task where there is none)', () => {
    for (const idle of [true, false]) {
      vi.useFakeTimers();
      const frames: (() => void)[] = [];
      const idles: (() => void)[] = [];
      vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
      vi.stubGlobal('requestIdleCallback', idle ? (f: () => void) => idles.push(f) : undefined);
      const task = vi.fn();
      afterFirstPaint(task);
      // With no frame delivered yet, running every timer must not start the task.
      vi.runAllTimers();
      expect(task).not.toHaveBeenCalled();
      frames.shift()!();
      expect(task).not.toHaveBeenCalled();
      // Runs just the timers pending now; one set meanwhile waits for the next call, which the
      // branch without idle callbacks needs.
      vi.runOnlyPendingTimers();
      if (idle) {
        expect(task).not.toHaveBeenCalled();
        idles.shift()!();
      } else {
        vi.runOnlyPendingTimers();
      }
      expect(task).toHaveBeenCalledTimes(1);
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('afterNextFrame settles after the next frame, or without one after a bound (a hidden page)', async () => {
    for (const frameComes of [true, false]) {
      vi.useFakeTimers();
      const frames: (() => void)[] = [];
      vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
      let settled = false;
      void afterNextFrame().then(() => {
        settled = true;
      });
      await vi.advanceTimersByTimeAsync(50);
      expect(settled).toBe(false);
      if (frameComes) frames.shift()!();
      // The async form also lets promise callbacks run. Without a frame 110 ms have passed by now,
      // so the bound lies above 50 ms and within 110 ms.
      await vi.advanceTimersByTimeAsync(frameComes ? 0 : 60);
      expect(settled).toBe(true);
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});

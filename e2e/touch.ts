// Real touch input through the DevTools protocol: the browser's own gesture recogniser turns these into
// pointer events, taps and scrolls, as a finger would (mouse clicks hide faults a tap shows).
import type { Locator, Page } from '@playwright/test';

export interface Touchscreen {
  tap(x: number, y: number): Promise<void>;
  /** A drag through the given points: down at the first, one move per further point, up at the last. */
  drag(points: ReadonlyArray<readonly [number, number]>): Promise<void>;
  /** A finger put down at `at` and held, to be moved and lifted later (what a drag shows half-way). */
  press(at: readonly [number, number]): Promise<Finger>;
  /**
   * Two fingers about `centre`, level with each other: down `from` pixels apart, moved in `steps` steps
   * until they are `to` apart, then lifted.
   */
  pinch(centre: readonly [number, number], from: number, to: number, steps?: number): Promise<void>;
}

export interface Finger {
  /** One move per point, the finger still down. */
  move(points: ReadonlyArray<readonly [number, number]>): Promise<void>;
  lift(): Promise<void>;
}

export async function touchscreen(page: Page): Promise<Touchscreen> {
  const cdp = await page.context().newCDPSession(page);
  const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: readonly [number, number]) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: at[0], y: at[1] }] : [] });
  };
  const press = async (at: readonly [number, number]): Promise<Finger> => {
    await send('touchStart', at);
    return {
      async move(points) {
        for (const p of points) await send('touchMove', p);
      },
      lift: () => send('touchEnd'),
    };
  };
  return {
    async tap(x, y) {
      await send('touchStart', [x, y]);
      await send('touchEnd');
    },
    async drag(points) {
      const finger = await press(points[0]!);
      await finger.move(points.slice(1));
      await finger.lift();
    },
    press,
    async pinch([cx, cy], from, to, steps = 8) {
      const fingers = (apart: number) => [
        { x: cx - apart / 2, y: cy, id: 1 },
        { x: cx + apart / 2, y: cy, id: 2 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
      for (let i = 1; i <= steps; i++)
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: fingers(from + ((to - from) * i) / steps),
        });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
  };
}

/** `n + 1` evenly spaced points from `from` to `to`. */
export function line(from: readonly [number, number], to: readonly [number, number], n: number) {
  return Array.from({ length: n + 1 }, (_, i) => {
    const t = i / n;
    return [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t] as const;
  });
}

/** The vertical middle of an element, to tap it at a chosen x. */
export async function middleY(target: Locator): Promise<number> {
  const box = (await target.boundingBox())!;
  return box.y + box.height / 2;
}

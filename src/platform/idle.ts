/** Longest wait for an idle moment before the task runs anyway. */
const IDLE_TIMEOUT_MS = 1000;

/**
 * Runs the task in the first idle moment after the next frame has been painted, so that work the
 * first screen does not show (opening the store: its Worker, wasm and pool) never delays that screen.
 */
export function afterFirstPaintIdle(task: () => void): void {
  const idle = (cb: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(cb, { timeout: IDLE_TIMEOUT_MS })
      : setTimeout(cb, 0);
  // The frame callback runs before that frame's paint; the idle callback queued from it comes after.
  requestAnimationFrame(() => idle(task));
}

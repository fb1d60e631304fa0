/** How long an idle task may wait for an idle period on a busy main thread before it runs anyway. */
const IDLE_TIMEOUT_MS = 2000;
/** How long `afterNextFrame` waits for a frame that may never come (a hidden page draws none). */
const FRAME_TIMEOUT_MS = 100;

/** Runs the task when the main thread is next idle (or after `IDLE_TIMEOUT_MS` at the latest). */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(task, 0);
}

/**
 * Runs the task once a frame has painted and then the main thread is idle: for work that must not compete
 * with the first screen (prefetching a screen's chunks, warming a Worker, opening the store). A frame
 * callback runs just before its paint, and a task it queues just after it.
 */
export function afterFirstPaint(task: () => void): void {
  requestAnimationFrame(() => setTimeout(() => whenIdle(task), 0));
}

/**
 * Settles once the next frame has been drawn (a task queued from its frame callback runs after its
 * paint), or after `FRAME_TIMEOUT_MS` when no frame comes.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      setTimeout(resolve, 0);
    };
    const timer = setTimeout(done, FRAME_TIMEOUT_MS);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(done);
  });
}

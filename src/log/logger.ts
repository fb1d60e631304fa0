/**
 * The process-wide logger behind `Log`. It writes only in development builds (and in builds made with
 * VITE_DEBUG_LOG=1, which the browser tests use); a release build writes nothing at either level.
 */
const enabled = import.meta.env.DEV || import.meta.env.VITE_DEBUG_LOG === '1';

export const logger = {
  debug(message: unknown): void {
    if (enabled) console.debug('[D]', message);
  },
  error(message: unknown): void {
    if (enabled) console.error('[E]', message);
  },
};

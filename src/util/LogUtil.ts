import { logger } from '../log/logger';

/**
 * Debug and error messages to the process-wide logger (silent in release builds). Screens and util/
 * call it directly; db/ and the platform's layers (storage/, device/, ...), which may not import
 * util/, take a `log` function from their caller instead.
 */
export const Log = {
  d(message: unknown): void {
    logger.debug(message);
  },
  e(message: unknown): void {
    logger.error(message);
  },
};

import { logger } from '../platform/logger';

/** Debug and error messages to the process-wide logger (silent in release builds). */
export const Log = {
  d(message: unknown): void {
    logger.debug(message);
  },
  e(message: unknown): void {
    logger.error(message);
  },
};

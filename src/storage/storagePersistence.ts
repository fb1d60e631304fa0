import { describeError } from '../log/describeError';
import { logger } from '../log/logger';

let asked = false;

/**
 * Asks the browser, once per run, to keep the origin's storage (the history lives there) from being
 * evicted under storage pressure. The browser decides without bothering the user in most cases; a
 * refusal is only logged.
 */
export function requestPersistentStorage(): void {
  if (asked) return;
  asked = true;
  const storage = navigator.storage;
  if (!storage?.persist) return;
  void (async () => {
    try {
      if (await storage.persisted()) return;
      logger.debug(`Persistent storage ${(await storage.persist()) ? 'granted' : 'declined'}`);
    } catch (e) {
      logger.debug(`Persistent storage not asked: ${describeError(e)}`);
    }
  })();
}

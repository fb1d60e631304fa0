import { DatabaseHelper } from '../db/database';
import { logger } from '../log/logger';
import { BrowserOutbox } from '../storage/browserOutbox';
import { openWorkerConnection } from '../storage/workerConnection';

/**
 * Gives the shared store its browser opener (the SQLite Worker) and outbox; before anything is stored.
 * The outbox's IndexedDB side opens at once (a small asynchronous open, not the store): a record made
 * in the first moments of a first start must not wait for that database to be created before its copy
 * reaches the disk, or a crash then loses it.
 */
export function installStore(): void {
  const outbox = new BrowserOutbox();
  outbox.warm();
  DatabaseHelper.installOpener(openWorkerConnection, outbox, (m) => logger.error(m));
  // Writes that wait for room are tried again when the page is shown or hidden: the user may have
  // freed space meanwhile, and a page about to close still gets its try.
  document.addEventListener('visibilitychange', () => DatabaseHelper.shared().retryWaiting());
}

/**
 * Opens the store ahead of its first use (the start calls it after the first paint, at idle), so that the
 * first screen needing it finds it open. Settles once it is open or could not open; never rejects.
 */
export function openStore(): Promise<void> {
  return DatabaseHelper.shared()
    .initDB()
    .catch((e: unknown) => logger.error(e));
}

import { DatabaseHelper } from '../db/database';
import { afterFirstPaint } from '../platform/afterFirstPaint';
import { BrowserOutbox } from '../platform/browserOutbox';
import { logger } from '../platform/logger';
import { openWorkerConnection } from '../platform/workerConnection';

/** Gives the shared store its browser opener (the SQLite Worker) and outbox; before anything is stored. */
export function installStore(): void {
  DatabaseHelper.installOpener(openWorkerConnection, new BrowserOutbox(), (m) => logger.error(m));
}

/**
 * Opens the store at idle after the first paint, so that the first screen needing it finds it open.
 * The Worker's code loads only then: the first screen never waits for it.
 */
export function openStoreAtIdle(): void {
  afterFirstPaint(() => {
    DatabaseHelper.shared()
      .initDB()
      .catch((e: unknown) => logger.error(e));
  });
}

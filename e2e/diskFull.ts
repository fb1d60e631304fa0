import type { Page } from '@playwright/test';

/**
 * A full disk for the browser tests, where the machine gives no real one: the e2e build's store
 * Worker fails every write that would grow a file with Chromium's own error
 * ("QuotaExceededError: ... No space available for this operation", src/storage/diskWatch.ts),
 * and the page's IndexedDB fails its commits as Chromium does on a full disk: the transaction aborts
 * and the browser closes the connection, whose later transactions throw "The database connection is
 * closing". localStorage keeps working, as it does in memory on a real full disk.
 */
const CHANNEL = 'tessivo-e2e-disk';
const FULL_FILE = 'tessivo-e2e-disk-full';
const FLAG = 'tessivo.e2e.diskFull';

/** Puts the IndexedDB side of the simulated disk into every page of the context (before it loads). */
export async function simulateDiskInPages(page: Page): Promise<void> {
  await page.context().addInitScript(
    ([channelName, flag]) => {
      let full = localStorage.getItem(flag) === '1';
      new BroadcastChannel(channelName).onmessage = (
        e: MessageEvent<{ full?: boolean; worker?: boolean }>,
      ) => {
        if (typeof e.data?.full === 'boolean' && !e.data.worker) full = e.data.full;
      };
      const closed = new WeakSet<IDBDatabase>();
      const transaction = IDBDatabase.prototype.transaction;
      IDBDatabase.prototype.transaction = function (
        this: IDBDatabase,
        ...args: Parameters<typeof transaction>
      ) {
        if (closed.has(this))
          throw new DOMException(
            "Failed to execute 'transaction' on 'IDBDatabase': The database connection is closing.",
            'InvalidStateError',
          );
        const tx = transaction.apply(this, args);
        if (full && args[1] === 'readwrite') {
          // The commit fails once the requests are queued; the browser then closes the connection.
          setTimeout(() => {
            try {
              tx.abort();
            } catch {
              // Already done.
            }
            closed.add(this);
            this.close();
            this.dispatchEvent(new Event('close'));
          });
        }
        return tx;
      };
    },
    [CHANNEL, FLAG] as const,
  );
}

/**
 * Fills or frees the simulated disk for the whole origin: the Workers running now (answered by at
 * least one), the ones that start later, and the pages' IndexedDB.
 */
export async function setDiskFull(page: Page, full: boolean): Promise<void> {
  await page.evaluate(
    async ([channelName, fileName, flag, on]) => {
      const root = await navigator.storage.getDirectory();
      if (on) await root.getFileHandle(fileName, { create: true });
      else await root.removeEntry(fileName).catch(() => undefined);
      if (on) localStorage.setItem(flag, '1');
      else localStorage.removeItem(flag);
      const channel = new BroadcastChannel(channelName);
      const answered = new Promise<void>((resolve) => {
        channel.onmessage = (e: MessageEvent<{ full?: boolean; worker?: boolean }>) => {
          if (e.data?.worker && e.data.full === on) resolve();
        };
      });
      channel.postMessage({ full: on });
      await answered;
      channel.close();
    },
    [CHANNEL, FULL_FILE, FLAG, full] as const,
  );
}

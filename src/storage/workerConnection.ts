import { WorkerCalls } from '../workers/workerRpc';
import {
  HANDED_OVER,
  type SqlConnection,
  SqlError,
  type SqlErrorData,
  type SqlResult,
  type SqlSchema,
  type SqlStatement,
  type SqlValue,
} from './sqlConnection';
import type { SqlCalls, SqlEvent } from './sqliteMessages';
import { requestPersistentStorage } from './storagePersistence';
import { askWhileWaiting, yieldWhenHidden } from './storeHandover';
import { showOpenElsewhere } from './storeNotice';

/** The page's side of the SQLite Worker: calls posted in call order, each settled by its answer. */
class WorkerClient {
  private readonly calls: WorkerCalls<SqlCalls, SqlEvent>;
  private stopAsking: (() => void) | null = null;
  private readonly changeListeners: (() => void)[] = [];
  private readonly dropListeners: (() => void)[] = [];

  constructor(worker: Worker) {
    this.calls = new WorkerCalls(worker, {
      onEvent: (event) => this.onEvent(event),
      toError: (data) => new SqlError(data as SqlErrorData),
      // The Worker's script or wasm could not load: every waiting and later call fails with it.
      workerError: (message) =>
        new SqlError({ message: `SQLite worker failed: ${message || 'could not start'}`, code: 0 }),
    });
  }

  readonly request: WorkerCalls<SqlCalls, SqlEvent>['call'] = (method, arg) => this.calls.call(method, arg);

  terminate(message = 'The database is closed'): void {
    this.onEvent('acquired');
    this.calls.terminate(new SqlError({ message, code: 0 }));
  }

  onChange(listener: () => void): void {
    this.changeListeners.push(listener);
  }

  onDropped(listener: () => void): void {
    this.dropListeners.push(listener);
  }

  /**
   * While another window serves this one, this one asks for the store whenever it is in view (a
   * hidden holder hands it over); the notice shows only while it cannot be served at all.
   */
  private onEvent(event: SqlEvent): void {
    if (event === 'changed') {
      for (const l of this.changeListeners) l();
      return;
    }
    if (event === 'ended') {
      this.terminate(HANDED_OVER);
      return;
    }
    if (event === 'held') {
      noteStoreHeld();
      return;
    }
    if (event === 'dropped') {
      for (const l of this.dropListeners) l();
      return;
    }
    showOpenElsewhere(event === 'waiting');
    this.stopAsking?.();
    this.stopAsking = event === 'acquired' ? null : askWhileWaiting();
  }
}

/**
 * The page's note that the store has held its table, in localStorage: the browser can drop the
 * origin's file system on its own (Chromium does on a full disk), and localStorage outlives that, so a
 * store found empty after it is said to be lost rather than shown as an empty history.
 */
const HELD_KEY = 'tessivo.store.held';

function storeHeld(): boolean {
  try {
    return globalThis.localStorage?.getItem(HELD_KEY) === '1';
  } catch {
    return false;
  }
}

function noteStoreHeld(): void {
  try {
    globalThis.localStorage?.setItem(HELD_KEY, '1');
  } catch {
    // Refused (full): the Worker's own note still stands.
  }
}

/**
 * Opens the application's database file in a dedicated module Worker ("opfs-sahpool" VFS). The
 * returned connection runs every request in the order it was called. While another window of the app
 * has the file open, that window serves this one's requests; this one says so only while it cannot
 * be served (then its requests wait).
 */
export async function openWorkerConnection(
  file: string,
  schema: SqlSchema = { table: '', files: {} },
): Promise<SqlConnection> {
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });
  const client = new WorkerClient(worker);
  let handedOver = false;
  const handOverError = new SqlError({ message: HANDED_OVER, code: 0 });
  // Listening from the start: a window in view may ask while this one is still opening.
  // Requests sent before the close run first; later ones fail at once and the store sends them again.
  const yielding = yieldWhenHidden(() => {
    handedOver = true;
    void client
      .request('close', null)
      .catch(() => undefined)
      .then(() => client.terminate(HANDED_OVER));
  });
  try {
    const opened = await client.request('open', { file, schema, held: storeHeld() });
    if (opened?.held) noteStoreHeld();
  } catch (e) {
    yielding.stop();
    client.terminate();
    throw e;
  }
  requestPersistentStorage();
  yielding.opened();
  const send = <T>(run: () => Promise<T>): Promise<T> => (handedOver ? Promise.reject(handOverError) : run());
  return {
    execute: (sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> =>
      send(() => client.request('execute', { sql, params })),
    transaction: (statements: readonly SqlStatement[]): Promise<SqlResult[]> =>
      send(() => client.request('transaction', { statements })),
    reset: () => send(() => client.request('reset', null).then(() => undefined)),
    onOutsideChange: (listener: () => void) => client.onChange(listener),
    onFilesDropped: (listener: () => void) => client.onDropped(listener),
    close: async () => {
      yielding.stop();
      await client.request('close', null);
      client.terminate();
    },
  };
}

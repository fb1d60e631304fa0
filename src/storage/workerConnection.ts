import {
  HANDED_OVER,
  type SqlConnection,
  SqlError,
  type SqlResult,
  type SqlSchema,
  type SqlStatement,
  type SqlValue,
} from './sqlConnection';
import type { SqlAnswers, SqlEvent, SqlOp, SqlReply, SqlRequest, SqlWorkerMessage } from './sqliteMessages';
import { requestPersistentStorage } from './storagePersistence';
import { askWhileWaiting, yieldWhenHidden } from './storeHandover';
import { showOpenElsewhere } from './storeNotice';

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };

type RequestBody = SqlRequest extends infer R ? (R extends SqlRequest ? Omit<R, 'id'> : never) : never;

/** The page's side of the SQLite Worker: posts requests in call order and settles each by its reply. */
class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: SqlError | null = null;
  private stopAsking: (() => void) | null = null;
  private readonly changeListeners: (() => void)[] = [];
  private readonly dropListeners: (() => void)[] = [];

  constructor(private readonly worker: Worker) {
    worker.onmessage = (e: MessageEvent<SqlWorkerMessage>) => {
      const m = e.data;
      if (m.kind === 'event') this.onEvent(m.event);
      else this.onReply(m);
    };
    // The Worker's script or wasm could not load: every waiting and later request fails with it.
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      this.fail(
        new SqlError({ message: `SQLite worker failed: ${e.message || 'could not start'}`, code: 0 }),
      );
    };
  }

  request<O extends SqlOp>(body: Extract<RequestBody, { op: O }>): Promise<SqlAnswers[O]> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<SqlAnswers[O]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...body, id } as SqlRequest);
    });
  }

  terminate(message = 'The database is closed'): void {
    this.onEvent('acquired');
    this.fail(new SqlError({ message, code: 0 }));
    this.worker.terminate();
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
  private onEvent(event: SqlEvent['event']): void {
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

  private onReply(reply: SqlReply): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    this.pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.result);
    else p.reject(new SqlError(reply.error));
  }

  private fail(error: SqlError): void {
    this.failure ??= error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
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
      .request({ op: 'close' })
      .catch(() => undefined)
      .then(() => client.terminate(HANDED_OVER));
  });
  try {
    const opened = await client.request({ op: 'open', file, schema, held: storeHeld() });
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
      send(() => client.request({ op: 'execute', sql, params })),
    transaction: (statements: readonly SqlStatement[]): Promise<SqlResult[]> =>
      send(() => client.request({ op: 'transaction', statements })),
    reset: () => send(() => client.request({ op: 'reset' }).then(() => undefined)),
    onOutsideChange: (listener: () => void) => client.onChange(listener),
    onFilesDropped: (listener: () => void) => client.onDropped(listener),
    close: async () => {
      yielding.stop();
      await client.request({ op: 'close' });
      client.terminate();
    },
  };
}

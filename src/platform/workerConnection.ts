import {
  HANDED_OVER,
  type SqlConnection,
  SqlError,
  type SqlErrorData,
  type SqlResult,
  type SqlStatement,
  type SqlValue,
} from './sqlConnection';
import type { SqlCalls, SqlEvent } from './sqliteMessages';
import { requestPersistentStorage } from './storagePersistence';
import { askWhileWaiting, yieldWhenHidden } from './storeHandover';
import { showOpenElsewhere } from './storeNotice';
import { WorkerCalls } from './workerRpc';

/** The page's side of the SQLite Worker: calls posted in call order, each settled by its answer. */
class WorkerClient {
  private readonly calls: WorkerCalls<SqlCalls, SqlEvent>;
  private stopAsking: (() => void) | null = null;

  constructor(worker: Worker) {
    this.calls = new WorkerCalls(worker, {
      onEvent: (event) => this.onWaiting(event === 'waiting'),
      toError: (data) => new SqlError(data as SqlErrorData),
      // The Worker's script or wasm could not load: every waiting and later call fails with it.
      workerError: (message) =>
        new SqlError({ message: `SQLite worker failed: ${message || 'could not start'}`, code: 0 }),
    });
  }

  readonly request: WorkerCalls<SqlCalls, SqlEvent>['call'] = (method, arg) => this.calls.call(method, arg);

  terminate(message = 'The database is closed'): void {
    this.onWaiting(false);
    this.calls.terminate(new SqlError({ message, code: 0 }));
  }

  private onWaiting(waiting: boolean): void {
    showOpenElsewhere(waiting);
    this.stopAsking?.();
    this.stopAsking = waiting ? askWhileWaiting() : null;
  }
}

/**
 * Opens the application's database file in a dedicated module Worker ("opfs-sahpool" VFS). The
 * returned connection runs every request in the order it was called. While another window of the app
 * has the file open, the opening waits and this window says so; it goes on once that window closes.
 */
export async function openWorkerConnection(
  file: string,
  schema: readonly string[] = [],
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
    await client.request('open', { file, schema });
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
    close: async () => {
      yielding.stop();
      await client.request('close', null);
      client.terminate();
    },
  };
}

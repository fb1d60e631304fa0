/// <reference lib="webworker" />
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { withKeptProbe } from './poolProbe';
import { rescuePoolFiles } from './poolRescue';
import type { SqlErrorData } from './sqlConnection';
import { SQLITE_FULL, sqlErrorData } from './sqliteEngine';
import { SqliteFile } from './sqliteFile';
import type { SqlCalls, SqlEvent } from './sqliteMessages';
import { postEvent, serveCalls } from './workerRpc';

// The SQLite Worker: one database file in the origin's private file system through the
// "opfs-sahpool" VFS (no cross-origin isolation needed). Requests run one at a time, strictly in
// arrival order, each answered once.

declare const self: DedicatedWorkerGlobalScope;

let store: SqliteFile | null = null;
/** The one table of the history; a damaged file's rows of it are saved. */
const TABLE = 'entity';

/** Only the window whose Worker holds this lock opens the database; it keeps it for the Worker's life. */
const LOCK_NAME = 'tessivo-entity-db';

function acquireLock(options: LockOptions): Promise<boolean> {
  return new Promise((resolve) => {
    void self.navigator.locks.request(LOCK_NAME, options, (lock) => {
      resolve(lock !== null);
      // Held until this Worker ends (its window closed or the connection closed).
      return lock ? new Promise<never>(() => undefined) : null;
    });
  });
}

/** Waits, if need be, until no other window of the app has the database open. */
async function holdDatabaseLock(): Promise<void> {
  if (!self.navigator.locks) return;
  if (await acquireLock({ ifAvailable: true })) return;
  postEvent<SqlEvent>(self, 'waiting');
  await acquireLock({});
  postEvent<SqlEvent>(self, 'acquired');
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Installs the VFS. A window that has just given up the lock may still be releasing its file handles,
 * so a failure is tried again for a short while. preserveOnInitFailure: a pool that cannot be set up
 * is left on disk as it is, never cleared.
 */
async function installPool(sqlite3: Sqlite3Static) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await withKeptProbe(() =>
        sqlite3.installOpfsSAHPoolVfs({
          preserveOnInitFailure: true,
          forceReinitIfPreviouslyFailed: true,
        } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]),
      );
    } catch (e) {
      if (attempt >= 15 || sqlErrorData(e).code === SQLITE_FULL) throw e;
      await sleep(200);
    }
  }
}

async function open(file: string, schema: readonly string[]): Promise<null> {
  if (store) return null;
  const sqlite3: Sqlite3Static = await sqlite3InitModule();
  await holdDatabaseLock();
  const path = file.startsWith('/') ? file : `/${file}`;
  // The VFS wipes a file whose pool header it rejects: such files are saved first.
  await rescuePoolFiles(path, [path, `${path}-journal`], (m) => console.warn(m));
  const pool = await installPool(sqlite3);
  const opening = new SqliteFile(sqlite3, pool, path, schema, TABLE, (m) => console.warn(m));
  await opening.open();
  store = opening;
  return null;
}

function opened(): SqliteFile {
  if (!store) throw new Error('The database is not open');
  return store;
}

/** Free space under which a failed write is taken for a full disk. */
const FULL_MARGIN_BYTES = 1 << 20;
const SQLITE_IOERR = 10;

/**
 * The VFS reports a write the quota refused as a plain I/O error: when the origin's storage is about
 * used up, that error is reported as SQLite's "full" instead, so the app can say what is wrong.
 */
async function withFullDisk(error: SqlErrorData): Promise<SqlErrorData> {
  if ((error.code & 0xff) !== SQLITE_IOERR || !self.navigator.storage?.estimate) return error;
  const { usage = 0, quota = Number.POSITIVE_INFINITY } = await self.navigator.storage.estimate();
  return quota - usage < FULL_MARGIN_BYTES
    ? { message: `${error.message} (storage full)`, code: SQLITE_FULL }
    : error;
}

serveCalls<SqlCalls>(
  self,
  {
    open: ({ file, schema }) => open(file, schema),
    execute: ({ sql, params }) => opened().run((e) => e.execute(sql, params)),
    transaction: ({ statements }) => opened().run((e) => e.transaction(statements)),
    close: () => {
      store?.close();
      store = null;
      return null;
    },
  },
  { serial: true, errorData: (e) => withFullDisk(sqlErrorData(e)) },
);

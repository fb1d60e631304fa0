/// <reference lib="webworker" />
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { postEvent, serveCalls } from '../workers/workerRpc';
import { listenForTestDiskFaults, takeDiskFailure, watchDiskWrites } from './diskWatch';
import { withKeptProbe } from './poolProbe';
import { POOL_DIR, rescuePoolFiles } from './poolRescue';
import type { SqlErrorData, SqlResult, SqlSchema } from './sqlConnection';
import { SQLITE_FULL, sqlErrorData } from './sqliteEngine';
import { SqliteFile } from './sqliteFile';
import type { SqlCalls, SqlEvent } from './sqliteMessages';
import { PEER_CHANNEL, PeerClient, type PeerRequest, PeerServer, peerId } from './storePeers';

// The SQLite Worker: one database file in the origin's private file system through the
// "opfs-sahpool" VFS (no cross-origin isolation needed). Calls (../workers/workerRpc.ts) run one at a time,
// strictly in arrival order, each answered once. The Worker that holds the Web Lock has the file open and
// also answers the other windows' Workers; one that cannot get the lock sends its requests to that
// one (storage/storePeers.ts) until the lock comes to it.

declare const self: DedicatedWorkerGlobalScope;

watchDiskWrites();
const testDisk = import.meta.env.MODE === 'e2e' ? listenForTestDiskFaults() : Promise.resolve();

let store: SqliteFile | null = null;
/** Set while the requests go to another window's Worker. */
let proxy: PeerClient | null = null;
let closed = false;
let server: PeerServer | null = null;
const id = peerId();

/** Only the window whose Worker holds this lock opens the database; it keeps it for the Worker's life. */
const LOCK_NAME = 'tessivo-entity-db';

const post = (event: SqlEvent) => postEvent<SqlEvent>(self, event);

function acquireLock(options: LockOptions): Promise<boolean> {
  return new Promise((resolve) => {
    void self.navigator.locks.request(LOCK_NAME, options, (lock) => {
      resolve(lock !== null);
      // Held until this Worker ends (its window closed or the connection closed).
      return lock ? new Promise<never>(() => undefined) : null;
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Installs the VFS. A window that has just given up the lock may still be releasing its file handles,
 * so a failure is tried again for a short while. preserveOnInitFailure: a pool that cannot be set up
 * is left on disk as it is, never cleared.
 */
async function installPool(sqlite3: Sqlite3Static, name?: string) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await withKeptProbe(() =>
        sqlite3.installOpfsSAHPoolVfs({
          preserveOnInitFailure: true,
          forceReinitIfPreviouslyFailed: true,
          // Another name's pool keeps the default one's directory (the default derives it from the name).
          ...(name ? { name, directory: POOL_DIR } : {}),
        } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]),
      );
    } catch (e) {
      if (attempt >= 15 || sqlErrorData(e).code === SQLITE_FULL) throw e;
      await sleep(200);
    }
  }
}

/** Opens the file here; this Worker holds the lock. */
async function openHere(file: string, schema: SqlSchema, held: boolean): Promise<void> {
  const sqlite3: Sqlite3Static = await sqlite3InitModule();
  const path = file.startsWith('/') ? file : `/${file}`;
  // The VFS wipes a file whose pool header it rejects: such files are saved first.
  await rescuePoolFiles(path, [path, `${path}-journal`], (m) => console.warn(m));
  const pool = await installPool(sqlite3);
  let reinstalls = 0;
  // A pool the browser dropped is made again under a VFS name of its own (the old one stays registered).
  const reinstall = () => installPool(sqlite3, `opfs-sahpool-again-${++reinstalls}`);
  const opening = new SqliteFile(
    sqlite3,
    pool,
    reinstall,
    path,
    schema,
    held,
    (m) => console.warn(m),
    () => post('held'),
    () => post('dropped'),
  );
  await opening.open();
  store = opening;
}

/** Serves the other windows from the queue, once this Worker has the file open. */
function serve(channel: BroadcastChannel): void {
  server = new PeerServer(
    channel,
    id,
    (body) =>
      enqueue(async () => {
        try {
          return await performHere(body);
        } catch (e) {
          throw await classify(e);
        }
      }),
    () => post('changed'),
  );
  server.start();
}

/**
 * Opens the database: here when the lock is free, else through the window that holds it, until the
 * lock comes here. Without locks or a channel (an old browser) the opening waits for the lock, and the
 * window says another one has the app open.
 */
async function open(file: string, schema: SqlSchema, held: boolean): Promise<{ held: boolean } | null> {
  if (store) return { held: store.held() };
  if (proxy) return null;
  await testDisk;
  if (!self.navigator.locks) {
    await openHere(file, schema, held);
    return { held: opened().held() };
  }
  if (typeof BroadcastChannel !== 'function') {
    if (!(await acquireLock({ ifAvailable: true }))) {
      post('waiting');
      await acquireLock({});
      post('acquired');
    }
    await openHere(file, schema, held);
    return { held: opened().held() };
  }
  const channel = new BroadcastChannel(PEER_CHANNEL);
  if (await acquireLock({ ifAvailable: true })) {
    await openHere(file, schema, held);
    serve(channel);
    return { held: opened().held() };
  }
  const client = new PeerClient(
    channel,
    id,
    (stalled) => post(stalled ? 'waiting' : 'proxy'),
    () => post('changed'),
  );
  proxy = client;
  post('proxy');
  void acquireLock({}).then(async () => {
    if (closed) return;
    try {
      await openHere(file, schema, held);
    } catch (e) {
      console.warn(`The store could not be taken over: ${sqlErrorData(e).message}`);
      // The window opens its store afresh (a new Worker), as after a hand-over.
      post('ended');
      return;
    }
    proxy = null;
    await client.takeOver((body) => performHere(body).then((r) => r.result));
    serve(channel);
    post('acquired');
  });
  return null;
}

function opened(): SqliteFile {
  if (!store) throw new Error('The database is not open');
  return store;
}

/** Runs a request on this Worker's file; `changed` when it changed the file. */
async function performHere(body: PeerRequest): Promise<{ result: unknown; changed: boolean }> {
  const file = opened();
  const before = file.totalChanges();
  let result: unknown = null;
  switch (body.op) {
    case 'execute':
      result = await file.run((e) => e.execute(body.sql, body.params));
      break;
    case 'transaction':
      result = await file.run((e) => e.transaction(body.statements));
      break;
    case 'reset':
      await file.reset();
      return { result: null, changed: true };
  }
  return { result, changed: file.totalChanges() !== before };
}

/** A read or write: on this Worker's file, or through the holding window's Worker. */
async function perform(body: PeerRequest): Promise<unknown> {
  if (proxy) return proxy.send(body);
  const { result, changed } = await performHere(body);
  if (changed) server?.changedHere();
  return result;
}

function close(): null {
  closed = true;
  server?.stop();
  server = null;
  proxy?.close();
  proxy = null;
  store?.close();
  store = null;
  return null;
}

const SQLITE_IOERR = 10;

/**
 * A failure as a plain value. An I/O error whose write the platform refused for want of space (see
 * diskWatch.ts) is reported as SQLite's "full", so the app can say what is wrong; a failure that
 * came back from the holding window is already one.
 */
async function classify(e: unknown): Promise<SqlErrorData> {
  const disk = takeDiskFailure();
  if (isErrorData(e)) return e;
  const error = sqlErrorData(e);
  const primary = error.code & 0xff;
  if (disk?.noSpace && (primary === SQLITE_IOERR || error.code === 0))
    return { message: `${error.message} (${disk.name}: ${disk.message})`, code: SQLITE_FULL };
  return error;
}

function isErrorData(e: unknown): e is SqlErrorData {
  return (
    typeof e === 'object' &&
    e !== null &&
    !(e instanceof Error) &&
    typeof (e as SqlErrorData).message === 'string' &&
    typeof (e as SqlErrorData).code === 'number'
  );
}

let queue: Promise<void> = Promise.resolve();

/** Puts work at the end of the queue; every request of this window and of others runs through it. */
function enqueue<T>(work: () => Promise<T>): Promise<T> {
  const done = queue.then(() => {
    takeDiskFailure();
    return work();
  });
  queue = done.then(
    () => undefined,
    () => undefined,
  );
  return done;
}

/**
 * A call's work at the end of the queue, skipped if the call was aborted before its turn. Its failure
 * is classified there, before the next call's start clears the note of a refused write.
 */
function queued<T>(signal: AbortSignal, work: () => Promise<T>): Promise<T> {
  return enqueue(async () => {
    signal.throwIfAborted();
    return work().catch(async (e: unknown) => {
      throw await classify(e);
    });
  });
}

serveCalls<SqlCalls>(
  self,
  {
    open: ({ file, schema, held }, signal) => queued(signal, () => open(file, schema, held)),
    execute: ({ sql, params }, signal) =>
      queued(signal, () => perform({ op: 'execute', sql, params })) as Promise<SqlResult>,
    transaction: ({ statements }, signal) =>
      queued(signal, () => perform({ op: 'transaction', statements })) as Promise<SqlResult[]>,
    reset: (_, signal) => queued(signal, () => perform({ op: 'reset' }).then(() => null)),
    close: (_, signal) => queued(signal, async () => close()),
  },
  { errorData: classify },
);

/// <reference lib="webworker" />
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine, sqlErrorData } from './sqliteEngine';
import type { SqlAnswers, SqlOp, SqlReply, SqlRequest } from './sqliteMessages';

// The SQLite Worker: one database file in the origin's private file system through the
// "opfs-sahpool" VFS (no cross-origin isolation needed). Requests run one at a time, strictly in
// arrival order, each answered by one reply.

declare const self: DedicatedWorkerGlobalScope;

let engine: SqliteEngine | null = null;

async function open(file: string): Promise<null> {
  if (engine) return null;
  const sqlite3: Sqlite3Static = await sqlite3InitModule();
  // preserveOnInitFailure: a pool that cannot be set up is left as it is on disk, never cleared.
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
  const db = new pool.OpfsSAHPoolDb(file.startsWith('/') ? file : `/${file}`);
  engine = new SqliteEngine(sqlite3, db);
  return null;
}

function opened(): SqliteEngine {
  if (!engine) throw new Error('The database is not open');
  return engine;
}

async function perform(req: SqlRequest): Promise<SqlAnswers[SqlOp]> {
  switch (req.op) {
    case 'open':
      return open(req.file);
    case 'execute':
      return opened().execute(req.sql, req.params);
    case 'transaction':
      return opened().transaction(req.statements);
    case 'close':
      engine?.close();
      engine = null;
      return null;
  }
}

let queue: Promise<void> = Promise.resolve();

self.onmessage = (e: MessageEvent<SqlRequest>) => {
  const req = e.data;
  queue = queue.then(async () => {
    let reply: SqlReply;
    try {
      reply = { kind: 'reply', id: req.id, ok: true, result: await perform(req) };
    } catch (err) {
      reply = { kind: 'reply', id: req.id, ok: false, error: sqlErrorData(err) };
    }
    self.postMessage(reply);
  });
};

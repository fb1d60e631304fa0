import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type SqlConnection, SqlError } from '../../src/storage/sqlConnection';
import { SqliteEngine, sqlErrorData } from '../../src/storage/sqliteEngine';
import { inMemory } from '../../src/storage/sqliteRecovery';

let sqlite3: Promise<Sqlite3Static> | null = null;

/** A database file held in memory: opened from its bytes (or empty), its bytes taken back at any time. */
export interface DatabaseImage {
  /** A connection to it, as the store's opener gives one (closing it leaves the file open). */
  readonly connection: SqlConnection;
  /** The file as SQLite would have written it. */
  bytes(): Uint8Array;
  close(): void;
}

export async function openImage(bytes?: Uint8Array): Promise<DatabaseImage> {
  sqlite3 ??= sqlite3InitModule();
  const s = await sqlite3;
  const opened = bytes ? inMemory(s, bytes, false) : new s.oo1.DB(':memory:', 'c');
  if (!opened) throw new Error('not a database image');
  let db: Database = opened;
  let engine = new SqliteEngine(s, db);
  const call = <T>(run: () => T): Promise<T> => {
    try {
      return Promise.resolve(run());
    } catch (e) {
      return Promise.reject(new SqlError(sqlErrorData(e)));
    }
  };
  return {
    connection: {
      execute: (sql, params) => call(() => engine.execute(sql, params)),
      transaction: (statements) => call(() => engine.transaction(statements)),
      // An empty file in place of this one (the old bytes are not kept: a test holds its own copy).
      reset: async () => {
        db.close();
        db = new s.oo1.DB(':memory:', 'c');
        engine = new SqliteEngine(s, db);
      },
      close: async () => undefined,
    },
    bytes: () => s.capi.sqlite3_js_db_export(db),
    close: () => db.close(),
  };
}

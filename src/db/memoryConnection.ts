import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  type SqlConnection,
  SqlError,
  type SqlResult,
  type SqlStatement,
  type SqlValue,
} from '../storage/sqlConnection';
import { SqliteEngine, sqlErrorData } from '../storage/sqliteEngine';

let sqlite3: Promise<Sqlite3Static> | null = null;

/** Runs one call on the engine with errors shaped as the Worker reports them. */
function call<T>(run: () => T): Promise<T> {
  try {
    return Promise.resolve(run());
  } catch (e) {
    return Promise.reject(new SqlError(sqlErrorData(e)));
  }
}

/**
 * The Node connection for tests: the same sqlite-wasm build, in memory, in process. Each opening is a
 * fresh empty database (the file name is not used); requests run one at a time in the order issued.
 * `reset` starts another empty database (nothing is kept: the memory one is never damaged).
 */
export async function openMemoryConnection(_file?: string): Promise<SqlConnection> {
  sqlite3 ??= sqlite3InitModule();
  const s = await sqlite3;
  let engine = new SqliteEngine(s, new s.oo1.DB(':memory:', 'c'));
  let closed = false;
  const open = <T>(run: () => T): Promise<T> =>
    closed ? Promise.reject(new SqlError({ message: 'The database is closed', code: 0 })) : call(run);
  return {
    execute: (sql: string, params?: readonly SqlValue[]): Promise<SqlResult> =>
      open(() => engine.execute(sql, params)),
    transaction: (statements: readonly SqlStatement[]): Promise<SqlResult[]> =>
      open(() => engine.transaction(statements)),
    reset: () =>
      open(() => {
        engine.close();
        engine = new SqliteEngine(s, new s.oo1.DB(':memory:', 'c'));
      }),
    close: () =>
      open(() => {
        closed = true;
        engine.close();
      }),
  };
}

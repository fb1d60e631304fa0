import type { SqlResult, SqlStatement, SqlValue } from './sqlConnection';

/**
 * The SQLite Worker's calls (see workerRpc.ts), run one at a time in the order they were made. A
 * failure crosses as `SqlErrorData` (sqlConnection.ts), SQLite's message and code.
 */
export interface SqlCalls {
  open(req: {
    readonly file: string;
    /** Statements that set up a fresh file, should a damaged one have to be replaced. */
    readonly schema: readonly string[];
  }): null;
  execute(req: { readonly sql: string; readonly params: readonly SqlValue[] }): SqlResult;
  transaction(req: { readonly statements: readonly SqlStatement[] }): SqlResult[];
  close(req: null): null;
}

/**
 * News from the Worker outside the answers: another window of the app holds the database, so the
 * opening waits for it ('waiting'), and later got it ('acquired').
 */
export type SqlEvent = 'waiting' | 'acquired';

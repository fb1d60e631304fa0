import type { SqlErrorData, SqlResult, SqlStatement, SqlValue } from './sqlConnection';

/** Requests to the SQLite Worker. Each carries an id that its one reply repeats. */
export type SqlRequest =
  | {
      readonly id: number;
      readonly op: 'open';
      readonly file: string;
      /** Statements that set up a fresh file, should a damaged one have to be replaced. */
      readonly schema: readonly string[];
    }
  | {
      readonly id: number;
      readonly op: 'execute';
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | { readonly id: number; readonly op: 'transaction'; readonly statements: readonly SqlStatement[] }
  | { readonly id: number; readonly op: 'close' };

export type SqlOp = SqlRequest['op'];

/** What each request answers when it succeeds. */
export interface SqlAnswers {
  open: null;
  execute: SqlResult;
  transaction: SqlResult[];
  close: null;
}

/** Replies come back in the order of the requests; a failure is a value with SQLite's message and code. */
export type SqlReply =
  | { readonly kind: 'reply'; readonly id: number; readonly ok: true; readonly result: SqlAnswers[SqlOp] }
  | { readonly kind: 'reply'; readonly id: number; readonly ok: false; readonly error: SqlErrorData };

/**
 * News from the Worker outside the replies: another window of the app holds the database, so the
 * opening waits for it ('waiting'), and later got it ('acquired').
 */
export interface SqlEvent {
  readonly kind: 'event';
  readonly event: 'waiting' | 'acquired';
}

export type SqlWorkerMessage = SqlReply | SqlEvent;

import type { SqlErrorData, SqlResult, SqlSchema, SqlStatement, SqlValue } from './sqlConnection';

/** Requests to the SQLite Worker. Each carries an id that its one reply repeats. */
export type SqlRequest =
  | {
      readonly id: number;
      readonly op: 'open';
      readonly file: string;
      /** The file's schema, should a damaged one have to be rebuilt. */
      readonly schema: SqlSchema;
      /**
       * The page's own note that the store has held its table (kept outside the origin's file system,
       * which the browser may drop whole): a file found empty then is a lost one.
       */
      readonly held: boolean;
    }
  | {
      readonly id: number;
      readonly op: 'execute';
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | { readonly id: number; readonly op: 'transaction'; readonly statements: readonly SqlStatement[] }
  | { readonly id: number; readonly op: 'reset' }
  | { readonly id: number; readonly op: 'close' };

export type SqlOp = SqlRequest['op'];

/** What each request answers when it succeeds. */
export interface SqlAnswers {
  /** `held`: the file holds the store's table (null while another window's Worker serves this one). */
  open: { readonly held: boolean } | null;
  execute: SqlResult;
  transaction: SqlResult[];
  reset: null;
  close: null;
}

/** Replies come back in the order of the requests; a failure is a value with SQLite's message and code. */
export type SqlReply =
  | { readonly kind: 'reply'; readonly id: number; readonly ok: true; readonly result: SqlAnswers[SqlOp] }
  | { readonly kind: 'reply'; readonly id: number; readonly ok: false; readonly error: SqlErrorData };

/**
 * News from the Worker outside the replies:
 * - 'proxy': another window's Worker holds the database and serves this one;
 * - 'waiting': this window cannot be served (the holder does not answer, or the browser has no
 *   channel between windows): its requests wait;
 * - 'acquired': this Worker holds the database now;
 * - 'changed': another window changed the file;
 * - 'ended': the Worker could not take the database over; the window opens it afresh;
 * - 'held': the file holds the store's table (the page notes it, see `SqlRequest`'s `held`);
 * - 'dropped': the browser dropped the file while it was open (see `SqlConnection.onFilesDropped`).
 */
export interface SqlEvent {
  readonly kind: 'event';
  readonly event: 'proxy' | 'waiting' | 'acquired' | 'changed' | 'ended' | 'held' | 'dropped';
}

export type SqlWorkerMessage = SqlReply | SqlEvent;

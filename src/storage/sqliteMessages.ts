import type { SqlResult, SqlSchema, SqlStatement, SqlValue } from './sqlConnection';

/**
 * The SQLite Worker's calls (see ../workers/workerRpc.ts), run one at a time in the order they were made. A
 * failure crosses as `SqlErrorData` (sqlConnection.ts), SQLite's message and code.
 */
export interface SqlCalls {
  /** `held`: the file holds the store's table (null while another window's Worker serves this one). */
  open(req: {
    readonly file: string;
    /** The file's schema, should a damaged one have to be rebuilt. */
    readonly schema: SqlSchema;
    /**
     * The page's own note that the store has held its table (kept outside the origin's file system,
     * which the browser may drop whole): a file found empty then is a lost one.
     */
    readonly held: boolean;
  }): { readonly held: boolean } | null;
  execute(req: { readonly sql: string; readonly params: readonly SqlValue[] }): SqlResult;
  transaction(req: { readonly statements: readonly SqlStatement[] }): SqlResult[];
  reset(req: null): null;
  close(req: null): null;
}

/**
 * News from the Worker outside the answers:
 * - 'proxy': another window's Worker holds the database and serves this one;
 * - 'waiting': this window cannot be served (the holder does not answer, or the browser has no
 *   channel between windows): its requests wait;
 * - 'acquired': this Worker holds the database now;
 * - 'changed': another window changed the file;
 * - 'ended': the Worker could not take the database over; the window opens it afresh;
 * - 'held': the file holds the store's table (the page notes it, see `open`'s `held`);
 * - 'dropped': the browser dropped the file while it was open (see `SqlConnection.onFilesDropped`).
 */
export type SqlEvent = 'proxy' | 'waiting' | 'acquired' | 'changed' | 'ended' | 'held' | 'dropped';

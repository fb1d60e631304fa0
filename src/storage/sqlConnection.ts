/**
 * The SQLite layer the history store runs on. One implementation per runtime: a dedicated Worker over
 * the origin's private file system in the browser, and the same SQLite build in memory under Node.
 * Every implementation runs requests strictly in the order they were issued, one at a time, so a
 * caller that does not wait for a write still sees it in the next read.
 */

/** A value bound to a statement's `?` parameters. Values are always bound, never pasted into SQL. */
export type SqlValue = string | number | null;

/** One result row, keyed by column name. Integers arrive as numbers (ids stay far below 2^53). */
export type SqlRow = Record<string, string | number | null | Uint8Array>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlResult {
  readonly rows: SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  readonly changes: number;
  /** The rowid of the last successful INSERT on the connection. */
  readonly lastInsertRowid: number;
}

export interface SqlConnection {
  /** Runs one statement. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** Runs the statements in one transaction: all of them take effect, or (on the first error) none. */
  transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  /**
   * Starts the file afresh, empty (not even a table), keeping the one it replaces aside, intact: the way
   * out of a file of which nothing could be read.
   */
  reset(): Promise<void>;
  /** Closes the database; later requests fail. */
  close(): Promise<void>;
  /** Calls back when another window of the app has changed the file (where the layer can tell). */
  onOutsideChange?(listener: () => void): void;
  /**
   * Calls back when the browser dropped the file while it was open and the layer put it back: what is
   * committed from then on may not outlive the run (Chromium can bring the old files back at the next
   * start), so the store keeps its writes for the next opening to apply again.
   */
  onFilesDropped?(listener: () => void): void;
}

/**
 * What the SQLite layer knows of the file's schema, so that a damaged file can be rebuilt: the one
 * table whose rows are saved, and the statements that make an empty file of each schema version this
 * build knows. A damaged file is rebuilt at its own version (the store then upgrades it as it would the
 * undamaged file); one whose version cannot be read is rebuilt at the newest.
 */
export interface SqlSchema {
  readonly table: string;
  /** By version: the statements of an empty file of that version, `PRAGMA user_version` included. */
  readonly files: Readonly<Record<number, readonly string[]>>;
}

/** Opens the named database file of the application (created when missing, never cleared). */
export type SqlConnectionOpener = (file: string, schema?: SqlSchema) => Promise<SqlConnection>;

/** The error shape carried across a Worker boundary: SQLite's message and result code. */
export interface SqlErrorData {
  readonly message: string;
  /** SQLite's primary or extended result code; 0 when the failure is not SQLite's own. */
  readonly code: number;
}

/** A failure of the SQLite layer as the caller sees it. */
export class SqlError extends Error {
  readonly code: number;

  constructor(data: SqlErrorData) {
    super(data.message);
    this.name = 'SqlError';
    this.code = data.code;
  }
}

/** The failure of a request to a connection that has handed the database to another window. */
export const HANDED_OVER = 'The database was handed to another window of the app';

/** Whether a request failed only because its connection handed the database over (reopen and retry). */
export function isHandedOver(e: unknown): boolean {
  return e instanceof SqlError && e.message === HANDED_OVER;
}

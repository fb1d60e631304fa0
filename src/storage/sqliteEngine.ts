import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlErrorData, SqlResult, SqlRow, SqlStatement, SqlValue } from './sqlConnection';

/**
 * Statement execution over an open sqlite-wasm database, shared by the browser Worker and the
 * in-process Node connection so both behave alike. Synchronous: ordering is the caller's queue.
 */
export class SqliteEngine {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): SqlResult {
    const rows = this.db.exec({
      sql,
      bind: params.length > 0 ? [...params] : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as SqlRow[];
    return {
      rows: rows.map(normaliseRow),
      changes: this.db.changes(),
      lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }

  /** All statements in one IMMEDIATE transaction; the first failure rolls every one of them back. */
  transaction(statements: readonly SqlStatement[]): SqlResult[] {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const results = statements.map((s) => this.execute(s.sql, s.params));
      this.db.exec('COMMIT');
      return results;
    } catch (e) {
      if (this.db.isOpen() && !this.sqlite3.capi.sqlite3_get_autocommit(this.db)) this.db.exec('ROLLBACK');
      throw e;
    }
  }

  /** Rows changed on this connection since it opened (reads change nothing). */
  totalChanges(): number {
    return Number(this.sqlite3.capi.sqlite3_total_changes(this.db));
  }

  close(): void {
    if (this.db.isOpen()) this.db.close();
  }
}

/** Integers beyond 2^53 come back as bigint; a row copied across a Worker boundary keeps only plain values. */
function normaliseRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [k, v] of Object.entries(row)) {
    out[k] = typeof v === 'bigint' ? Number(v) : (v as SqlRow[string]);
  }
  return out;
}

/** SQLite's result code for a full disk; a storage quota the browser refuses is reported as it. */
export const SQLITE_FULL = 13;

/** SQLite's message and result code of a failure, as a plain value that survives structured cloning. */
export function sqlErrorData(e: unknown): SqlErrorData {
  if ((e as { name?: unknown } | null)?.name === 'QuotaExceededError') {
    return { message: (e as Error).message, code: SQLITE_FULL };
  }
  if (e instanceof Error) {
    // sqlite-wasm's errors carry `resultCode`; ours (SqlError) carry `code`.
    const code = (e as { resultCode?: unknown }).resultCode ?? (e as { code?: unknown }).code;
    return { message: e.message, code: typeof code === 'number' ? code : 0 };
  }
  return { message: String(e), code: 0 };
}

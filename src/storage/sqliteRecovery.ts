import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './sqlConnection';

const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/** Whether a failure says the database file itself is damaged. */
export function isDamaged(code: number): boolean {
  const primary = code & 0xff;
  return primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB;
}

/** What could still be read from a damaged database: the rows of one table and its id sequence. */
export interface Remains {
  /** The highest id ever handed out, so the fresh file never hands one out again. */
  readonly sequence: number;
  /** The columns read, each one of the fresh table's own (names from the damaged file are not used). */
  readonly columns: readonly string[];
  readonly rows: readonly SqlValue[][];
}

/**
 * Reads every row of `table` that can still be read from a copy of a damaged database image, in id
 * order, skipping what cannot be read; only the `wanted` columns it has (the fresh table's, which
 * must include `id`). Null when not even the table's columns can be read.
 */
export function readRemains(
  sqlite3: Sqlite3Static,
  image: Uint8Array,
  table: string,
  wanted: readonly string[],
): Remains | null {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    const p = sqlite3.wasm.allocFromTypedArray(image);
    const capi = sqlite3.capi;
    const rc = capi.sqlite3_deserialize(
      db,
      'main',
      p,
      image.byteLength,
      image.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== 0) return null;
    const sequence = Number(
      tryRead(() => db.selectValue('SELECT seq FROM sqlite_sequence WHERE name = ?', [table])) ?? 0,
    );
    const present = tryRead(() => db.selectValues('SELECT name FROM pragma_table_info(?)', [table]));
    const columns = wanted.filter((c) => present?.includes(c));
    if (!columns.includes('id')) return null;
    return { sequence, columns, rows: readRows(db, table, columns, sequence) };
  } finally {
    db.close();
  }
}

function tryRead<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/**
 * Rows in id order: one scan while it reads; from the first failure on, one lookup per id up to the
 * highest id ever handed out, so every row outside the damaged pages is found.
 */
function readRows(db: Database, table: string, columns: readonly string[], sequence: number): SqlValue[][] {
  const rows: SqlValue[][] = [];
  const idColumn = columns.indexOf('id');
  const list = columns.map((c) => `"${c}"`).join(', ');
  const plain = (row: unknown[]) => row.map((v) => (typeof v === 'bigint' ? Number(v) : v)) as SqlValue[];
  let after = 0;
  try {
    db.exec({
      sql: `SELECT ${list} FROM "${table}" WHERE id > ? ORDER BY id`,
      bind: [after],
      rowMode: 'array',
      callback: (row: unknown) => {
        const values = plain(row as unknown[]);
        rows.push(values);
        after = Number(values[idColumn]);
      },
    });
    return rows;
  } catch {
    // Damage met: row by row from here on.
  }
  const lookup = db.prepare(`SELECT ${list} FROM "${table}" WHERE id = ?`);
  try {
    for (let id = after + 1; id <= sequence; id++) {
      try {
        lookup.bind([id]);
        if (lookup.step()) rows.push(plain(lookup.get([]) as unknown[]));
      } catch {
        // This row is on a damaged page.
      }
      // A reset after a failed step reports that failure again.
      tryRead(() => lookup.reset(true));
    }
  } finally {
    lookup.finalize();
  }
  return rows;
}

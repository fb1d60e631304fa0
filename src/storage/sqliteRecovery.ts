import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlSchema } from './sqlConnection';
import { type StoredValue, type TableCell, walkPages } from './sqlitePages';

const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/** Whether a failure says the database file itself is damaged. */
export function isDamaged(code: number): boolean {
  const primary = code & 0xff;
  return primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB;
}

/** What could still be read from a damaged database: the rows of its one table and its id sequence. */
export interface Remains {
  /** The schema version to rebuild the file at (the damaged file's own where it can be read). */
  readonly version: number;
  /** The highest id ever handed out, so the fresh file never hands one out again. */
  readonly sequence: bigint;
  /** The table's columns at that version (names from the schema, never from the damaged file). */
  readonly columns: readonly string[];
  /** Rows in id order, one value per column; `id` is the row's rowid. */
  readonly rows: readonly StoredValue[][];
}

interface Column {
  readonly name: string;
  readonly type: string;
  readonly notnull: boolean;
  readonly pk: boolean;
}

/**
 * Reads every row of the schema's table that can still be read from a copy of a damaged database
 * image. Two readings are joined: SQLite's own (a scan of the table while its b-tree can be walked)
 * and a walk over the file's pages, which needs neither the header nor the schema page nor the
 * interior pages, only the leaf pages (see sqlitePages.ts). A cell of the walk counts as a row only
 * when it fits the table's columns (their number, the NOT NULL ones set, integers and texts where
 * declared), so the schema's own rows and the id sequence's never do. Null when nothing in the image
 * can be told to belong to the table.
 */
export function readRemains(
  sqlite3: Sqlite3Static,
  image: Uint8Array,
  schema: SqlSchema,
  knownPageSize?: number,
): Remains | null {
  const byRowid = new Map<bigint, StoredValue[]>();
  const read = readWithSqlite(sqlite3, image, schema.table);
  const walk = walkPages(image, knownPageSize);
  const version = versionOf(schema, read?.version ?? walk?.userVersion ?? 0);
  const columns = columnsOf(sqlite3, schema, version);
  const idAt = columns.findIndex((c) => c.pk);
  let sequence = 0n;
  let recognised = read !== null;
  for (const [rowid, byName] of read?.rows ?? []) {
    byRowid.set(
      rowid,
      columns.map((c, i) => (i === idAt ? rowid : (byName.get(c.name) ?? null))),
    );
  }
  if (read) sequence = read.sequence;
  for (const cell of walk?.cells ?? []) {
    const seq = sequenceOf(cell, schema.table);
    if (seq !== null) {
      if (seq > sequence) sequence = seq;
      continue;
    }
    if (isSchemaRow(cell, schema.table)) recognised = true;
    const row = fitting(cell, columns, idAt);
    if (!row) continue;
    recognised = true;
    if (!byRowid.has(cell.rowid)) byRowid.set(cell.rowid, row);
  }
  if (!recognised) return null;
  const rowids = [...byRowid.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const top = rowids.at(-1) ?? 0n;
  return {
    version,
    sequence: top > sequence ? top : sequence,
    columns: columns.map((c) => c.name),
    rows: rowids.map((r) => byRowid.get(r)!),
  };
}

/** The version to rebuild at: the file's own when this build knows it, else the newest known. */
function versionOf(schema: SqlSchema, found: number): number {
  const known = Object.keys(schema.files).map(Number);
  return known.includes(found) ? found : Math.max(...known);
}

/** The table's columns as the schema's statements of that version declare them. */
function columnsOf(sqlite3: Sqlite3Static, schema: SqlSchema, version: number): Column[] {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    for (const sql of schema.files[version] ?? []) db.exec(sql);
    const rows = db.selectObjects('SELECT name, type, "notnull", pk FROM pragma_table_info(?) ORDER BY cid', [
      schema.table,
    ]);
    return rows.map((r) => ({
      name: String(r['name']),
      type: String(r['type']).toUpperCase(),
      notnull: Number(r['notnull']) === 1,
      pk: Number(r['pk']) === 1,
    }));
  } finally {
    db.close();
  }
}

/**
 * The cell's values as a row of the table (its rowid in the key column, which SQLite stores as NULL),
 * or null when it does not fit. Missing values at the end are NULL (rows written before a column was
 * added); more values than columns never fit.
 */
function fitting(cell: TableCell, columns: readonly Column[], idAt: number): StoredValue[] | null {
  if (cell.values.length > columns.length || cell.values.length === 0) return null;
  const row: StoredValue[] = [];
  for (let i = 0; i < columns.length; i++) {
    const c = columns[i]!;
    const v = cell.values[i] ?? null;
    if (i === idAt) {
      if (v !== null) return null;
      row.push(cell.rowid);
      continue;
    }
    if (v === null) {
      if (c.notnull) return null;
    } else if (c.type === 'INTEGER') {
      if (!(typeof v === 'bigint' || (typeof v === 'number' && Number.isInteger(v)))) return null;
    } else if (c.type === 'TEXT' && typeof v !== 'string') return null;
    row.push(v);
  }
  return row;
}

/** A row of `sqlite_sequence` for the table: its name and the highest id handed out. */
function sequenceOf(cell: TableCell, table: string): bigint | null {
  const [name, seq] = cell.values;
  if (cell.values.length !== 2 || name !== table) return null;
  return typeof seq === 'number' && Number.isInteger(seq)
    ? BigInt(seq)
    : typeof seq === 'bigint'
      ? seq
      : null;
}

/** The schema's own row for the table ("table", name, name, root page, its CREATE statement). */
function isSchemaRow(cell: TableCell, table: string): boolean {
  const [type, name] = cell.values;
  return cell.values.length === 5 && type === 'table' && name === table;
}

interface SqliteReading {
  readonly version: number;
  readonly sequence: bigint;
  /** By rowid, the values by column name. */
  readonly rows: Map<bigint, Map<string, StoredValue>>;
}

/**
 * SQLite's own reading of the image: the table's rows in id order as far as the scan gets (it stops at
 * the first damaged page; the page walk finds what lies beyond). Null when SQLite cannot read the
 * table's columns at all.
 */
function readWithSqlite(sqlite3: Sqlite3Static, image: Uint8Array, table: string): SqliteReading | null {
  const db = inMemory(sqlite3, image, false);
  if (!db) return null;
  try {
    const names = tryRead(() => db.selectValues('SELECT name FROM pragma_table_info(?)', [table])) as
      | string[]
      | undefined;
    if (!names?.length) return null;
    const version = Number(tryRead(() => db.selectValue('PRAGMA user_version')) ?? 0);
    const seq = tryRead(() => db.selectValue('SELECT seq FROM sqlite_sequence WHERE name = ?', [table]));
    return {
      version,
      sequence: typeof seq === 'bigint' ? seq : BigInt(Number(seq ?? 0)),
      rows: scan(db, table, names),
    };
  } finally {
    db.close();
  }
}

function scan(db: Database, table: string, names: readonly string[]): Map<bigint, Map<string, StoredValue>> {
  const rows = new Map<bigint, Map<string, StoredValue>>();
  const list = names.map((c) => `"${c.replace(/"/g, '""')}"`).join(', ');
  try {
    db.exec({
      sql: `SELECT rowid, ${list} FROM "${table}" ORDER BY rowid`,
      rowMode: 'array',
      callback: (row: unknown) => {
        const [rowid, ...values] = row as StoredValue[];
        rows.set(BigInt(rowid as number | bigint), new Map(names.map((n, i) => [n, values[i] ?? null])));
      },
    });
  } catch {
    // Damage met: the page walk reads on from here.
  }
  return rows;
}

/**
 * A database in memory over a copy of a file's bytes (resizable, or refusing every write); null when
 * SQLite does not take them.
 */
export function inMemory(sqlite3: Sqlite3Static, image: Uint8Array, readOnly: boolean): Database | null {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const capi = sqlite3.capi;
  const rc = capi.sqlite3_deserialize(
    db,
    'main',
    sqlite3.wasm.allocFromTypedArray(image),
    image.byteLength,
    image.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE |
      (readOnly ? capi.SQLITE_DESERIALIZE_READONLY : capi.SQLITE_DESERIALIZE_RESIZEABLE),
  );
  if (rc === 0) return db;
  db.close();
  return null;
}

function tryRead<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

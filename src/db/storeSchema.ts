import type { SqlConnection, SqlSchema } from '../storage/sqlConnection';
import { Entity } from './entity';

/** The schema version this build writes and reads, kept in SQLite's `user_version`. */
export const SCHEMA_VERSION = 2;

/**
 * The table's columns as version 1 declared them. Column order is part of the file format: `qrinfo`
 * comes before `content`.
 */
const COLUMNS_V1 = [
  'id INTEGER PRIMARY KEY AUTOINCREMENT',
  'type INTEGER NOT NULL',
  'qrcode_type INTEGER NOT NULL',
  'create_time TEXT NOT NULL',
  'no TEXT NOT NULL',
  'qrinfo TEXT NOT NULL',
  'content TEXT',
  'name TEXT',
  'phone TEXT',
  'company TEXT',
  'position TEXT',
  'email TEXT',
  'wifiname TEXT',
  'wifipw TEXT',
  'safety TEXT',
  'message TEXT',
];

/** Version 2's column, a bar code's format other than NW-7: nullable, so an older file takes it by `ALTER`. */
const FORMAT_COLUMN = 'format TEXT';

const createTable = (columns: readonly string[]) => `CREATE TABLE entity (\n  ${columns.join(',\n  ')}\n)`;

/**
 * The one table as this version declares it: version 1's columns, then `format`, last, where the
 * upgrade from version 1 adds it.
 */
export const CREATE_TABLE = createTable([...COLUMNS_V1, FORMAT_COLUMN]);

/**
 * The file as the SQLite layer needs to know it to rebuild a damaged one: an empty file of every
 * version this build knows. A new version adds its entry here and its step to `UPGRADES`.
 */
export const STORE_SCHEMA: SqlSchema = {
  table: 'entity',
  files: {
    1: [createTable(COLUMNS_V1), 'PRAGMA user_version = 1'],
    2: [CREATE_TABLE, 'PRAGMA user_version = 2'],
  },
};

/**
 * The steps from each older version to the next, each run with the version it reaches in one
 * transaction. Only nullable columns are added: a build that knows an older version names every column
 * it writes and reads, so it still lists, opens and writes every record of a newer file.
 */
const UPGRADES: Readonly<Record<number, readonly string[]>> = {
  1: [`ALTER TABLE entity ADD COLUMN ${FORMAT_COLUMN}`],
};

/**
 * The highest id a record keeps. SQLite hands out the next id above the highest one the table ever
 * held, so one imported record numbered near 2^53 would push every later id past what a JavaScript
 * number holds exactly (and the lists could no longer be read); far below that, this leaves room for
 * more records than a phone will ever store.
 */
export const MAX_RECORD_ID = 2 ** 31 - 1;

/**
 * Makes an opened file ready for this build: a new one (version 0) gets the current version's table,
 * an older one its upgrades, step by step, each in one transaction with its version; a newer one is
 * left as it is. A table whose ids went past `MAX_RECORD_ID` has those records renumbered.
 */
export async function prepareFile(c: SqlConnection): Promise<void> {
  let version = Number((await c.execute('PRAGMA user_version')).rows[0]?.['user_version'] ?? 0);
  if (version === 0) {
    // A new file: the table and the version are written together, or neither is.
    await c.transaction(STORE_SCHEMA.files[SCHEMA_VERSION]!.map((sql) => ({ sql })));
    return;
  }
  if (version > SCHEMA_VERSION) return;
  for (; version < SCHEMA_VERSION; version++) {
    const step = UPGRADES[version];
    if (!step) throw new Error(`No upgrade from schema version ${version}`);
    await c.transaction([...step, `PRAGMA user_version = ${version + 1}`].map((sql) => ({ sql })));
  }
  await renumberHighIds(c);
}

/**
 * Gives the records whose ids are above `MAX_RECORD_ID` the next free ids above the others, in their
 * order (each list keeps its order), and brings the id sequence back to the highest id kept: all in
 * one transaction. The ids are read as text, since they may lie beyond what a JavaScript number holds.
 */
async function renumberHighIds(c: SqlConnection): Promise<void> {
  const { rows } = await c.execute(
    `SELECT (SELECT max(id) FROM entity) AS top,
      (SELECT count(*) FROM sqlite_master WHERE name = 'sqlite_sequence') AS counted`,
  );
  const counted = Number(rows[0]?.['counted'] ?? 0) > 0;
  const sequence = counted
    ? Number((await c.execute("SELECT seq FROM sqlite_sequence WHERE name = 'entity'")).rows[0]?.['seq'] ?? 0)
    : 0;
  if (Number(rows[0]?.['top'] ?? 0) <= MAX_RECORD_ID && sequence <= MAX_RECORD_ID) return;
  const high = (
    await c.execute('SELECT CAST(id AS TEXT) AS id FROM entity WHERE id > ? ORDER BY id', [MAX_RECORD_ID])
  ).rows.map((r) => String(r['id']));
  const below = await c.execute('SELECT coalesce(max(id), 0) AS top FROM entity WHERE id <= ?', [
    MAX_RECORD_ID,
  ]);
  const base = Number(below.rows[0]?.['top'] ?? 0);
  await c.transaction([
    ...high.map((id, i) => ({
      sql: 'UPDATE entity SET id = ? WHERE id = CAST(? AS INTEGER)',
      params: [base + i + 1, id],
    })),
    ...(counted
      ? [
          {
            sql: "UPDATE sqlite_sequence SET seq = (SELECT coalesce(max(id), 0) FROM entity) WHERE name = 'entity'",
          },
        ]
      : []),
  ]);
}

/** The insert of a record's columns in field order, every value bound. */
export const INSERT = `INSERT INTO entity (${Entity.columns.join(', ')}) VALUES (${Entity.columns.map(() => '?').join(', ')})`;

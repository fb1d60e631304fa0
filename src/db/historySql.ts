import { Entity } from './entity';

/** The statements of the history's search and import; every value reaches them bound. */

/** The escape character of `search` patterns: `%`, `_` and itself stand for themselves after it. */
const LIKE_ESCAPE = '\\';

/**
 * The ids of one list's records whose `content` holds the pattern, newest first, as one JSON array:
 * the screen already holds the records, and ids cross the Worker boundary far faster than rows.
 */
export const SEARCH = `SELECT json_group_array(id ORDER BY id desc) AS ids
  FROM entity WHERE qrcode_type=? AND content LIKE ? ESCAPE '${LIKE_ESCAPE}'`;

/**
 * The imports, both over one JSON array of records (each an array of the sixteen columns in field
 * order): first the records that keep their free id, then the others with new ids (newest). A record
 * whose `no` is stored is skipped. The `NOT IN` sets are built once per statement; a lookup per record
 * would scan the table (`no` has no index), 10,000 times for 10,000 records.
 */
const IMPORT_COLUMNS = Entity.columns.join(', ');
const importValues = (id: string) =>
  [id, ...Entity.columns.slice(1).map((_, i) => `value->>${i + 1}`)].join(', ');
const NOT_STORED = `value->>${Entity.columns.indexOf('no')} NOT IN (SELECT no FROM entity)`;
export const IMPORT_KEEPING_IDS = `INSERT INTO entity (${IMPORT_COLUMNS})
  SELECT ${importValues('value->>0')} FROM json_each(?)
  WHERE value->>0 IS NOT NULL AND value->>0 NOT IN (SELECT id FROM entity) AND ${NOT_STORED} ORDER BY key`;
export const IMPORT_NEW_IDS = `INSERT INTO entity (${IMPORT_COLUMNS})
  SELECT ${importValues('NULL')} FROM json_each(?) WHERE ${NOT_STORED} ORDER BY key`;

/** The `LIKE` pattern that matches texts holding `text` literally (its `%`, `_` and `\\` escaped). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => LIKE_ESCAPE + c)}%`;
}

import { Entity } from './entity';

/** The statements of the history's pages, search and import; every value reaches them bound. */

/** The escape character of `search` patterns: `%`, `_` and itself stand for themselves after it. */
const LIKE_ESCAPE = '\\';

/** How many characters of `content` a history row carries; opening the row reads the whole record. */
export const SUMMARY_LENGTH = 200;

/**
 * One page of one list's rows, newest first: (id, no, type, create_time, the first `SUMMARY_LENGTH`
 * characters of content) as one JSON array built inside SQLite (one text crosses the Worker boundary,
 * not five values per row). Keyset pagination on id: a page starts below the last id of the one
 * before it (`before`), so deletes and new records never shift a page, and each page is a walk down
 * the rowid b-tree, whatever the depth. `text` keeps the rows whose whole `content` holds it, matched
 * literally (wildcards and quotes are plain characters) and without regard to case for ASCII letters,
 * as SQLite's LIKE does.
 */
export function summaryPage(page: { before: boolean; text: boolean }): string {
  return pageOf(
    `id, no, type, create_time, substr(content, 1, ${SUMMARY_LENGTH})`,
    'id, no, type, create_time, content',
    page,
  );
}

/** One page of one list's whole records (the columns in field order), as `summaryPage` reads. */
export function recordPage(before: boolean): string {
  const columns = Entity.columns.join(', ');
  return pageOf(columns, columns, { before, text: false });
}

/** The statement of a page: its parameters are the list, then `before` and the pattern when asked, then the limit. */
function pageOf(
  values: string,
  columns: string,
  { before, text }: { before: boolean; text: boolean },
): string {
  const where = [
    'qrcode_type=?',
    ...(before ? ['id < ?'] : []),
    ...(text ? [`content LIKE ? ESCAPE '${LIKE_ESCAPE}'`] : []),
  ].join(' AND ');
  return `SELECT json_group_array(json_array(${values}) ORDER BY id desc) AS rows
  FROM (SELECT ${columns} FROM entity WHERE ${where} ORDER BY id desc LIMIT ?)`;
}

/** How many records one list holds. */
export const COUNT = 'SELECT count(*) AS n FROM entity WHERE qrcode_type=?';

/**
 * The imports, both over one JSON array of records (each an array of the columns in field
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

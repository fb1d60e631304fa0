import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { prepareFile, STORE_SCHEMA } from '../../src/db/storeSchema';
import { readRemains } from '../../src/storage/sqliteRecovery';
import { openImage } from '../support/imageConnection';

const PAGE = 8192;
const sqlite3 = await sqlite3InitModule();

/**
 * A history file image of schema version 1: `n` made records (`行 0` first, each `size` characters long), then the
 * records numbered in `deleted` taken away again (their pages go to the freelist).
 */
function image(n: number, { size = 0, deleted = [] as number[] } = {}): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec(`PRAGMA page_size=${PAGE}`);
  for (const sql of STORE_SCHEMA.files[1]!) db.exec(sql);
  db.exec('BEGIN');
  for (let i = 0; i < n; i++) {
    const content = `行 ${i}`.padEnd(size, '字');
    db.exec({
      sql: 'INSERT INTO entity (type, qrcode_type, create_time, no, qrinfo, content) VALUES (1, 1, ?, ?, ?, ?)',
      bind: ['t', String(1000 + i), content, content],
    });
  }
  db.exec('COMMIT');
  for (const i of deleted) db.exec({ sql: 'DELETE FROM entity WHERE id = ?', bind: [i + 1] });
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  return bytes;
}

/** Where `content` sits in a row: the table declares `qrinfo` before it. */
const contentAt = 6;
const contents = (bytes: Uint8Array) =>
  readRemains(sqlite3, bytes, STORE_SCHEMA, PAGE)?.rows.map((r) => r[contentAt]);
const expected = (n: number) => Array.from({ length: n }, (_, i) => `行 ${i}`);

/** The image with bytes changed: [offset, value] pairs. */
function changed(bytes: Uint8Array, edits: [number, number][]): Uint8Array {
  const out = bytes.slice();
  for (const [at, v] of edits) out[at] = v;
  return out;
}

/** The offset of a text in the image (the schema's CREATE statement, say). */
function offsetOf(bytes: Uint8Array, text: string): number {
  const needle = new TextEncoder().encode(text);
  outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return i;
  }
  throw new Error(`${text} not in the image`);
}

describe('readRemains', () => {
  const whole = image(600);

  // The version is the file's own where SQLite or a trusted header gives it, else the newest: rows of
  // version 1 fit its table too (the columns added since read as NULL).
  it.each([
    ['the magic string', 2, () => changed(whole, [[0, 0x73]])],
    [
      'the page size (a valid but wrong one)',
      2,
      () =>
        changed(whole, [
          [16, 0x10],
          [17, 0x00],
        ]),
    ],
    [
      'the page size (no page size at all)',
      2,
      () =>
        changed(whole, [
          [16, 0x12],
          [17, 0x34],
        ]),
    ],
    ['the schema page’s b-tree type', 1, () => changed(whole, [[100, 0x00]])],
    ['the schema text', 1, () => changed(whole, [[offsetOf(whole, 'CREATE TABLE entity') + 7, 0x00]])],
    [
      'the size field',
      1,
      () =>
        changed(whole, [
          [28, 0x7f],
          [31, 0x01],
        ]),
    ],
    [
      'magic and schema page together',
      2,
      () =>
        changed(whole, [
          [1, 0],
          [100, 0x0a],
          [103, 0xff],
        ]),
    ],
  ])('reads every row past damage to %s (version %i)', (_what, version, damaged) => {
    const remains = readRemains(sqlite3, damaged(), STORE_SCHEMA, PAGE)!;
    expect(remains.rows.map((r) => r[contentAt])).toEqual(expected(600));
    expect(remains.sequence).toBe(600n);
    expect(remains.version).toBe(version);
    expect([remains.columns[0], remains.columns.at(-1)]).toEqual([
      'id',
      version === 1 ? 'message' : 'format',
    ]);
    expect(remains.rows.every((r) => r.length === remains.columns.length)).toBe(true);
    expect(remains.rows.map((r) => r[0])).toEqual(Array.from({ length: 600 }, (_, i) => BigInt(i + 1)));
  });

  it('keeps the bar code formats of a file upgraded to version 2, beside the rows written before', async () => {
    const file = await openImage(image(400));
    await prepareFile(file.connection);
    for (const [i, format] of ['CODE128', 'EAN13', null].entries()) {
      await file.connection.execute(
        'INSERT INTO entity (type, qrcode_type, create_time, no, qrinfo, content, format) VALUES (4, 1, ?, ?, ?, ?, ?)',
        ['t', String(5000 + i), `条 ${i}`, `条 ${i}`, format],
      );
    }
    const upgraded = file.bytes();
    file.close();
    for (const damaged of [changed(upgraded, [[0, 0x73]]), changed(upgraded, [[100, 0x00]])]) {
      const remains = readRemains(sqlite3, damaged, STORE_SCHEMA, PAGE)!;
      expect(remains.version).toBe(2);
      const formatAt = remains.columns.indexOf('format');
      expect(remains.rows).toHaveLength(403);
      expect(remains.rows.slice(398).map((r) => [r[contentAt], r[formatAt]])).toEqual([
        ['行 398', null],
        ['行 399', null],
        ['条 0', 'CODE128'],
        ['条 1', 'EAN13'],
        ['条 2', null],
      ]);
    }
  });

  it('reads the leaves under a damaged interior page, and what a cut-off file still holds', () => {
    // Page 2 is the table's root, an interior page once the table outgrows one page.
    expect(whole[PAGE]).toBe(0x05);
    expect(contents(changed(whole, [[PAGE, 0xff]]))).toEqual(expected(600));
    // The last page gone (the newest rows' leaf): every row of the other pages is read.
    const cut = contents(whole.slice(0, whole.length - PAGE))!;
    expect(cut.length).toBeGreaterThan(300);
    expect(cut.length).toBeLessThan(600);
    expect(cut).toEqual(expected(cut.length));
    // A leaf page overwritten: only its own rows (one run of ids) are lost.
    const leaf = contents(
      changed(
        whole,
        Array.from({ length: PAGE }, (_, i) => [4 * PAGE + i, 0xff]),
      ),
    )!;
    const lost = expected(600).flatMap((c, i) => (leaf.includes(c) ? [] : [i]));
    expect(lost.length).toBeGreaterThan(100);
    expect(lost).toEqual(Array.from({ length: lost.length }, (_, i) => lost[0]! + i));
    expect([leaf[0], leaf.at(-1)]).toEqual(['行 0', '行 599']);
  });

  it('follows overflow chains, and brings back no deleted record from the freelist', () => {
    const long = image(30, { size: 6000, deleted: [3, 4, 5, 6, 7, 8, 9, 10] });
    const read = contents(changed(long, [[0, 0]]))!;
    expect(read).toHaveLength(22);
    expect(read.map((c) => (c as string).length)).toEqual(Array(22).fill(6000));
    expect(read.map((c) => (c as string).split('字')[0])).toEqual(
      expected(30).filter((_, i) => i < 3 || i > 10),
    );
  });

  it('knows an empty table, and nothing of bytes that are no database', () => {
    expect(readRemains(sqlite3, changed(image(0), [[0, 0]]), STORE_SCHEMA, PAGE)?.rows).toEqual([]);
    const garbage = whole.slice();
    garbage.fill(0x41);
    expect(readRemains(sqlite3, garbage, STORE_SCHEMA, PAGE)).toBeNull();
    expect(readRemains(sqlite3, new Uint8Array(0), STORE_SCHEMA, PAGE)).toBeNull();
  });
});

/*
 * Checks the step from schema version 1 to 2, which adds the nullable `format` column, in both
 * directions. Going forward, a database file of the earlier build is opened with the current store
 * and must keep every row, with the format null. Going back, the earlier build's own code, loaded
 * as `v1`, works on a version 2 file and must not harm the formats. Both sides share one
 * connection per file, and the helpers below read it with plain SQL, so the checks don't lean on
 * the store under test.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/db/database';
import { Entity } from '../../src/db/entity';
import { historyToJson } from '../../src/db/historyFile';
import type { SqlConnection } from '../../src/storage/sqlConnection';
import * as v1 from '../fixtures/storeV1.mjs';
import { openImage } from '../support/imageConnection';
import { record } from '../support/records';

/** The database file the build before formats wrote (scripts/store-v1-fixtures.mjs). */
const V1_FILE = new Uint8Array(readFileSync(new URL('../fixtures/entity-v1.db', import.meta.url)));

/**
 * SQLite keeps this number in the file itself, and it is what tells the two schemas apart here.
 */
const version = async (c: SqlConnection) =>
  (await c.execute('PRAGMA user_version')).rows[0]?.['user_version'];
/**
 * Gives name and `notnull` pairs in column order; a 0 means the column may be NULL.
 */
const columns = async (c: SqlConnection) =>
  (await c.execute('PRAGMA table_info(entity)')).rows.map((r) => [r['name'], r['notnull']]);
const rows = async (c: SqlConnection) => (await c.execute('SELECT * FROM entity ORDER BY id')).rows;

describe('schema version 1 to 2', () => {
  it('upgrades a file of the build before formats: every record as it was, each bar code NW-7', async () => {
    const file = await openImage(V1_FILE);
    // Read before the store opens, because opening is what upgrades the file.
    const before = await rows(file.connection);
    expect(await version(file.connection)).toBe(1);
    const db = new DatabaseHelper(async () => file.connection);
    await db.initDB();

    expect(await version(file.connection)).toBe(2);
    // The column has to be last and nullable: the rows already there get no value for it.
    expect((await columns(file.connection)).at(-1)).toEqual(['format', 0]);
    // Compared with the raw rows from before, so a change to an id or any other column would show
    // as well.
    expect(await rows(file.connection)).toEqual(before.map((r) => ({ ...r, format: null })));
    const listed = [...(await db.list(1)), ...(await db.list(2))];
    expect(listed).toHaveLength(before.length);
    expect(listed.every((e) => e.format === null)).toBe(true);
    expect((await db.find('1741064766000005')).content).toBe('4006381333931');

    // The id sequence came along: the deleted record's id (the highest) is not handed out again.
    const id = await db.insert(
      record({ type: 4, content: 'Tessivo 128', qrinfo: 'Tessivo 128', format: 'CODE128' }),
    );
    // The deleted record had id 13. Taking the highest stored id plus one would give 13 again; the
    // stored sequence gives 14.
    expect(id).toBe(14);
    expect((await db.list(1))[0]).toMatchObject({ id: 14, format: 'CODE128' });
  });

  it('runs the upgrade in one transaction: a failed one leaves version 1 as it was, and is tried again', async () => {
    const file = await openImage(V1_FILE);
    const before = await rows(file.connection);
    let failing = true;
    // A failure after the new column was added, inside the upgrade's transaction.
    const breaking: SqlConnection = {
      ...file.connection,
      // Only a batch holding an ALTER is touched. The extra statement calls a function SQLite does
      // not have, and as it comes last, everything before it has already run and must be undone.
      transaction: (statements) =>
        failing && statements.some((s) => s.sql.startsWith('ALTER'))
          ? file.connection.transaction([...statements, { sql: 'SELECT no_such_function()' }])
          : file.connection.transaction(statements),
    };
    const db = new DatabaseHelper(async () => breaking);
    // The store opens at its first request, so the failed upgrade reaches the caller of list.
    await expect(db.list(1)).rejects.toThrow(/no_such_function/);
    expect(await version(file.connection)).toBe(1);
    expect((await columns(file.connection)).map(([name]) => name)).not.toContain('format');
    expect(await rows(file.connection)).toEqual(before);

    failing = false;
    // The same store instance is used again: a failed opening must not be remembered, or this call
    // would fail as well.
    expect(await db.list(1)).toHaveLength(10);
    expect(await version(file.connection)).toBe(2);
  });
});

describe('the build that knows only version 1, on a file of version 2', () => {
  it('lists and opens every record (a bar code as NW-7), writes only what the file holds, and the formats stay', async () => {
    const file = await openImage();
    const current = new DatabaseHelper(async () => file.connection);
    // Pairs of format and text, null standing for NW-7. The texts differ from each other, since
    // the last check looks the formats up by text.
    const barcodes: [string | null, string][] = [
      [null, 'a0123a'],
      ['CODE128', 'Tessivo-128 ok'],
      ['EAN13', '4006381333931'],
      ['EAN8', '96385074'],
      ['UPCA', '036000291452'],
      ['CODE39', 'CODE-39 $/+%.'],
      ['ITF14', '15400141288763'],
    ];
    const written = [
      ...barcodes.map(([format, text]) => record({ type: 4, content: text, qrinfo: text, format })),
      record({
        type: 5,
        content: '家里 WPA/WPA2',
        qrinfo: 'WIFI:S:家里;T:WPA;P:pw;;',
        wifiname: '家里',
        wifipw: 'pw',
        safety: 'WPA/WPA2',
      }),
      record({ type: 22, qrcode_type: 2, content: 'https://example.com', qrinfo: 'https://example.com' }),
    ];
    for (const e of written) await current.insert(e);

    // The earlier build's store on the very same connection, with the file already at version 2.
    const old = new v1.DatabaseHelper(async () => file.connection);
    const made = await old.list(1);
    const read = await old.list(2);
    // Sorted because the two lists are joined here, while `written` is in the order of insertion.
    // Only the set of numbers counts.
    expect([...made, ...read].map((e) => e.no).sort()).toEqual(written.map((e) => e.no).sort());
    for (const e of written) {
      const found = await old.find(e.no);
      expect(found.content).toBe(e.content);
      // Its bar code screen draws the text as NW-7, whatever it holds.
      if (found.type === 4) expect(v1.Barcode.nw7(found.content).toPattern().length).toBeGreaterThan(0);
    }
    // Its writes: an insert (no format), a delete, a search, and an import of its own export (which puts
    // the deleted NW-7 record back).
    await old.insert(
      new v1.Entity({ ...record({ type: 4, content: 'a1a', qrinfo: 'a1a' }).toMap(), format: null }),
    );
    // `made` was read before this delete, so it still holds the record and the export made from it
    // below does too.
    await old.delete(made.find((e) => e.content === 'a0123a')!.id!);
    expect(await old.search(1, 'Tessivo')).toHaveLength(1);
    // All the other numbers in that export are still stored and are skipped, so the deleted record
    // alone is added, giving 1.
    expect(await old.importRecords(v1.parseHistoryJson(v1.historyToJson(made, read)))).toBe(1);
    // A version-2 export is not its file: refused whole, nothing imported.
    const v2Export = historyToJson(
      (await current.list(1)).map((e) => new Entity(e.toMap())),
      [],
    );
    expect(() => v1.parseHistoryJson(v2Export)).toThrow(/version 2/);
    // The earlier build has opened and written the file without setting its version back, so the
    // current store has nothing to upgrade again.
    expect(await version(file.connection)).toBe(2);

    const again = new DatabaseHelper(async () => file.connection);
    const formats = new Map((await again.list(1)).map((e) => [e.content, e.format]));
    // Skipping stored numbers is what saves the formats: the earlier build's export carries none,
    // so overwriting rows with it would have turned each one to null.
    expect(Object.fromEntries(formats)).toEqual({
      ...Object.fromEntries(barcodes.map(([f, t]) => [t, f])),
      a1a: null,
      '家里 WPA/WPA2': null,
    });
  });
});

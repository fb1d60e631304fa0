import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { CREATE_TABLE } from '../../src/db/database';
import { Entity } from '../../src/db/entity';
import { readRemains } from '../../src/storage/sqliteRecovery';

const PAGE = 4096;

/** A history file image with `n` made records, `行 0` first. */
async function image(n: number): Promise<Uint8Array> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec(`PRAGMA page_size=${PAGE}`);
  db.exec(CREATE_TABLE);
  db.exec('BEGIN');
  for (let i = 0; i < n; i++)
    db.exec({
      sql: 'INSERT INTO entity (type, qrcode_type, create_time, no, qrinfo, content) VALUES (1, 1, ?, ?, ?, ?)',
      bind: ['t', String(1000 + i), `行 ${i}`, `行 ${i}`],
    });
  db.exec('COMMIT');
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  return bytes;
}

describe('readRemains', () => {
  it('reads every row past a damaged page, and nothing of a file that is no database', async () => {
    const sqlite3 = await sqlite3InitModule();
    const bytes = await image(600);
    const whole = readRemains(sqlite3, bytes, 'entity', [...Entity.columns]);
    expect(whole?.rows).toHaveLength(600);
    expect(whole?.sequence).toBe(600);
    // One leaf page of the table overwritten: the rows before and after it are all read.
    const damaged = bytes.slice();
    damaged.fill(0xff, 5 * PAGE, 6 * PAGE);
    const remains = readRemains(sqlite3, damaged, 'entity', [...Entity.columns])!;
    const contents = remains.rows.map((r) => r[remains.columns.indexOf('content')]);
    expect(contents.length).toBeGreaterThan(400);
    expect(contents.length).toBeLessThan(600);
    expect([contents[0], contents.at(-1)]).toEqual(['行 0', '行 599']);
    const garbage = bytes.slice();
    garbage.fill(0x41, 0, 100);
    expect(readRemains(sqlite3, garbage, 'entity', [...Entity.columns])).toBeNull();
  });
});

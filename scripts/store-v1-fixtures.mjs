// Makes the fixtures of the build that knows only schema version 1 (the history without a bar code
// format), from that build's own source at commit V1_COMMIT:
// - test/fixtures/storeV1.mjs: its store, record, export file and NW-7 modules in one module, run by the
//   unit tests as the older build meeting a newer file;
// - test/fixtures/entity-v1.db: a database file that build wrote (records of every kind, one deleted);
// - test/fixtures/history-v1.json: that build's JSON export of the same records.
// Run from the repository: node scripts/store-v1-fixtures.mjs (needs git and its history).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { build } from 'rolldown';

const V1_COMMIT = 'f29288a';
const root = fileURLToPath(new URL('..', import.meta.url));
const fixtures = join(root, 'test/fixtures');

const source = mkdtempSync(join(tmpdir(), 'tessivo-v1-'));
try {
  const tar = execFileSync('git', ['archive', V1_COMMIT, 'src/db', 'src/platform', 'src/barcode'], {
    cwd: root,
    maxBuffer: 64 << 20,
  });
  execFileSync('tar', ['-x', '-C', source], { input: tar });
  writeFileSync(
    join(source, 'entry.ts'),
    [
      `export { DatabaseHelper, SCHEMA_VERSION } from './src/db/database';`,
      `export { Entity } from './src/db/entity';`,
      `export { historyToJson, parseHistoryJson } from './src/db/historyFile';`,
      `export { Barcode } from './src/barcode';`,
      `export { SqliteEngine } from './src/platform/sqliteEngine';`,
      '',
    ].join('\n'),
  );
  await build({
    input: join(source, 'entry.ts'),
    cwd: source,
    external: [/^@sqlite\.org\//],
    output: {
      file: join(fixtures, 'storeV1.mjs'),
      format: 'esm',
      banner: `// The history store of the build at commit ${V1_COMMIT} (schema version 1), bundled by scripts/store-v1-fixtures.mjs. Do not edit.`,
    },
  });
} finally {
  rmSync(source, { recursive: true, force: true });
}

const v1 = await import(join(fixtures, 'storeV1.mjs'));
const sqlite3 = await sqlite3InitModule();
const db = new sqlite3.oo1.DB(':memory:', 'c');
const engine = new v1.SqliteEngine(sqlite3, db);
const connection = {
  execute: async (sql, params) => engine.execute(sql, params),
  transaction: async (statements) => engine.transaction(statements),
  close: async () => undefined,
};
const store = new v1.DatabaseHelper(async () => connection);
await store.initDB();

const made = (type, no, content, qrinfo = content, fields = {}) =>
  new v1.Entity({
    type,
    qrcode_type: 1,
    create_time: `2025-3-4 5:6:${no % 60}`,
    no: String(no),
    content,
    qrinfo,
    ...fields,
  });
const read = (type, no, content) =>
  new v1.Entity({
    type,
    qrcode_type: 2,
    create_time: `2025-3-4 6:7:${no % 60}`,
    no: String(no),
    content,
    qrinfo: content,
  });
const base = 1741064766000000;
const records = [
  made(1, base + 1, '第一行\n第二行 😀 and a NUL \u0000 inside'),
  made(2, base + 2, '13800138000', 'tel:13800138000'),
  made(
    3,
    base + 3,
    '张三 13800138000',
    'BEGIN:VCARD\nVERSION:3.0\nN:张三\nFN:张三\nTEL:13800138000\nEND:VCARD',
    {
      name: '张三',
      phone: '13800138000',
      company: '某公司',
      position: '工程师',
      email: 'zhang@example.com',
    },
  ),
  made(4, base + 4, 'a0123456789a'),
  made(4, base + 5, '4006381333931'),
  made(4, base + 6, ''),
  made(5, base + 7, '家里 WPA/WPA2', 'WIFI:S:家里;T:WPA;P:pw;;', {
    wifiname: '家里',
    wifipw: 'pw',
    safety: 'WPA/WPA2',
  }),
  made(6, base + 8, 'https://example.com/a?b=c'),
  made(7, base + 9, 'someone@example.com'),
  made(8, base + 10, '10086', 'smsto:10086:查询余额', { phone: '10086', message: '查询余额' }),
  read(21, base + 11, '一段读到的文字'),
  read(22, base + 12, '见 https://example.org/'),
  made(1, base + 13, '删掉的记录'),
];
for (const r of records) await store.insert(r);
const deleted = (await store.list(1)).find((e) => e.content === '删掉的记录');
await store.delete(deleted.id);

const version = db.selectValue('PRAGMA user_version');
if (version !== 1) throw new Error(`the v1 build wrote version ${version}`);
writeFileSync(join(fixtures, 'entity-v1.db'), sqlite3.capi.sqlite3_js_db_export(db));
writeFileSync(join(fixtures, 'history-v1.json'), v1.historyToJson(await store.list(1), await store.list(2)));
db.close();
console.log('test/fixtures: storeV1.mjs, entity-v1.db, history-v1.json');

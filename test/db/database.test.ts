/*
 * Runs `DatabaseHelper` against in-memory SQLite connections, from creating or opening the file to
 * inserting, finding, listing and clearing records. The opener is passed in, so a test can count
 * openings, delay or fail them, or hand over a file prepared beforehand. Checks on the schema and
 * on repaired files look past the helper and query the connection itself. The ordering tests leave
 * operations unawaited on purpose, since the helper has to run them in the order they were issued.
 * The last group maps SQLite error codes to the failures the store distinguishes.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseHelper, RecordNotFoundError } from '../../src/db/database';
import { Entity } from '../../src/db/entity';
import { openMemoryConnection } from '../../src/db/memoryConnection';
import { storeFailureOf } from '../../src/db/storeFailure';
import { STORE_SCHEMA } from '../../src/db/storeSchema';
import { type SqlConnection, type SqlConnectionOpener, SqlError } from '../../src/storage/sqlConnection';
import { record } from '../support/records';

/** An opener that keeps the connection it made, for looking at the file the store wrote. */
function spyOpener(): { open: SqlConnectionOpener; conn: () => SqlConnection; opened: () => number } {
  // Set when the opener runs; `conn()` asserts it is there, so call that only after an opening has
  // finished.
  let conn: SqlConnection | null = null;
  let count = 0;
  return {
    open: async (file) => {
      count += 1;
      conn = await openMemoryConnection(file);
      return conn;
    },
    conn: () => conn!,
    opened: () => count,
  };
}

async function openStore(): Promise<DatabaseHelper> {
  const db = new DatabaseHelper(openMemoryConnection);
  await db.initDB();
  return db;
}

describe('DatabaseHelper schema', () => {
  it('creates the table as declared, version 2, once however often it is opened', async () => {
    const spy = spyOpener();
    const db = new DatabaseHelper(spy.open);
    // Two overlapping calls and a later one must share a single opening. A second in-memory
    // connection would be a separate, empty database.
    await Promise.all([db.initDB(), db.initDB()]);
    await db.initDB();
    expect(spy.opened()).toBe(1);
    const c = spy.conn();
    const tables = (await c.execute("SELECT name FROM sqlite_master WHERE type IN ('table', 'index')")).rows;
    // The query asks for indexes as well, so this list also says there are none. SQLite adds
    // `sqlite_sequence` by itself for a table with AUTOINCREMENT.
    expect(tables.map((r) => r['name'])).toEqual(['entity', 'sqlite_sequence']);
    const info = (await c.execute('PRAGMA table_info(entity)')).rows;
    expect(info.map((r) => [r['name'], r['type'], r['notnull'], r['pk']])).toEqual([
      ['id', 'INTEGER', 0, 1],
      ['type', 'INTEGER', 1, 0],
      ['qrcode_type', 'INTEGER', 1, 0],
      ['create_time', 'TEXT', 1, 0],
      ['no', 'TEXT', 1, 0],
      ['qrinfo', 'TEXT', 1, 0],
      ['content', 'TEXT', 0, 0],
      ...['name', 'phone', 'company', 'position', 'email', 'wifiname', 'wifipw', 'safety', 'message'].map(
        (n) => [n, 'TEXT', 0, 0],
      ),
      ['format', 'TEXT', 0, 0],
    ]);
    const sql = (await c.execute("SELECT sql FROM sqlite_master WHERE name='entity'")).rows[0]?.['sql'];
    expect(sql).toContain('id INTEGER PRIMARY KEY AUTOINCREMENT');
    expect((await c.execute('PRAGMA user_version')).rows[0]?.['user_version']).toBe(2);
  });

  it('opens a file of its version or a later one without touching it, and leaves a file it cannot use as it was', async () => {
    // A later version's file, with a column this build does not know: used as it is.
    const existing = await openMemoryConnection();
    // Higher than the version 2 this build creates, so opening must neither run the schema nor
    // lower the number.
    await existing.execute('PRAGMA user_version = 3');
    await existing.execute(
      'CREATE TABLE entity (id INTEGER PRIMARY KEY, type INTEGER, qrcode_type INTEGER, create_time TEXT, no TEXT, qrinfo TEXT, content TEXT, name TEXT, phone TEXT, company TEXT, position TEXT, email TEXT, wifiname TEXT, wifipw TEXT, safety TEXT, message TEXT, format TEXT, later TEXT)',
    );
    await existing.execute(
      "INSERT INTO entity (type, qrcode_type, create_time, no, qrinfo, content, later) VALUES (1, 1, 't', '5', 'q', 'c', 'l')",
    );
    const db = new DatabaseHelper(async () => existing);
    expect((await db.find('5')).content).toBe('c');
    // The table has one column more than this build knows, so the insert works only if it does not
    // depend on the number of columns.
    await db.insert(record({ no: '6', type: 4, format: 'CODE39', content: 'A', qrinfo: 'A' }));
    expect((await db.list(1)).map((e) => [e.no, e.format])).toEqual([
      ['6', 'CODE39'],
      ['5', null],
    ]);
    expect((await existing.execute('PRAGMA user_version')).rows[0]?.['user_version']).toBe(3);

    // Version 0 but a foreign table named entity: the creation fails, nothing is dropped or rewritten.
    const foreign = await openMemoryConnection();
    await foreign.execute('CREATE TABLE entity (x TEXT)');
    await foreign.execute("INSERT INTO entity VALUES ('keep')");
    let closed = false;
    // Behaves like the foreign connection except that `close` merely sets a flag. The real one
    // stays open, so the table can still be queried after the failed opening.
    const bad = new DatabaseHelper(async () => ({
      ...foreign,
      close: async () => {
        closed = true;
      },
    }));
    await expect(bad.initDB()).rejects.toThrow(/already exists/);
    expect(closed).toBe(true);
    expect((await foreign.execute('SELECT x FROM entity')).rows).toEqual([{ x: 'keep' }]);
    expect((await foreign.execute('PRAGMA user_version')).rows[0]?.['user_version']).toBe(0);
  });

  it('brings ids that went past the limit back below it at opening, records and order kept', async () => {
    // What an earlier build's import left: ids near 2^53, and the sequence past them.
    const file = await openMemoryConnection();
    for (const sql of STORE_SCHEMA.files[1]!) await file.execute(sql);
    // Ids are passed as text and cast by SQLite, because a JavaScript number cannot hold
    // 9007199254740993: it would round to 9007199254740992. `content` is bound twice and serves as
    // the record's number too.
    const insert = (id: string, content: string) =>
      file.execute(
        "INSERT INTO entity (id, type, qrcode_type, create_time, no, qrinfo, content) VALUES (CAST(? AS INTEGER), 1, 1, 't', ?, 'q', ?)",
        [id, content, content],
      );
    await insert('7', 'old');
    await insert('9007199254740991', 'imported');
    await insert('9007199254740993', 'made after');
    const db = new DatabaseHelper(async () => file);
    // Id 7 is within the limit and stays. The two large ones move to the next free ids, 8 and 9,
    // in their old order, so newest first still lists them correctly.
    expect((await db.list(1)).map((e) => [e.content, e.id])).toEqual([
      ['made after', 9],
      ['imported', 8],
      ['old', 7],
    ]);
    await db.insert(record({ content: 'next' }));
    // Getting 10 shows that the sequence was lowered along with the ids; otherwise AUTOINCREMENT
    // would continue from the large value.
    expect((await db.list(1))[0]?.id).toBe(10);
    // A cleared table whose sequence alone went past it starts low again.
    await db.deleteByQrcodeType(1);
    await file.execute("UPDATE sqlite_sequence SET seq = 9007199254740995 WHERE name = 'entity'");
    // The first helper has already opened this file and will not do so again. A second helper on
    // the same connection makes the opening, and with it the repair, run once more.
    const again = new DatabaseHelper(async () => file);
    await again.insert(record({ content: 'after the clear' }));
    expect((await again.list(1)).map((e) => e.id)).toEqual([1]);
  });

  it('tries a failed opening again at the next operation', async () => {
    let attempts = 0;
    const db = new DatabaseHelper(async (f) => {
      attempts += 1;
      // Only the first attempt fails. If the helper kept the rejected opening, the second `list`
      // would fail with the same error.
      if (attempts === 1) throw new Error('locked');
      return openMemoryConnection(f);
    });
    await expect(db.list(1)).rejects.toThrow('locked');
    await expect(db.list(1)).resolves.toEqual([]);
  });
});

describe('DatabaseHelper operations', () => {
  it('lists each list newest first, deletes by id and clears one list only', async () => {
    const db = await openStore();
    expect(await db.list(1)).toEqual([]);
    const made = [await db.insert(record()), await db.insert(record({ type: 5 }))];
    const read = [
      await db.insert(record({ type: 21, qrcode_type: 2 })),
      await db.insert(record({ type: 22, qrcode_type: 2 })),
    ];
    const made2 = await db.insert(record({ type: 8 }));
    // Both lists draw on one id sequence: the five inserts got 1 to 5, and list 1 shows 5, 2, 1.
    // The list is chosen by `qrcode_type`, not by `type`, which differs among these records.
    expect((await db.list(1)).map((e) => e.id)).toEqual([made2, made[1], made[0]]);
    expect((await db.list(2)).map((e) => e.id)).toEqual([read[1], read[0]]);
    expect(await db.list(3)).toEqual([]);

    await db.delete(made[1]!);
    await db.delete(9999); // unknown id: nothing, no error
    expect((await db.list(1)).map((e) => e.id)).toEqual([made2, made[0]]);

    await db.deleteByQrcodeType(1);
    expect(await db.list(1)).toEqual([]);
    expect((await db.list(2)).map((e) => e.type)).toEqual([22, 21]);
    await db.deleteByQrcodeType(2);
    expect(await db.list(2)).toEqual([]);
  });

  it('never reuses the id of a deleted newest record', async () => {
    const db = await openStore();
    await db.insert(record());
    const newest = await db.insert(record());
    await db.delete(newest);
    // A plain INTEGER PRIMARY KEY would take the highest remaining id plus one and hand out 2
    // again. With AUTOINCREMENT the next id is 3, so an id still held for the deleted record
    // cannot point to a new one.
    expect(await db.insert(record())).toBeGreaterThan(newest);
  });

  it('finds by number and rejects an unknown number', async () => {
    const db = await openStore();
    // An empty phone and a null company are different values, and each must come back as it was
    // stored.
    const e = record({ type: 3, name: 'n', phone: '', company: null });
    const id = await db.insert(e);
    expect(await db.find(e.no)).toEqual(new Entity({ ...e.toMap(), id }));
    // An unknown number rejects with its own error class instead of resolving to null.
    await expect(db.find('0')).rejects.toBeInstanceOf(RecordNotFoundError);
  });

  it.each([
    ['quotes', `it's "quoted"`],
    ['SQL', "x'); DROP TABLE entity; --"],
    ['NUL characters', 'a\u0000b\u0000'],
    ['100,000 characters', '码'.repeat(100_000)],
    ['emoji', '👩‍👩‍👧 🇨🇳 \u{1F600}'],
    ['line breaks', 'a\r\nb\n'],
  ])('stores %s and reads them back exactly', async (_, text) => {
    const db = await openStore();
    const e = record({ content: text, qrinfo: text, message: text, wifipw: text });
    // Awaited here, since a `find` issued while the insert still waits can be answered from memory
    // and would say nothing about what SQLite stored.
    await db.insert(e);
    const back = await db.find(e.no);
    expect([back.content, back.qrinfo, back.message, back.wifipw]).toEqual([text, text, text, text]);
    // Listing is checked apart from finding, so that neither way of reading can cut or change the
    // text unnoticed.
    const [listed] = await db.list(1);
    expect([listed!.content, listed!.qrinfo, listed!.message, listed!.wifipw]).toEqual([
      text,
      text,
      text,
      text,
    ]);
  });

  it('fails a list or lookup that meets a row with a NULL required column', async () => {
    const spy = spyOpener();
    const db = new DatabaseHelper(spy.open);
    await db.initDB();
    await spy
      .conn()
      .execute(
        "INSERT INTO entity (type, qrcode_type, create_time, no, qrinfo) VALUES (1, 1, 't', '9', 'q')",
      );
    // The column accepts NULL but a record needs it. One such row fails the whole list, with the
    // column named in the error, and is not silently skipped.
    await expect(db.list(1)).rejects.toThrow(/content/);
    await expect(db.find('9')).rejects.toThrow(/content/);
  });
});

describe('DatabaseHelper ordering', () => {
  it('finds a record right after an unawaited insert, and lists right after an unawaited clear', async () => {
    const db = await openStore();
    const e = record();
    // Left unawaited on purpose: the `find` below must see the record without the caller waiting
    // for the insert.
    void db.insert(e);
    expect((await db.find(e.no)).no).toBe(e.no);
    void db.deleteByQrcodeType(1);
    expect(await db.list(1)).toEqual([]);
  });

  it('queues operations issued before the first opening and runs them in order', async () => {
    // The gate holds the opening back until `release` is called, so the operations below are
    // surely issued before there is a connection.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const db = new DatabaseHelper(async (f) => {
      await gate;
      return openMemoryConnection(f);
    });
    const a = record();
    const b = record({ qrcode_type: 2, type: 21 });
    // No initDB at all before these: the first of them starts the opening.
    const results = [
      db.insert(a),
      db.find(a.no),
      db.insert(b),
      db.list(2),
      db.deleteByQrcodeType(2),
      db.list(2),
    ];
    const init = db.initDB();
    // `db` stays null until the opening is done, which proves that the operations above are still
    // waiting.
    expect(db.db).toBeNull();
    release();
    await init;
    // Results come in the order of issue; the gap skips the clear. The first `list(2)` must see
    // `b` and the second must not, although both were issued before the file was open.
    const [idA, found, idB, list2, , list2After] = await Promise.all(results);
    expect(idA).toBe(1);
    // Answered from memory while its insert waits: the record, before SQLite gave it an id.
    expect((found as Entity).toMap()).toEqual({ ...a.toMap(), id: null });
    expect(idB).toBe(2);
    expect((list2 as Entity[]).map((x) => x.no)).toEqual([b.no]);
    expect(list2After).toEqual([]);
  });

  it('shares one instance', () => {
    expect(DatabaseHelper.shared()).toBe(DatabaseHelper.shared());
  });
});

describe('storeFailureOf', () => {
  it.each([
    [13, 'full'],
    [11, 'unreadable'],
    [26, 'unreadable'],
    [267, 'unreadable'], // SQLITE_CORRUPT_VTAB, an extended code of CORRUPT
    [10, null],
    [0, null],
  ] as const)('code %i is %s', (code, failure) => {
    // An extended code carries its primary code in the low byte: 267 is 256 + 11, so it is treated
    // like 11. Codes without a failure of their own give null.
    expect(storeFailureOf(new SqlError({ message: 'm', code }))).toBe(failure);
  });

  it('knows nothing of errors that are not SQLite’s', () => {
    // The decision rests on the error's class and code; wording that sounds like a full disk is
    // not enough.
    expect(storeFailureOf(new Error('disk is full'))).toBeNull();
  });
});

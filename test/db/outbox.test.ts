/*
 * Checks that a write is kept in an outbox from the moment it is asked for until the database has
 * committed it. A store that opens first applies what the outbox still holds, so replaying must
 * not change the result when a write had already been committed. Several stores are run over one
 * shared in-memory file to play windows and later runs of the app. Other cases hold back or break
 * the connection to see what is answered, kept or sent again in the meantime.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseHelper, RecordNotFoundError } from '../../src/db/database';
import { Entity, type EntityFields } from '../../src/db/entity';
import { openMemoryConnection } from '../../src/db/memoryConnection';
import { MemoryOutbox } from '../../src/storage/outbox';
import { HANDED_OVER, type SqlConnection, SqlError } from '../../src/storage/sqlConnection';

/**
 * Each record takes the next value as its `no`, so no two share a number unless a test asks for
 * it.
 */
let seq = 1_700_000_000_000_000;
function record(fields: Partial<EntityFields> = {}): Entity {
  seq += 1;
  return new Entity({
    type: 1,
    qrcode_type: 1,
    create_time: '2024-1-1 0:0:0',
    no: String(seq),
    content: `c${seq}`,
    qrinfo: 'q',
    ...fields,
  });
}

/** One database file that several store instances (windows, runs) open in turn. */
async function sharedFile(): Promise<{ open: () => Promise<SqlConnection>; conn: SqlConnection }> {
  // Every `open` hands out the same underlying connection, so what one store wrote is there for
  // the next.
  const conn = await openMemoryConnection();
  // Closing one instance's connection must not close the file for the next.
  return { conn, open: async () => ({ ...conn, close: async () => undefined }) };
}

const contents = async (db: DatabaseHelper, t = 1) => (await db.list(t)).map((e) => e.content);

describe('Store outbox', () => {
  it('keeps each write until it is committed, then removes it', async () => {
    const outbox = new MemoryOutbox();
    const db = new DatabaseHelper(openMemoryConnection, outbox);
    await db.initDB();
    const a = record();
    // Not awaited on purpose: the entry must be in the outbox as soon as insert has been called,
    // before the commit. The delete below is held to the same.
    const inserting = db.insert(a);
    expect([...outbox.items.values()].map((t) => JSON.parse(t).op)).toEqual(['insert']);
    const id = await inserting;
    const deleting = db.delete(id);
    expect(outbox.items.size).toBe(1);
    await deleting;
    expect(outbox.items.size).toBe(0);
  });

  it('applies what an earlier run left, in order, each write once', async () => {
    const file = await sharedFile();
    const outbox = new MemoryOutbox();
    const first = new DatabaseHelper(file.open, outbox);
    const kept = record();
    const gone = record();
    await first.insert(kept);
    const goneId = await first.insert(gone);
    const later = record({ no: String(Date.now() * 1000 + 5_000_000) });
    // What a crash leaves: writes kept in the outbox, some of them already committed.
    outbox.add({ op: 'insert', record: kept.toMap() });
    // The first delete removes a row that is really there, the second finds nothing. Both must
    // count as done, or the entries after them would never be applied.
    outbox.add({ op: 'delete', id: goneId });
    outbox.add({ op: 'delete', id: goneId });
    outbox.add({ op: 'insert', record: record({ qrcode_type: 2, type: 21, content: 'read' }).toMap() });
    // The order matters: this clear takes the 'read' record inserted just before it, so list 2
    // ends up empty.
    outbox.add({ op: 'clear', qrcodeType: 2, issuedMicros: Date.now() * 1000 });
    outbox.add({ op: 'clear', qrcodeType: 2, issuedMicros: Date.now() * 1000 });
    outbox.add({ op: 'insert', record: later.toMap() });
    outbox.add({ op: 'insert', record: later.toMap() });
    const next = new DatabaseHelper(file.open, outbox);
    // `kept` was already committed and `later` is in the outbox twice, yet each is listed once.
    expect(await contents(next)).toEqual([later.content, kept.content]);
    expect(await contents(next, 2)).toEqual([]);
    expect(outbox.items.size).toBe(0);
  });

  it('puts aside an entry that is not a write and applies the rest', async () => {
    const outbox = new MemoryOutbox();
    const logs: string[] = [];
    const a = record();
    // Three ways to be wrong: JSON whose record is incomplete, text that is not JSON, and an
    // operation that does not exist. The good entry between them must still land.
    outbox.items.set('0', '{"op":"insert","record":{"no":5}}');
    outbox.items.set('1', 'not json');
    outbox.items.set('2', JSON.stringify({ op: 'insert', record: a.toMap() }));
    outbox.items.set('3', JSON.stringify({ op: 'drop table' }));
    const db = new DatabaseHelper(openMemoryConnection, outbox, (m) => logs.push(m));
    expect(await contents(db)).toEqual([a.content]);
    expect([...outbox.aside.keys()].sort()).toEqual(['0', '1', '3']);
    expect(outbox.items.size).toBe(0);
    expect(logs).toHaveLength(2);
  });

  it('applies another window’s writes as they are added, only in the instance that is open', async () => {
    const file = await sharedFile();
    const outbox = new MemoryOutbox();
    const holder = new DatabaseHelper(file.open, outbox);
    await holder.initDB();
    const b = record({ content: 'from the waiting window' });
    // The listener is set before the entry is added, so the change cannot slip by unheard. Waiting
    // for it is needed because the entry is applied asynchronously.
    const changed = new Promise<void>((r) => holder.onOutsideChange(r));
    outbox.addFromElsewhere('zz-other', JSON.stringify({ op: 'insert', record: b.toMap() }));
    await changed;
    expect(await contents(holder)).toEqual([b.content]);
    expect(outbox.items.size).toBe(0);
  });

  it('answers find from memory while the insert waits, and not after a clear of its list', async () => {
    // The promise runs its callback at once, so `release` is set before it is used, which the
    // compiler cannot see. Until it is called, the database does not finish opening.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const db = new DatabaseHelper(async () => {
      await gate;
      return openMemoryConnection();
    }, new MemoryOutbox());
    const a = record({ content: '刚读到的' });
    const b = record({ qrcode_type: 2, type: 21 });
    // Awaiting this insert would hang the test, since it can only finish once the gate is open.
    void db.insert(a);
    void db.insert(b);
    // The gate is still closed, so this answer can only come from the waiting insert.
    expect((await db.find(a.no)).content).toBe('刚读到的');
    void db.deleteByQrcodeType(2);
    // Asked after the clear but awaited after the release: the waiting insert of `b` no longer
    // answers, so the database has to, and it has no such row.
    const missing = db.find(b.no);
    release();
    await expect(missing).rejects.toBeInstanceOf(RecordNotFoundError);
    // An id is handed out by the database, so having one shows that the row was really written.
    expect((await db.find(a.no)).id).toBe(1);
  });

  it('keeps a write that failed for the next opening', async () => {
    const file = await sharedFile();
    const outbox = new MemoryOutbox();
    const full: SqlConnection = {
      ...file.conn,
      // Only INSERT statements fail, so opening the database works and the error meets the record
      // itself.
      execute: (sql, params) =>
        sql.startsWith('INSERT')
          ? Promise.reject(new SqlError({ message: 'database or disk is full', code: 13 }))
          : file.conn.execute(sql, params),
    };
    const a = record();
    await expect(new DatabaseHelper(async () => full, outbox).insert(a)).rejects.toThrow('full');
    expect(outbox.items.size).toBe(1);
    // The caller was told of the failure, but the entry stayed, and a second store on the same
    // file writes it while opening.
    expect(await contents(new DatabaseHelper(file.open, outbox))).toEqual([a.content]);
  });

  it('opens again and sends the request anew when its connection handed the database over', async () => {
    const file = await sharedFile();
    let opened = 0;
    let given = false;
    const db = new DatabaseHelper(async () => {
      opened += 1;
      const c = await file.open();
      return {
        ...c,
        // `given` works once: the first request after it is set is refused and clears it, so the
        // repeated request goes through.
        execute: (sql, params) => {
          if (!given) return c.execute(sql, params);
          // The first request after the hand-over fails; the connection opened again takes it.
          given = false;
          return Promise.reject(new SqlError({ message: HANDED_OVER, code: 0 }));
        },
      };
    }, new MemoryOutbox());
    const a = record();
    await db.insert(a);
    // Set after the insert has finished, so it is the listing that meets the hand-over.
    given = true;
    const listing = db.list(1);
    expect((await listing).map((e) => e.no)).toEqual([a.no]);
    // Once for the insert and once more after the refusal, while the caller of list sees no error.
    expect(opened).toBe(2);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../src/db/database';
import { openMemoryConnection } from '../../src/db/memoryConnection';
import { storeFailureOf } from '../../src/db/storeFailure';
import { FIRST_RETRY_MS } from '../../src/db/waitingWrites';
import { MemoryOutbox } from '../../src/storage/outbox';
import { type SqlConnection, SqlError } from '../../src/storage/sqlConnection';
import { record } from '../support/records';

const FULL = 13;
const NOTADB = 26;

/**
 * A file on a disk that can fill up: while `refuse` is set, every statement it matches fails as
 * SQLite fails a write on a full disk (inserts need room; a delete, which frees it, works unless the
 * pattern says otherwise). `damaged`: every request fails as on a file of which nothing can be read,
 * until `reset`.
 */
async function disk() {
  const conn = await openMemoryConnection();
  const state = { refuse: null as RegExp | null, damaged: false, statements: 0 };
  const check = (sql: string) => {
    state.statements += 1;
    if (state.damaged) throw new SqlError({ message: 'file is not a database', code: NOTADB });
    if (state.refuse?.test(sql)) throw new SqlError({ message: 'database or disk is full', code: FULL });
  };
  const file: SqlConnection = {
    execute: async (sql, params) => {
      check(sql);
      return conn.execute(sql, params);
    },
    transaction: async (statements) => {
      for (const s of statements) check(s.sql);
      return conn.transaction(statements);
    },
    reset: async () => {
      state.damaged = false;
      await conn.reset();
    },
    close: async () => undefined,
  };
  return { state, open: async () => file };
}

const contents = async (db: DatabaseHelper, t = 1) => (await db.list(t)).map((e) => e.content);
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('writes on a full disk', () => {
  it('wait in the outbox, are said, and land when space is back: on a timer with backoff, or at the next write', async () => {
    const d = await disk();
    const outbox = new MemoryOutbox();
    const db = new DatabaseHelper(d.open, outbox);
    const statuses: unknown[] = [];
    db.onStatusChange(() => statuses.push(db.status()));
    await db.initDB();
    d.state.refuse = /^INSERT/;
    const [a, b] = [record({ content: 'a' }), record({ content: 'b' })];
    await expect(db.insert(a)).rejects.toSatisfy((e) => storeFailureOf(e) === 'full');
    // A record made after one that waits lands after it: it waits too.
    await expect(db.insert(b)).rejects.toThrow('waits in the outbox');
    expect(db.status()).toEqual({ waiting: 2, failure: 'full' });
    // The records are kept: shown from memory, read around, kept in the outbox.
    expect((await db.find(a.no)).content).toBe('a');
    expect(await contents(db)).toEqual([]);
    expect(outbox.items.size).toBe(2);

    // Still full at the first retry: the next one comes after twice the wait.
    const before = d.state.statements;
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(d.state.statements).toBeGreaterThan(before);
    d.state.refuse = null;
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(await contents(db)).toEqual([]);
    const changed = new Promise<void>((r) => db.onOutsideChange(r));
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    await changed;
    expect(await contents(db)).toEqual(['b', 'a']);
    expect(db.status()).toEqual({ waiting: 0, failure: null });
    expect(statuses).toEqual([
      { waiting: 1, failure: 'full' },
      { waiting: 2, failure: 'full' },
      { waiting: 1, failure: 'full' },
      { waiting: 0, failure: null },
    ]);
    expect(outbox.items.size).toBe(0);

    // Full again, then a write once there is room: what waited goes with it.
    d.state.refuse = /^INSERT/;
    await expect(db.insert(record({ content: 'c' }))).rejects.toThrow('full');
    d.state.refuse = null;
    await db.insert(record({ content: 'd' }));
    await settle();
    expect(await contents(db)).toEqual(['d', 'c', 'b', 'a']);
    expect(db.status().waiting).toBe(0);
  });

  it('keep the order that matters: a clear takes what waited, a restore undoes a waiting delete', async () => {
    const d = await disk();
    const outbox = new MemoryOutbox();
    const db = new DatabaseHelper(d.open, outbox);
    await db.insert(record({ content: 'kept' }));
    const [stored] = await db.list(1);
    const read = () => record({ qrcode_type: 2, type: 21, content: 'read, then cleared' });
    d.state.refuse = /^INSERT/;
    // The clear issued after a waiting insert, and one issued while the insert was still on its way.
    await expect(db.insert(read())).rejects.toThrow('full');
    await db.deleteByQrcodeType(2);
    const onItsWay = db.insert(read());
    const clear = db.deleteByQrcodeType(2);
    await expect(onItsWay).rejects.toThrow('full');
    await clear;
    expect(db.status().waiting).toBe(0);

    // A swipe whose delete cannot be written, then its undo, which can.
    d.state.refuse = /^DELETE/;
    await expect(db.delete(stored!.id!)).rejects.toThrow('full');
    await db.restore(stored!);
    d.state.refuse = null;
    db.retryWaiting();
    await settle();
    expect(await contents(db)).toEqual(['kept']);
    expect(await contents(db, 2)).toEqual([]);
    expect(db.status().waiting).toBe(0);
    expect(outbox.items.size).toBe(0);
  });
});

describe('a file of which nothing can be read', () => {
  it('fails its lists as unreadable, keeps the writes, and after the reset they land in an empty store', async () => {
    const d = await disk();
    d.state.damaged = true;
    const db = new DatabaseHelper(d.open, new MemoryOutbox());
    await expect(db.list(1)).rejects.toSatisfy((e) => storeFailureOf(e) === 'unreadable');
    const x = record({ content: 'made while unreadable' });
    await expect(db.insert(x)).rejects.toThrow('not a database');
    expect(db.status()).toEqual({ waiting: 1, failure: 'unreadable' });
    await db.resetHistory();
    await settle();
    expect(await contents(db)).toEqual(['made while unreadable']);
    expect(db.status().waiting).toBe(0);
  });
});

/*
 * Tests the SQLite store directly, without the HTTP service: the modes of its files, the upgrade
 * of an older table, and inserts made together in one turn. The first two need real files in fresh
 * temporary directories; the last uses memory.
 */
import { chmodSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { SqliteFeedbackStore } from './sqliteStore';

/**
 * Keeps only the permission bits, without the file type that `statSync` also puts in the mode.
 */
const mode = (f: string) => statSync(f).mode & 0o777;
const row = { receivedAt: 1, path: '/api/feedback', mediaId: 189, contact: 'c', problem: 'p' };

describe('the SQLite feedback file', () => {
  it('is made owner-only with its WAL files, and an existing 644 file is narrowed to 600', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'feedback-store-'));
    const fresh = join(dir, 'new', 'feedback.db');
    const store = new SqliteFeedbackStore(fresh);
    // The insert comes before the check so that the WAL files exist, and the check before `close`,
    // because SQLite normally removes them when the last connection closes.
    await store.insert(row);
    expect([mode(fresh), mode(`${fresh}-wal`), mode(`${fresh}-shm`)]).toEqual([0o600, 0o600, 0o600]);
    expect(mode(join(dir, 'new'))).toBe(0o700);
    await store.close();

    const old = join(dir, 'old.db');
    // SQLite takes an empty file as an empty database, so this one can be opened like a real one.
    writeFileSync(old, '');
    chmodSync(old, 0o644);
    const reopened = new SqliteFeedbackStore(old);
    expect(mode(old)).toBe(0o600);
    await reopened.close();
  });

  it('a file from before keys gains the key columns and keeps its rows', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'feedback-store-')), 'feedback.db');
    const db = new Database(file);
    db.exec(`CREATE TABLE feedback (id INTEGER PRIMARY KEY AUTOINCREMENT, received_at INTEGER NOT NULL,
      path TEXT NOT NULL, media_id INTEGER NOT NULL, contact TEXT NOT NULL, problem TEXT NOT NULL,
      client_timestamp INTEGER, package_name TEXT, version TEXT, os_version TEXT, android_id TEXT)`);
    db.prepare(
      "INSERT INTO feedback (received_at, path, media_id, contact, problem) VALUES (1, '/api/feedback', 189, 'a', 'b')",
    ).run();
    db.close();
    const store = new SqliteFeedbackStore(file);
    const key = { ...row, idempotencyKey: 'key-00000001', requestHash: 'h' };
    // The old row holds id 1, so the first keyed row gets 2. The same key and hash then give back
    // id 2 without a new row, and another hash under that key is a conflict.
    expect(await store.insert(key)).toEqual({ kind: 'stored', id: 2 });
    expect(await store.insert(key)).toEqual({ kind: 'repeat', id: 2 });
    expect(await store.insert({ ...key, requestHash: 'other' })).toEqual({ kind: 'conflict' });
    expect((await store.all()).map((r) => [r.contact, r.idempotency_key])).toEqual([
      ['a', null],
      ['c', 'key-00000001'],
    ]);
    await store.close();
  });

  it('inserts of one turn share a commit, yet a failing row fails alone and a key repeats within it', async () => {
    const store = new SqliteFeedbackStore(':memory:');
    const key = { ...row, idempotencyKey: 'same-turn-01', requestHash: 'h' };
    // None of the four calls is awaited by itself, so they all join the same turn. `allSettled`
    // keeps their order and lets the row with the empty contact fail without hiding the other
    // results.
    const results = await Promise.allSettled([
      store.insert(row),
      store.insert({ ...row, contact: '' }),
      store.insert(key),
      store.insert(key),
    ]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value.kind : 'rejected'))).toEqual([
      'stored',
      'rejected',
      'stored',
      'repeat',
    ]);
    // The plain row and one keyed row: the failed insert did not undo its neighbours, and the
    // repeat added nothing.
    expect(await store.all()).toHaveLength(2);
    await store.close();
    // A closed store must reject through the promise. The service suite relies on a failing insert
    // here to get its 503 on SQLite.
    await expect(store.insert(row)).rejects.toThrow();
  });
});

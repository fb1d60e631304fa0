import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  type FeedbackStore,
  type InsertOutcome,
  type NewFeedback,
  repeatOutcome,
  rowValues,
  type StoredFeedback,
} from './store';

/** Owner read and write only: the rows hold phone numbers and WeChat ids. */
const PRIVATE_FILE = 0o600;
const PRIVATE_DIR = 0o700;

/** The database file and its WAL companions, made or narrowed to owner-only before and after opening. */
function keepPrivate(path: string): void {
  if (!existsSync(path)) {
    mkdirSync(dirname(path), { recursive: true, mode: PRIVATE_DIR });
    closeSync(openSync(path, 'a', PRIVATE_FILE));
  }
  for (const f of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(f)) chmodSync(f, PRIVATE_FILE);
}

interface Pending {
  readonly f: NewFeedback;
  readonly resolve: (o: InsertOutcome) => void;
  readonly reject: (e: unknown) => void;
}

/**
 * The embedded store: one SQLite file (":memory:" for tests) in WAL mode with `synchronous=FULL`, so a
 * commit has reached the disk before the service answers 200. Inserts that arrive in the same turn of the
 * event loop share one transaction and so one sync to disk (group commit); each row still has its own
 * savepoint, so one failing row fails alone, and nobody's insert resolves before the commit. Several
 * processes may share the file: the key check and the insert run in one immediate transaction.
 */
export class SqliteFeedbackStore implements FeedbackStore {
  private readonly db: Database.Database;
  private readonly insertRow: Database.Statement;
  private readonly byKey: Database.Statement;
  private readonly insertBatch: (batch: readonly Pending[]) => Array<() => void>;
  private queue: Pending[] = [];

  constructor(path: string) {
    if (path !== ':memory:') keepPrivate(path);
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`CREATE TABLE IF NOT EXISTS feedback (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      received_at INTEGER NOT NULL,
      path TEXT NOT NULL,
      media_id INTEGER NOT NULL,
      contact TEXT NOT NULL CHECK (contact <> ''),
      problem TEXT NOT NULL CHECK (problem <> ''),
      client_timestamp INTEGER,
      package_name TEXT,
      version TEXT,
      os_version TEXT,
      android_id TEXT,
      idempotency_key TEXT,
      request_hash TEXT
    )`);
    // A file made before keys existed gains the two columns (its old rows keep NULL).
    const columns = new Set(
      (this.db.prepare('PRAGMA table_info(feedback)').all() as Array<{ name: string }>).map((c) => c.name),
    );
    for (const c of ['idempotency_key', 'request_hash'])
      if (!columns.has(c)) this.db.exec(`ALTER TABLE feedback ADD COLUMN ${c} TEXT`);
    this.db.exec('CREATE UNIQUE INDEX IF NOT EXISTS feedback_idempotency_key ON feedback (idempotency_key)');
    if (path !== ':memory:') keepPrivate(path);
    this.insertRow = this.db.prepare(
      `INSERT INTO feedback (received_at, path, media_id, contact, problem, client_timestamp, package_name,
        version, os_version, android_id, idempotency_key, request_hash)
       VALUES (@receivedAt, @path, @mediaId, @contact, @problem, @clientTimestamp, @packageName, @version,
        @osVersion, @androidId, @idempotencyKey, @requestHash)`,
    );
    this.byKey = this.db.prepare('SELECT id, request_hash FROM feedback WHERE idempotency_key = ?');
    const once = this.db.transaction((f: NewFeedback): InsertOutcome => {
      if (f.idempotencyKey !== undefined) {
        const hit = this.byKey.get(f.idempotencyKey) as
          | { id: number; request_hash: string | null }
          | undefined;
        if (hit) return repeatOutcome(hit.id, hit.request_hash, f);
      }
      return { kind: 'stored', id: Number(this.insertRow.run(rowValues(f)).lastInsertRowid) };
    });
    // Inside the batch's transaction each call of `once` runs in a savepoint of its own.
    const batch = this.db.transaction((items: readonly Pending[]) =>
      items.map((p) => {
        try {
          const outcome = once(p.f);
          return () => p.resolve(outcome);
        } catch (e) {
          return () => p.reject(e);
        }
      }),
    );
    this.insertBatch = (items) => batch.immediate(items);
  }

  insert(f: NewFeedback): Promise<InsertOutcome> {
    return new Promise((resolve, reject) => {
      if (this.queue.length === 0) setImmediate(() => this.flush());
      this.queue.push({ f, resolve, reject });
    });
  }

  /** Writes the waiting inserts in one transaction, then answers each: only after the commit. */
  private flush(): void {
    const items = this.queue;
    this.queue = [];
    let answers: Array<() => void>;
    try {
      answers = this.insertBatch(items);
    } catch (e) {
      for (const p of items) p.reject(e);
      return;
    }
    for (const answer of answers) answer();
  }

  async all(): Promise<StoredFeedback[]> {
    return this.db.prepare('SELECT * FROM feedback ORDER BY id').all() as StoredFeedback[];
  }

  async durability(): Promise<string> {
    const level = this.db.pragma('synchronous', { simple: true }) as number;
    return ['OFF', 'NORMAL', 'FULL', 'EXTRA'][level] ?? String(level);
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

import { describeError } from '../log/describeError';
import { type OutboxEntry, type OutboxPort, SEQ_DIGITS, TIME_DIGITS } from './outbox';

const PREFIX = 'tessivo.outbox.';
const ASIDE_PREFIX = 'tessivo.outbox-unreadable.';
const IDB_NAME = 'tessivo-outbox';
const IDB_STORE = 'entries';

function randomId(): string {
  return Math.random().toString(36).slice(2, 8).padEnd(6, '0');
}

type Durability = 'strict' | 'relaxed' | 'default';

/**
 * The browser's outbox: localStorage and IndexedDB together (see `OutboxPort`).
 *
 * On a full disk Chromium fails IndexedDB's commit ("FILE_ERROR_NO_SPACE") and closes the connection,
 * and it keeps localStorage's new values in memory only: what the IndexedDB side could not write (or
 * delete) is kept here and written again at `retry`, and a connection that failed or closed is opened
 * afresh at the next use rather than kept.
 */
export class BrowserOutbox implements OutboxPort {
  private readonly windowId = randomId();
  private seq = 0;
  private db: Promise<IDBDatabase | null> | null = null;
  private readonly asideLogged = new Set<string>();
  /** This window's entries that localStorage refused (full): pending until removed here. */
  private readonly refused = new Set<string>();
  /** Entries whose IndexedDB write has not completed (or failed), by key: written again at `retry`. */
  private readonly unsaved = new Map<string, string>();
  /** Keys whose IndexedDB delete has not completed (or failed): deleted again at `retry`. */
  private readonly undeleted = new Set<string>();

  constructor(
    private readonly storage: Storage | null = globalThis.localStorage ?? null,
    private readonly idb: IDBFactory | null = globalThis.indexedDB ?? null,
    private readonly log: (message: string) => void = console.warn,
  ) {}

  /** Opens the IndexedDB side ahead of the first write, so that write reaches the disk sooner. */
  warm(): void {
    void this.database();
  }

  add(value: unknown): string {
    const key = `${Date.now().toString(36).padStart(TIME_DIGITS, '0')}-${(this.seq++).toString(36).padStart(SEQ_DIGITS, '0')}-${this.windowId}`;
    const text = JSON.stringify(value);
    try {
      this.storage?.setItem(PREFIX + key, text);
    } catch (e) {
      // Full or refused: the IndexedDB copy still holds it.
      this.refused.add(key);
      this.log(`Outbox: localStorage refused an entry: ${describeError(e)}`);
    }
    this.save(key, text);
    return key;
  }

  retry(): void {
    for (const [key, text] of this.unsaved) this.save(key, text);
    for (const key of this.undeleted) this.erase(key);
  }

  private save(key: string, text: string): void {
    this.unsaved.set(key, text);
    this.write(
      'strict',
      (s) => s.put({ key, text }),
      () => {
        if (this.unsaved.get(key) === text) this.unsaved.delete(key);
      },
    );
  }

  private erase(key: string): void {
    this.undeleted.add(key);
    this.write(
      'relaxed',
      (s) => s.delete(key),
      () => this.undeleted.delete(key),
    );
  }

  has(key: string): boolean {
    return this.refused.has(key) || this.storage?.getItem(PREFIX + key) != null;
  }

  remove(key: string): void {
    this.refused.delete(key);
    this.unsaved.delete(key);
    this.storage?.removeItem(PREFIX + key);
    this.erase(key);
  }

  async entries(): Promise<OutboxEntry[]> {
    const texts = new Map<string, string>();
    const db = await this.database();
    if (db) {
      const all = await new Promise<{ key: string; text: string }[]>((resolve) => {
        try {
          const req = db.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).getAll();
          req.onsuccess = () => resolve(req.result as { key: string; text: string }[]);
          req.onerror = () => resolve([]);
        } catch {
          resolve([]);
        }
      });
      for (const r of all) if (typeof r?.key === 'string') texts.set(r.key, String(r.text));
    }
    if (this.storage) {
      for (let i = 0; i < this.storage.length; i++) {
        const k = this.storage.key(i);
        if (k?.startsWith(PREFIX)) texts.set(k.slice(PREFIX.length), this.storage.getItem(k) ?? '');
      }
    }
    const out: OutboxEntry[] = [];
    // Entries this window could not write to IndexedDB yet, nor (on a full disk) surely to localStorage.
    for (const [key, text] of this.unsaved) if (!texts.has(key)) texts.set(key, text);
    for (const key of this.undeleted) if (!this.storage?.getItem(PREFIX + key)) texts.delete(key);
    for (const key of [...texts.keys()].sort()) {
      const text = texts.get(key)!;
      try {
        out.push({ key, value: JSON.parse(text) });
      } catch {
        this.putAside(key, text);
      }
    }
    return out;
  }

  onAdded(listener: () => void): void {
    globalThis.addEventListener?.('storage', (e: StorageEvent) => {
      if (e.key?.startsWith(PREFIX) && e.newValue !== null) listener();
    });
  }

  putAside(key: string, text: string = this.storage?.getItem(PREFIX + key) ?? ''): void {
    if (this.asideLogged.has(key)) return;
    this.asideLogged.add(key);
    this.log(`Outbox: entry ${key} does not parse; kept aside, not replayed`);
    try {
      this.storage?.setItem(ASIDE_PREFIX + key, text);
    } catch {
      // No room beside it: the IndexedDB copy stays where it is, skipped at every reading.
      return;
    }
    this.storage?.removeItem(PREFIX + key);
    this.unsaved.delete(key);
    this.erase(key);
  }

  /** The IndexedDB side, opened once and again after it failed to open or was closed. */
  private database(): Promise<IDBDatabase | null> {
    if (this.db) return this.db;
    const opening = new Promise<IDBDatabase | null>((resolve) => {
      if (!this.idb) return resolve(null);
      const failed = (why: string) => {
        this.log(`Outbox: IndexedDB did not open: ${why}`);
        if (this.db === opening) this.db = null;
        resolve(null);
      };
      try {
        const req = this.idb.open(IDB_NAME, 1);
        req.onupgradeneeded = () => req.result.createObjectStore(IDB_STORE, { keyPath: 'key' });
        req.onsuccess = () => {
          const db = req.result;
          // Closed by the browser (a full disk, storage cleared): opened afresh next time.
          db.onclose = () => this.forget(opening);
          resolve(db);
        };
        req.onerror = () => failed(String(req.error));
      } catch (e) {
        failed(describeError(e));
      }
    });
    this.db = opening;
    return opening;
  }

  private forget(connection: Promise<IDBDatabase | null>): void {
    if (this.db !== connection) return;
    this.db = null;
    void connection.then((db) => db?.close());
  }

  private write(durability: Durability, op: (s: IDBObjectStore) => void, onComplete: () => void): void {
    const connection = this.database();
    void connection.then((db) => {
      if (!db) return;
      try {
        const tx = db.transaction(IDB_STORE, 'readwrite', { durability });
        op(tx.objectStore(IDB_STORE));
        tx.oncomplete = onComplete;
        tx.onabort = () => {
          this.log(`Outbox: IndexedDB write failed: ${String(tx.error)}`);
          // A connection that failed a commit may be closing: the next write opens a new one.
          this.forget(connection);
        };
      } catch (e) {
        this.log(`Outbox: IndexedDB write failed: ${describeError(e)}`);
        this.forget(connection);
      }
    });
  }
}

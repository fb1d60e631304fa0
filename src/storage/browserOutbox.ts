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

/** The browser's outbox: localStorage and IndexedDB together (see `OutboxPort`). */
export class BrowserOutbox implements OutboxPort {
  private readonly windowId = randomId();
  private seq = 0;
  private db: Promise<IDBDatabase | null> | null = null;
  private readonly asideLogged = new Set<string>();
  /** This window's entries that localStorage refused (full): pending until removed here. */
  private readonly refused = new Set<string>();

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
    this.write('strict', (s) => s.put({ key, text }));
    return key;
  }

  has(key: string): boolean {
    return this.refused.has(key) || this.storage?.getItem(PREFIX + key) != null;
  }

  remove(key: string): void {
    this.refused.delete(key);
    this.storage?.removeItem(PREFIX + key);
    this.write('relaxed', (s) => s.delete(key));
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
    this.write('relaxed', (s) => s.delete(key));
  }

  private database(): Promise<IDBDatabase | null> {
    this.db ??= new Promise((resolve) => {
      if (!this.idb) return resolve(null);
      try {
        const req = this.idb.open(IDB_NAME, 1);
        req.onupgradeneeded = () => req.result.createObjectStore(IDB_STORE, { keyPath: 'key' });
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => {
          this.log(`Outbox: IndexedDB did not open: ${String(req.error)}`);
          resolve(null);
        };
      } catch (e) {
        this.log(`Outbox: IndexedDB did not open: ${describeError(e)}`);
        resolve(null);
      }
    });
    return this.db;
  }

  private write(durability: Durability, op: (s: IDBObjectStore) => void): void {
    void this.database().then((db) => {
      if (!db) return;
      try {
        const tx = db.transaction(IDB_STORE, 'readwrite', { durability });
        op(tx.objectStore(IDB_STORE));
        tx.onerror = () => this.log(`Outbox: IndexedDB write failed: ${String(tx.error)}`);
      } catch (e) {
        this.log(`Outbox: IndexedDB write failed: ${describeError(e)}`);
      }
    });
  }
}

/**
 * A small list of pending writes kept outside page memory, so that a write the store has accepted
 * survives a reload, a closed window and a crashed browser before the database has committed it.
 * Values are plain JSON; the store decides what they mean. The browser's outbox is in
 * browserOutbox.ts.
 *
 * Two places hold every entry: `localStorage` (synchronous, so an entry is there before the call
 * returns, is seen by the app's other windows through the `storage` event, and survives a reload or a
 * closed window; but Chromium writes it to disk lazily, about a second later, so a killed browser may
 * lose it) and IndexedDB with strict durability (on disk a few milliseconds after the call, so it
 * survives a killed browser). Entries are read back from both; a key names one entry in both.
 */
export interface OutboxPort {
  /** Keeps a value and gives its key. Keys of one window increase; keys sort roughly by time across windows. */
  add(value: unknown): string;
  /** Whether the entry is still pending (another window may have applied and removed it). */
  has(key: string): boolean;
  remove(key: string): void;
  /**
   * Every pending entry, ordered by key. An entry that does not parse is moved aside, logged once,
   * and left out; it never blocks the others.
   */
  entries(): Promise<OutboxEntry[]>;
  /** Moves an entry that the store cannot understand out of the pending list, keeping its text. */
  putAside(key: string): void;
  /** Calls back when another window has added an entry. */
  onAdded(listener: () => void): void;
  /**
   * Writes again, where it can, what the durable side could not keep (storage was full): the store
   * calls it before it tries its waiting writes again.
   */
  retry?(): void;
}

export interface OutboxEntry {
  readonly key: string;
  readonly value: unknown;
}

/** Lengths that keep keys sorting by time: base-36 milliseconds, then a per-window counter. */
export const TIME_DIGITS = 9;
export const SEQ_DIGITS = 6;

/** An outbox in memory, for tests and runtimes without storage: it survives nothing. */
export class MemoryOutbox implements OutboxPort {
  readonly items = new Map<string, string>();
  readonly aside = new Map<string, string>();
  private seq = 0;
  private readonly listeners: (() => void)[] = [];

  add(value: unknown): string {
    const key = (this.seq++).toString(36).padStart(SEQ_DIGITS + TIME_DIGITS, '0');
    this.items.set(key, JSON.stringify(value));
    return key;
  }
  has(key: string): boolean {
    return this.items.has(key);
  }
  remove(key: string): void {
    this.items.delete(key);
  }
  putAside(key: string): void {
    this.aside.set(key, this.items.get(key) ?? '');
    this.items.delete(key);
  }
  async entries(): Promise<OutboxEntry[]> {
    const out: OutboxEntry[] = [];
    for (const key of [...this.items.keys()].sort()) {
      try {
        out.push({ key, value: JSON.parse(this.items.get(key)!) });
      } catch {
        this.putAside(key);
      }
    }
    return out;
  }
  onAdded(listener: () => void): void {
    this.listeners.push(listener);
  }
  /** What another window's addition looks like to this one. */
  addFromElsewhere(key: string, text: string): void {
    this.items.set(key, text);
    for (const l of this.listeners) l();
  }
}

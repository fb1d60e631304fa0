import { describeError } from '../log/describeError';
import { MemoryOutbox, type OutboxPort } from '../storage/outbox';
import { isHandedOver, type SqlConnection, type SqlConnectionOpener } from '../storage/sqlConnection';
import { type ColumnValue, Entity, type HistoryRow, historyRowOf } from './entity';
import {
  COUNT,
  containsPattern,
  IMPORT_KEEPING_IDS,
  IMPORT_NEW_IDS,
  recordPage,
  summaryPage,
} from './historySql';
import { storeFailureOf } from './storeFailure';
import { MAX_RECORD_ID, prepareFile, STORE_SCHEMA } from './storeSchema';
import { applyWrite, orderAgainst, parseWrite, type StoreWrite } from './storeWrites';
import { type StoreStatus, WaitingWrites } from './waitingWrites';

export { CREATE_TABLE, INSERT, SCHEMA_VERSION } from './storeSchema';
export type { StoreStatus } from './waitingWrites';

/** The database file of the history, in the platform's place for application databases. */
export const DATABASE_FILE = 'entity.db';

/**
 * The records of one list, newest first, as one JSON array of rows built inside SQLite: reading
 * the columns of every row one by one through the wasm boundary costs several times more than
 * parsing one text (about 450 against 90 ms for 10,000 rows). Texts survive exactly (NUL included).
 */
const LIST = `SELECT json_group_array(json_array(${Entity.columns.join(', ')}) ORDER BY id desc) AS records
  FROM entity WHERE qrcode_type=?`;

/** `find` of a record number that matches no row. */
export class RecordNotFoundError extends Error {
  constructor(no: string) {
    super(`No record with number ${no}`);
    this.name = 'RecordNotFoundError';
  }
}

/**
 * A write kept in the outbox that waits behind an earlier one the database has not taken yet; it is
 * applied after it.
 */
export class WriteWaitingError extends Error {
  constructor() {
    super('The write waits in the outbox behind an earlier one');
    this.name = 'WriteWaitingError';
  }
}

/** What became of one write in a pass over the outbox: its id (an insert's), or its failure. */
type Outcome = { readonly id: number } | { readonly error: unknown };

/** The opener and outbox of the shared store, installed once by the app's start-up for its runtime. */
let platformOpener: SqlConnectionOpener | null = null;
let platformOutbox: OutboxPort | null = null;
let platformLog: (message: string) => void = () => undefined;

/**
 * The history store over one SQLite connection. Every operation opens the database first if no
 * opening has completed yet, and waits for it: nothing issued early fails or is lost. Operations reach
 * the connection in the order they were issued, and the connection runs them in that order, so an
 * unawaited `insert` is seen by a `find` issued right after it.
 *
 * Every write is first kept in the outbox and removed from it once the database has committed it; the
 * instance that has the database open applies, in order, what the outbox still holds when it opens
 * and whenever another window adds to it (see `StoreWrite` for why applying twice is harmless).
 *
 * A write the database cannot take (a full disk, a damaged file) stays in the outbox and waits: it is
 * tried again on a timer with backoff, when the page is shown again (`retryWaiting`) and at the next
 * write, and `status` says how many wait and why. Later writes go ahead of waiting ones only where the
 * order makes no difference, or where they erase what the waiting one would do (see `orderAgainst`).
 */
export class DatabaseHelper {
  private static _databaseHelper: DatabaseHelper | null = null;

  /** The open connection; null until the first opening has completed. */
  db: SqlConnection | null = null;
  private opening: Promise<SqlConnection> | null = null;
  /** Inserts issued and not yet committed, by record number: `find` answers them from memory. */
  private readonly pending = new Map<string, Entity>();
  /** This instance's writes on their way to the database, by outbox key: replays leave them alone. */
  private readonly inFlight = new Map<string, StoreWrite>();
  private readonly waiting = new WaitingWrites(() => this.retryWaiting());
  /** Outbox keys whose failure was logged once already. */
  private readonly failureLogged = new Set<string>();
  /**
   * Set once the browser dropped the file in this run: writes committed from then on stay in the
   * outbox (by key here, so this run's passes leave them alone) for the next opening to apply again.
   */
  private keptAfterDrop: Set<string> | null = null;
  /** Settles once the last pass over the outbox has: operations issued after a pass wait for it. */
  private barrier: Promise<void> = Promise.resolve();
  private passQueued = false;
  private readonly changeListeners = new Set<() => void>();

  constructor(
    private readonly opener: SqlConnectionOpener,
    private readonly outbox: OutboxPort = new MemoryOutbox(),
    private readonly log: (message: string) => void = () => undefined,
  ) {
    outbox.onAdded(() => {
      // Only the instance that has the database open applies other windows' writes.
      if (this.db) this.queuePass().catch(() => undefined);
    });
  }

  /**
   * Sets the opener and outbox the shared instance uses; the app's start-up calls it before anything
   * is stored.
   */
  static installOpener(
    opener: SqlConnectionOpener,
    outbox?: OutboxPort,
    log: (message: string) => void = platformLog,
  ): void {
    platformOpener = opener;
    platformOutbox = outbox ?? null;
    platformLog = log;
  }

  /** The one instance the application uses; asking again yields the same one. */
  static shared(): DatabaseHelper {
    DatabaseHelper._databaseHelper ??= new DatabaseHelper(
      (file, schema) => {
        if (!platformOpener) return Promise.reject(new Error('No SQL connection opener was installed'));
        return platformOpener(file, schema);
      },
      platformOutbox ?? new MemoryOutbox(),
      (m) => platformLog(m),
    );
    return DatabaseHelper._databaseHelper;
  }

  /** Opens "entity.db" (creating the table on a new file). Later calls reuse the same connection. */
  async initDB(): Promise<void> {
    await this.connection();
  }

  /**
   * Stores the record's columns (a null id lets SQLite assign the next one) and gives its id.
   * The record is in the outbox when this returns; a record whose number is stored already is not
   * stored twice (the id given is the stored one's).
   */
  insert(e: Entity): Promise<number> {
    const record = e.toMap();
    const kept = new Entity(record);
    this.pending.set(record.no, kept);
    return this.write({ op: 'insert', record }).then((id) => {
      if (this.pending.get(record.no) === kept) this.pending.delete(record.no);
      return id;
    });
  }

  /** The records of one list (a `QrcodeList`), newest first. */
  async list(qrcodeType: number): Promise<Entity[]> {
    const result = await this.run((c) => c.execute(LIST, [qrcodeType]));
    return recordsOf(result.rows[0]?.['records']);
  }

  /**
   * The record with this number; rejects with `RecordNotFoundError` when there is none. A record whose
   * insert was issued here and is not committed yet is answered at once from memory (without its id).
   */
  async find(no: string): Promise<Entity> {
    const waiting = this.pendingRecord(no);
    if (waiting) return waiting;
    const result = await this.run((c) => c.execute('SELECT * FROM entity WHERE no=?', [no]));
    const row = result.rows[0];
    if (!row) throw new RecordNotFoundError(no);
    return Entity.fromMap(row);
  }

  /**
   * A copy of the record with this number when its insert was issued here and is not committed yet (what
   * `find` would answer from memory), else null. Synchronous, so a screen can show it in its first frame.
   */
  pendingRecord(no: string): Entity | null {
    const waiting = this.pending.get(no);
    return waiting ? new Entity(waiting.toMap()) : null;
  }

  /** Deletes one record; an id that is not stored changes nothing. */
  async delete(id: number): Promise<void> {
    await this.write({ op: 'delete', id });
  }

  /** Deletes every record of one list. */
  async deleteByQrcodeType(qrcodeType: number): Promise<void> {
    for (const [no, e] of this.pending) if (e.qrcode_type === qrcodeType) this.pending.delete(no);
    await this.write({ op: 'clear', qrcodeType, issuedMicros: Date.now() * 1000 + 999 });
  }

  /**
   * Keeps the write in the outbox, then applies it in issue order and removes it once committed. While
   * writes wait, it goes in a pass over the outbox instead, after them (see `pass`).
   */
  private write(w: StoreWrite): Promise<number> {
    const key = this.outbox.add(w);
    if (this.waiting.size > 0) return this.inPass(key);
    this.inFlight.set(key, w);
    return this.run((c) => {
      // A clear that another window applied meanwhile is not applied again in full.
      const first = w.op !== 'clear' || this.outbox.has(key);
      const applied = w.op === 'clear' && !first ? Promise.resolve(0) : applyWrite(c, w, true);
      return applied.then((id) => {
        this.committed(key);
        return id;
      });
    })
      .catch((e: unknown) => {
        this.failed(key, w, e);
        throw e;
      })
      .finally(() => this.inFlight.delete(key));
  }

  /** A write issued while others wait: applied in a pass, after them; gives its own outcome. */
  private async inPass(key: string): Promise<number> {
    const outcome = (await this.queuePass(key)).get(key);
    if (!outcome) return 0;
    if ('error' in outcome) throw outcome.error;
    return outcome.id;
  }

  /**
   * A write of this instance that failed waits in the outbox, unless a write issued after it (already
   * on its way, so it lands first) erases what it would do.
   */
  private failed(key: string, w: StoreWrite, e: unknown): void {
    for (const [k, later] of this.inFlight) {
      if (k > key && orderAgainst(later, w) === 'replaces') {
        this.drop(key);
        return;
      }
    }
    this.logFailure(key, e);
    this.waiting.keep(key, w, storeFailureOf(e));
  }

  /** A write the database committed leaves the outbox, unless the file was dropped in this run. */
  private committed(key: string): void {
    if (this.keptAfterDrop) this.keptAfterDrop.add(key);
    else this.outbox.remove(key);
  }

  /** Takes a waiting write out of the outbox: a later write made it pointless. */
  private drop(key: string): void {
    const w = this.waiting.get(key) ?? this.inFlight.get(key);
    if (w?.op === 'insert') this.pending.delete(w.record.no);
    this.outbox.remove(key);
    this.waiting.done(key);
  }

  private logFailure(key: string, e: unknown): void {
    if (this.failureLogged.has(key)) return;
    this.failureLogged.add(key);
    this.log(`Outbox entry ${key} could not be applied: ${describeError(e)}`);
  }

  /**
   * Tries the waiting writes again, after what was issued before: the platform calls this when storage
   * may have room again, such as when the page is shown again. Does nothing when none waits.
   */
  retryWaiting(): void {
    if (this.waiting.size === 0 || this.passQueued) return;
    this.passQueued = true;
    this.outbox.retry?.();
    this.queuePass().catch((e: unknown) => this.waiting.attemptFailed(storeFailureOf(e)));
  }

  /** How many writes wait for the database, and why; the same object until that changes. */
  status(): StoreStatus {
    return this.waiting.status();
  }

  /** Calls back when `status` changes; gives the function that stops the calls. */
  onStatusChange(listener: () => void): () => void {
    return this.waiting.onChange(listener);
  }

  /**
   * Calls back after writes of another window or of an earlier run have been applied here, so that a
   * list shown can be read again. Gives the function that stops the calls.
   */
  onOutsideChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /**
   * A pass over the outbox after every operation issued before it, and before every one issued after
   * it (so a read issued after a write sees it).
   */
  private queuePass(own?: string): Promise<Map<string, Outcome>> {
    const done = this.run((c) => this.pass(c, own));
    this.barrier = done.then(
      () => undefined,
      () => undefined,
    );
    return done;
  }

  /**
   * Applies, in order, the outbox entries of other windows, of earlier runs and those of this instance
   * that wait, and `own`, the write that called the pass (a clear of its own removes its whole list).
   * One that fails waits for the next time, and so does a later one that must follow it; one a later
   * one erases is dropped; one that is not a write is put aside. Gives the outcome of each write tried.
   */
  private async pass(c: SqlConnection, own?: string): Promise<Map<string, Outcome>> {
    this.passQueued = false;
    const outcomes = new Map<string, Outcome>();
    let applied = 0;
    const present = new Set(this.inFlight.keys());
    const blocked = new Map<string, StoreWrite>();
    for (const { key, value } of await this.outbox.entries()) {
      if (this.inFlight.has(key) || this.keptAfterDrop?.has(key)) continue;
      const w = parseWrite(value);
      if (!w) {
        this.log(`Outbox entry ${key} is not a store write; kept aside`);
        this.outbox.putAside(key);
        continue;
      }
      present.add(key);
      let mustWait = false;
      for (const [k, earlier] of blocked) {
        const order = orderAgainst(w, earlier);
        if (order === 'replaces') {
          blocked.delete(k);
          present.delete(k);
          this.drop(k);
          outcomes.set(k, { id: 0 });
        } else if (order === 'after') mustWait = true;
      }
      if (mustWait) {
        blocked.set(key, w);
        this.waiting.keep(key, w, this.waiting.status().failure);
        outcomes.set(key, { error: new WriteWaitingError() });
        continue;
      }
      try {
        const id = await applyWrite(c, w, key === own);
        this.committed(key);
        this.waiting.done(key);
        present.delete(key);
        if (w.op === 'insert') this.pending.delete(w.record.no);
        outcomes.set(key, { id });
        if (key !== own) applied += 1;
      } catch (e) {
        this.logFailure(key, e);
        blocked.set(key, w);
        this.waiting.keep(key, w, storeFailureOf(e));
        outcomes.set(key, { error: e });
      }
    }
    this.waiting.passed(present);
    if (applied > 0) for (const l of this.changeListeners) l();
    return outcomes;
  }

  /**
   * One page of the rows of one list, newest first: at most `limit` rows whose id is below `before`
   * (from the newest when null), each with the first `SUMMARY_LENGTH` characters of its content. With
   * a `text`, only the records whose content holds it (see `summaryPage` for how it matches). One
   * statement per page; the next page is the one below the last id of this one.
   */
  async summaries(
    qrcodeType: number,
    { before = null, limit, text = '' }: { before?: number | null; limit: number; text?: string },
  ): Promise<HistoryRow[]> {
    const params: (number | string)[] = [qrcodeType];
    if (before !== null) params.push(before);
    if (text !== '') params.push(containsPattern(text));
    params.push(limit);
    const sql = summaryPage({ before: before !== null, text: text !== '' });
    const result = await this.run((c) => c.execute(sql, params));
    const rows = JSON.parse(String(result.rows[0]?.['rows'] ?? '[]')) as ColumnValue[][];
    return rows.map((values) => historyRowOf(qrcodeType, values));
  }

  /** Whole records of one list a page at a time, as `summaries` pages them (the export reads them so). */
  async listPage(qrcodeType: number, before: number | null, limit: number): Promise<Entity[]> {
    const params = before === null ? [qrcodeType, limit] : [qrcodeType, before, limit];
    const result = await this.run((c) => c.execute(recordPage(before !== null), params));
    return recordsOf(result.rows[0]?.['rows']);
  }

  /** How many records one list holds. */
  async count(qrcodeType: number): Promise<number> {
    const result = await this.run((c) => c.execute(COUNT, [qrcodeType]));
    return Number(result.rows[0]?.['n'] ?? 0);
  }

  /** The whole record with this id (a row shown in a list), or null when none is stored. */
  async findById(id: number): Promise<Entity | null> {
    const result = await this.run((c) => c.execute('SELECT * FROM entity WHERE id=?', [id]));
    const row = result.rows[0];
    return row ? Entity.fromMap(row) : null;
  }

  /**
   * Puts a deleted record back exactly as it was: every column, its `id` included, so it takes its old
   * place in its list. A record whose number is stored already is left as it is (the write is skipped).
   */
  async restore(e: Entity): Promise<void> {
    if (e.id === null) throw new TypeError('Only a stored record, with its id, can be restored');
    await this.insert(e);
  }

  /**
   * Adds records in one transaction: all of them are written or, on any failure, none. A record whose
   * `no` is already stored is skipped; one whose `id` is taken, null or above `MAX_RECORD_ID` gets a new
   * id above all others.
   * Records are written in ascending `id` order, so each list keeps its order. Gives how many were added.
   */
  async importRecords(records: readonly Entity[]): Promise<number> {
    const ordered = [...records].sort((a, b) => (a.id ?? Infinity) - (b.id ?? Infinity));
    // Within the batch, the first of a number counts, and an id goes to its first holder only.
    const nos = new Set<string>();
    const ids = new Set<number>();
    const rows: ColumnValue[][] = [];
    for (const e of ordered) {
      if (nos.has(e.no)) continue;
      nos.add(e.no);
      const m = e.toMap();
      // An id above the highest a record keeps is replaced, like a taken one.
      if (m.id !== null && (m.id > MAX_RECORD_ID || ids.has(m.id))) m.id = null;
      if (m.id !== null) ids.add(m.id);
      rows.push(Entity.columns.map((k) => m[k]));
    }
    if (rows.length === 0) return 0;
    const json = JSON.stringify(rows);
    const results = await this.run((c) =>
      c.transaction([
        { sql: IMPORT_KEEPING_IDS, params: [json] },
        { sql: IMPORT_NEW_IDS, params: [json] },
      ]),
    );
    return results.reduce((n, r) => n + r.changes, 0);
  }

  /**
   * Hands the request to the connection in issue order: every caller chains on the same opening
   * promise, whose reactions run first-in first-out, before or after it has settled alike.
   */
  private run<T>(request: (c: SqlConnection) => Promise<T>): Promise<T> {
    return this.barrier.then(() => this.runNow(request));
  }

  private runNow<T>(request: (c: SqlConnection) => Promise<T>): Promise<T> {
    return this.connection().then((c) =>
      request(c).catch((e: unknown) => {
        // This window gave the database to another one in view: open it again (waiting for it).
        if (!isHandedOver(e)) throw e;
        if (this.db === c) {
          this.db = null;
          this.opening = null;
        }
        return this.runNow(request);
      }),
    );
  }

  private connection(): Promise<SqlConnection> {
    if (!this.opening) {
      const attempt = this.open();
      this.opening = attempt;
      // A failed opening is tried afresh by the next operation; it never touches the file.
      attempt.catch(() => {
        if (this.opening === attempt) this.opening = null;
      });
    }
    return this.opening;
  }

  /**
   * The way out of a file of which nothing could be read: it is kept aside as it is, and an empty store
   * takes its place, where the writes that waited land. Nothing happens to a file that reads.
   */
  async resetHistory(): Promise<void> {
    await this.run(async (c) => {
      if (await readable(c)) return;
      await c.reset();
      await prepareFile(c);
    });
    this.retryWaiting();
    for (const l of this.changeListeners) l();
  }

  private async open(): Promise<SqlConnection> {
    const c = await this.opener(DATABASE_FILE, STORE_SCHEMA);
    try {
      await prepareFile(c);
    } catch (e) {
      // A file of which nothing can be read stays open, so that `resetHistory` can replace it; every
      // request on it fails with the damage, and the writes wait.
      if (storeFailureOf(e) !== 'unreadable') {
        await c.close().catch(() => undefined);
        throw e;
      }
    }
    c.onOutsideChange?.(() => {
      for (const l of this.changeListeners) l();
    });
    c.onFilesDropped?.(() => {
      this.keptAfterDrop ??= new Set();
    });
    this.db = c;
    await this.pass(c);
    return c;
  }
}

/** Whether the file's schema can be read (the test `resetHistory` makes before it replaces a file). */
async function readable(c: SqlConnection): Promise<boolean> {
  try {
    await c.execute('SELECT count(*) FROM sqlite_master');
    return true;
  } catch (e) {
    if (storeFailureOf(e) === 'unreadable') return false;
    throw e;
  }
}

/** Records from the JSON array of column-value arrays that `LIST` and `recordPage` build. */
function recordsOf(json: unknown): Entity[] {
  const records = JSON.parse(String(json ?? '[]')) as ColumnValue[][];
  const columns = Entity.columns;
  return records.map((values) => {
    const row: Record<string, ColumnValue> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i] ?? null;
    return Entity.fromMap(row);
  });
}

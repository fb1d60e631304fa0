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
import { applyWrite, parseWrite, type StoreWrite } from './storeWrites';

/** The database file of the history, in the platform's place for application databases. */
export const DATABASE_FILE = 'entity.db';

/** The schema version this build writes and reads, kept in SQLite's `user_version`. */
export const SCHEMA_VERSION = 2;

/**
 * The one table as this version declares it. Column order is part of the file format: `qrinfo` comes
 * before `content`, and `format` (version 2) comes last, where the upgrade from version 1 adds it.
 */
export const CREATE_TABLE = `CREATE TABLE entity (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL,
  qrcode_type INTEGER NOT NULL,
  create_time TEXT NOT NULL,
  no TEXT NOT NULL,
  qrinfo TEXT NOT NULL,
  content TEXT,
  name TEXT,
  phone TEXT,
  company TEXT,
  position TEXT,
  email TEXT,
  wifiname TEXT,
  wifipw TEXT,
  safety TEXT,
  message TEXT,
  format TEXT
)`;

/**
 * The steps from each older version to the next, each run with the version it reaches in one
 * transaction. Only nullable columns are added: a build that knows an older version names every column
 * it writes and reads, so it still lists, opens and writes every record of a newer file.
 */
const UPGRADES: Readonly<Record<number, readonly string[]>> = {
  1: ['ALTER TABLE entity ADD COLUMN format TEXT'],
};

/** What sets up a fresh file: the table and the version, also what a damaged file is rebuilt from. */
export const SCHEMA = [CREATE_TABLE, `PRAGMA user_version = ${SCHEMA_VERSION}`] as const;

/** The insert of a record's columns in field order, every value bound. */
export const INSERT = `INSERT INTO entity (${Entity.columns.join(', ')}) VALUES (${Entity.columns.map(() => '?').join(', ')})`;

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
 */
export class DatabaseHelper {
  private static _databaseHelper: DatabaseHelper | null = null;

  /** The open connection; null until the first opening has completed. */
  db: SqlConnection | null = null;
  private opening: Promise<SqlConnection> | null = null;
  /** Inserts issued and not yet committed, by record number: `find` answers them from memory. */
  private readonly pending = new Map<string, Entity>();
  /** Outbox keys of this instance's writes on their way to the database: replays leave them alone. */
  private readonly inFlight = new Set<string>();
  private replays: Promise<void> = Promise.resolve();
  private readonly changeListeners = new Set<() => void>();

  constructor(
    private readonly opener: SqlConnectionOpener,
    private readonly outbox: OutboxPort = new MemoryOutbox(),
    private readonly log: (message: string) => void = () => undefined,
  ) {
    outbox.onAdded(() => {
      // Only the instance that has the database open applies other windows' writes.
      if (this.db) void this.run((c) => this.replay(c));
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

  /** Keeps the write in the outbox, then applies it in issue order and removes it once committed. */
  private write(w: StoreWrite): Promise<number> {
    const key = this.outbox.add(w);
    this.inFlight.add(key);
    return this.run((c) => {
      // A clear that another window applied meanwhile is not applied again in full.
      const first = w.op !== 'clear' || this.outbox.has(key);
      const applied = w.op === 'clear' && !first ? Promise.resolve(0) : applyWrite(c, w, true);
      return applied.then((id) => {
        this.outbox.remove(key);
        return id;
      });
    }).finally(() => this.inFlight.delete(key));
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
   * Applies, in order, the outbox entries of other windows and of earlier runs. One that fails stays
   * for the next time; one that is not a write is put aside. Replays run one after another.
   */
  private replay(c: SqlConnection): Promise<void> {
    this.replays = this.replays.then(async () => {
      let applied = 0;
      for (const { key, value } of await this.outbox.entries()) {
        if (this.inFlight.has(key)) continue;
        const w = parseWrite(value);
        if (!w) {
          this.log(`Outbox entry ${key} is not a store write; kept aside`);
          this.outbox.putAside(key);
          continue;
        }
        try {
          await applyWrite(c, w);
          this.outbox.remove(key);
          applied += 1;
        } catch (e) {
          this.log(`Outbox entry ${key} could not be applied: ${describeError(e)}`);
        }
      }
      if (applied > 0) for (const l of this.changeListeners) l();
    });
    return this.replays;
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
   * `no` is already stored is skipped; one whose `id` is taken (or null) gets a new id above all others.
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
      if (m.id !== null && ids.has(m.id)) m.id = null;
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
    return this.connection().then((c) =>
      request(c).catch((e: unknown) => {
        // This window gave the database to another one in view: open it again (waiting for it).
        if (!isHandedOver(e)) throw e;
        if (this.db === c) {
          this.db = null;
          this.opening = null;
        }
        return this.run(request);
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

  private async open(): Promise<SqlConnection> {
    const c = await this.opener(DATABASE_FILE, SCHEMA);
    try {
      await upgrade(c);
      await this.replay(c);
    } catch (e) {
      await c.close().catch(() => undefined);
      throw e;
    }
    this.db = c;
    return c;
  }
}

/**
 * Brings the file to this build's version: a new file gets the table and the version together (or
 * neither), an older one each upgrade step with its version. A newer file is used as it is.
 */
async function upgrade(c: SqlConnection): Promise<void> {
  let version = Number((await c.execute('PRAGMA user_version')).rows[0]?.['user_version'] ?? 0);
  if (version === 0) {
    await c.transaction(SCHEMA.map((sql) => ({ sql })));
    return;
  }
  for (; version < SCHEMA_VERSION; version++) {
    const step = UPGRADES[version];
    if (!step) throw new Error(`No upgrade from schema version ${version}`);
    await c.transaction([...step.map((sql) => ({ sql })), { sql: `PRAGMA user_version = ${version + 1}` }]);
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

import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { describeError } from '../log/describeError';
import { keepCopy, poolDirectoryExists } from './poolRescue';
import { SqlError, type SqlSchema } from './sqlConnection';
import { SQLITE_FULL, SqliteEngine, sqlErrorData } from './sqliteEngine';
import { inMemory, isDamaged, type Remains, readRemains } from './sqliteRecovery';
import { keptBytes, readMark, type StoreMark, writeMark } from './storeMark';

type Log = (message: string) => void;

const SQLITE_READONLY = 8;
const SQLITE_CORRUPT = 11;
/** How often, at most, a pool is made again (see `rehome`). */
const HOME_CHECK_MS = 2_000;
/** The page size of the files this application makes (SQLite's default in this build). */
export const PAGE_SIZE = 8192;

/**
 * The Worker's one database file in the pool. It is checked at every opening (`PRAGMA quick_check`,
 * and a file found empty where the store has held its table is taken for a lost one). When SQLite
 * says the file is damaged (corrupt, or not a database), or the check does, it is never written
 * again: a copy is kept aside intact, every row that can still be read is saved (see
 * sqliteRecovery.ts), and a fresh file made from the known schema with those rows takes its name; the
 * request then runs again on it. When nothing can be read, every request fails with the damage, so the
 * app can say so (its writes wait in its outbox) until `reset` starts an empty file.
 *
 * The browser can also drop the origin's whole file system while the file is open (Chromium does when
 * the disk fills up): see `leaveDroppedPool`.
 */
export class SqliteFile {
  private engine: SqliteEngine | null = null;
  private damage: SqlError | null = null;
  private recovered = false;
  /** The name of the copy kept of the damaged file, once made. */
  private keptAs: string | null = null;
  private mark: StoreMark = { held: false, rebuildingFrom: null };
  private lastHomeCheck = 0;
  /** The file's bytes while its pool is gone and no new one could be made yet (read from memory). */
  private homeless: Uint8Array | null = null;
  /** A pool made again that has not taken the bytes yet (no room for them then). */
  private freshPool: SAHPoolUtil | null = null;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private pool: SAHPoolUtil,
    /** Installs a pool afresh over the same directory, under a VFS name not used yet (see `rehome`). */
    private readonly reinstall: () => Promise<SAHPoolUtil>,
    private readonly path: string,
    private readonly schema: SqlSchema,
    /** The page's note that the store has held its table (see `SqlRequest`'s `held`). */
    private readonly heldElsewhere: boolean,
    private readonly log: Log,
    /** Hears that the file holds the store's table now (the page keeps a note of it too). */
    private readonly onHeld: () => void = () => undefined,
    /** Hears that the browser dropped the pool under the open file. */
    private readonly onDropped: () => void = () => undefined,
  ) {}

  /** Whether the file holds the store's table (as far as this Worker knows). */
  held(): boolean {
    return this.mark.held && !this.damage;
  }

  /** Opens and checks the file; a damaged one is rebuilt or left damaged, never thrown for. */
  async open(): Promise<void> {
    const mark = await readMark();
    this.mark = { ...mark, held: mark.held || this.heldElsewhere };
    if (this.mark.rebuildingFrom) {
      // A rebuild was cut short: it starts again from the copy it had kept.
      const image = await keptBytes(this.mark.rebuildingFrom);
      if (image && (await this.rebuildFrom(image, this.mark.rebuildingFrom, 'a rebuild was cut short')))
        return;
    }
    try {
      this.engine = new SqliteEngine(this.sqlite3, this.openDb());
      this.check(this.engine);
    } catch (e) {
      if (await this.recoverFrom(e)) return;
      // Not damage (a full disk, say): the opening fails, and is tried again later.
      if (!isDamaged(sqlErrorData(e).code)) throw e;
      this.damage ??= new SqlError(sqlErrorData(e));
      return;
    }
    if (!this.mark.held) await this.noteHeld();
  }

  /** Runs a request; on damage, saves what it can and runs it once more on the fresh file. */
  async run<T>(request: (e: SqliteEngine) => T): Promise<T> {
    if (this.damage) throw this.damage;
    if (this.homeless) await this.rehome();
    if (!this.engine) throw new Error('The database is not open');
    const before = this.engine.totalChanges();
    let result: T;
    try {
      result = request(this.engine);
    } catch (e) {
      if (this.homeless && (sqlErrorData(e).code & 0xff) === SQLITE_READONLY)
        throw new SqlError({ message: 'The store waits for room to be written again', code: SQLITE_FULL });
      if (!this.homeless && !isDamaged(sqlErrorData(e).code) && !(await poolDirectoryExists())) {
        this.leaveDroppedPool();
        throw e;
      }
      if (!(await this.recoverFrom(e))) throw this.damage ?? e;
      result = request(this.engine!);
    }
    if (!this.homeless && this.engine?.totalChanges() !== before && (await this.poolDropped())) {
      // Written, but to files the browser has dropped: the write counts as not done, and waits.
      this.leaveDroppedPool();
      throw new SqlError({
        message: 'The browser dropped the store’s files; the write waits',
        code: SQLITE_FULL,
      });
    }
    if (!this.mark.held) await this.noteHeld();
    return result;
  }

  /**
   * Starts an empty file in place of a damaged one (kept aside first, as it is; a file that reads is
   * left alone). The store then sets the empty file up, and the writes that waited land.
   */
  async reset(): Promise<void> {
    if (!this.damage) return;
    const image = this.image();
    if (image.byteLength > 0 && !(await this.keep(image)))
      throw new SqlError({ message: 'The damaged file cannot be copied aside', code: SQLITE_FULL });
    this.close();
    this.unlinkFiles();
    await this.setMark({ held: false, rebuildingFrom: null });
    this.engine = new SqliteEngine(this.sqlite3, this.openDb());
    this.damage = null;
    this.log(
      `Database ${this.path} was reset to an empty file${this.keptAs ? `; kept aside as ${this.keptAs}` : ''}`,
    );
    this.keptAs = null;
  }

  /**
   * The browser can drop the pool (its directory goes) while the file is open: the open handles still
   * reach the file's bytes, but what is written to them has no name any more and is gone at the next
   * start. A write finds it out (the pool is looked for after every request that changed rows): the
   * file's bytes, that write included, are taken from the open handles and kept in memory, where
   * requests read them, and writes fail as on a full disk (they wait in the outbox). A new pool takes
   * the bytes as soon as one can be made (`rehome`, when there is room again).
   */
  private leaveDroppedPool(): void {
    this.onDropped();
    this.homeless = this.pool.exportFile(this.path);
    this.close();
    this.log(
      `The pool of ${this.path} was dropped by the browser; its ${this.homeless.byteLength} bytes are kept`,
    );
    this.engine = new SqliteEngine(this.sqlite3, this.readOnlyCopy(this.homeless));
    this.lastHomeCheck = 0;
  }

  /**
   * Whether the pool is gone, looked at after every request that changed rows. Chromium drops the
   * origin's files when the disk fills, often with none of this Worker's writes failing (the drop
   * itself frees the room), and what is committed to the dropped files is gone at the next start
   * unless the drop is seen; a user's records come a second or so apart, inside any spacing of the
   * looks. A look costs about a round trip.
   */
  private async poolDropped(): Promise<boolean> {
    return !(await poolDirectoryExists());
  }

  /**
   * Makes the pool again and puts the kept bytes back in it; tried every few seconds at most. The
   * dropped pool is left as it is: closing its handles never returns (Chromium blocks the Worker on
   * them), so the new one is installed beside it under a VFS name of its own, over the same directory,
   * where the next start finds the file as usual.
   */
  private async rehome(): Promise<void> {
    const image = this.homeless;
    const now = Date.now();
    if (!image || now - this.lastHomeCheck < HOME_CHECK_MS) return;
    this.lastHomeCheck = now;
    try {
      this.freshPool ??= await this.reinstall();
      this.freshPool.importDb(this.path, image);
      this.pool = this.freshPool;
      this.freshPool = null;
      this.close();
      this.engine = new SqliteEngine(this.sqlite3, this.openDb());
      this.homeless = null;
      await this.setMark({ held: true, rebuildingFrom: null });
      this.log(`The pool of ${this.path} was made again and the file put back`);
    } catch (e) {
      this.log(`The pool of ${this.path} cannot be made again yet: ${describeError(e)}`);
    }
  }

  /** A database in memory over a copy of `image` that refuses every write. */
  private readOnlyCopy(image: Uint8Array): Database {
    const db = inMemory(this.sqlite3, image, true);
    if (!db)
      throw new SqlError({ message: `The kept bytes of ${this.path} do not open`, code: SQLITE_CORRUPT });
    return db;
  }

  /** Rows changed by this file's requests (a rebuild starts the count afresh). */
  totalChanges(): number {
    return this.engine?.totalChanges() ?? 0;
  }

  close(): void {
    this.engine?.close();
    this.engine = null;
  }

  private openDb(): Database {
    const db = new this.pool.OpfsSAHPoolDb(this.path);
    try {
      // This Worker is the file's only user while it holds the lock: keeping the file locked spares
      // SQLite re-reading it after every transaction, and a persisted journal spares creating and
      // deleting one per write; both stay as crash-safe as the defaults (about a third off a write).
      db.exec('PRAGMA locking_mode=EXCLUSIVE');
      db.exec('PRAGMA journal_mode=PERSIST');
      return db;
    } catch (e) {
      db.close();
      throw e;
    }
  }

  /**
   * Throws for a damaged file: one that fails SQLite's quick check (its b-tree pages, also those a cut
   * end lost), or one found empty where the store has held its table (cut to nothing).
   */
  private check(engine: SqliteEngine): void {
    const pages = Number(engine.execute('PRAGMA page_count').rows[0]?.['page_count'] ?? 0);
    if (pages === 0) {
      if (this.mark.held)
        throw new SqlError({
          message: 'The database file is empty; it held the history',
          code: SQLITE_CORRUPT,
        });
      return;
    }
    const found = engine.execute('PRAGMA quick_check(5)').rows.map((r) => String(Object.values(r)[0]));
    if (found.length !== 1 || found[0] !== 'ok')
      throw new SqlError({ message: `quick_check: ${found.join('; ')}`, code: SQLITE_CORRUPT });
  }

  /** Gives true when a fresh file with the saved rows is open; false leaves the file as it is. */
  private async recoverFrom(e: unknown): Promise<boolean> {
    const error = sqlErrorData(e);
    if (!isDamaged(error.code) || this.recovered) return false;
    this.recovered = true;
    this.close();
    const image = this.image();
    const kept = image.byteLength > 0 ? await this.keep(image) : null;
    const why = error.message;
    if (image.byteLength > 0 && !kept) return this.fail(why, 'it cannot be copied aside');
    if (!kept) return this.fail(why, 'nothing in it can be read');
    return this.rebuildFrom(image, kept, why);
  }

  /** Replaces the file with a fresh one holding what can be read of `image` (kept aside as `kept`). */
  private async rebuildFrom(image: Uint8Array, kept: string, why: string): Promise<boolean> {
    this.recovered = true;
    const remains = readRemains(this.sqlite3, image, this.schema, PAGE_SIZE);
    if (!remains) return this.fail(why, 'nothing in it can be read');
    await this.setMark({ held: true, rebuildingFrom: kept });
    this.close();
    this.unlinkFiles();
    this.pool.importDb(this.path, this.freshImage(remains));
    this.engine = new SqliteEngine(this.sqlite3, this.openDb());
    await this.setMark({ held: true, rebuildingFrom: null });
    this.log(
      `Database ${this.path} was damaged (${why}); kept aside as ${kept}, ${remains.rows.length} rows saved into a file of version ${remains.version}`,
    );
    return true;
  }

  private fail(why: string, what: string): false {
    this.log(`Database ${this.path} is damaged (${why}); ${what}; it is left as it is`);
    this.damage = new SqlError({ message: `${why} (${what})`, code: SQLITE_CORRUPT });
    return false;
  }

  /** A fresh database at the damaged file's version holding the saved rows, as the bytes of its file. */
  private freshImage(remains: Remains): Uint8Array {
    const db = new this.sqlite3.oo1.DB(':memory:', 'c');
    try {
      db.exec(`PRAGMA page_size = ${PAGE_SIZE}`);
      const { table } = this.schema;
      const columns = remains.columns.map((c) => `"${c}"`).join(', ');
      const insert = `INSERT INTO "${table}" (${columns}) VALUES (${remains.columns.map(() => '?').join(', ')})`;
      db.transaction(() => {
        for (const sql of this.schema.files[remains.version] ?? []) db.exec(sql);
        for (const row of remains.rows) db.exec({ sql: insert, bind: row as never });
        db.exec({
          sql: 'UPDATE sqlite_sequence SET seq = max(seq, ?) WHERE name = ?',
          bind: [remains.sequence, table],
        });
      });
      return this.sqlite3.capi.sqlite3_js_db_export(db);
    } finally {
      db.close();
    }
  }

  /** The file's bytes as they are in the pool (empty when there is no such file). */
  private image(): Uint8Array {
    return this.pool.getFileNames().includes(this.path) ? this.pool.exportFile(this.path) : new Uint8Array();
  }

  /** Copies the damaged file aside once (the name of its copy is kept for a second call). */
  private async keep(image: Uint8Array): Promise<string | null> {
    if (this.keptAs) return this.keptAs;
    const name = `entity-damaged-${Date.now()}.db`;
    if (!(await keepCopy(name, new Blob([image as Uint8Array<ArrayBuffer>]), this.log))) return null;
    this.keptAs = name;
    return name;
  }

  /** Marks that the store has held its table, once the file has any page (its table, at the latest). */
  private async noteHeld(): Promise<void> {
    const pages = Number(this.engine?.execute('PRAGMA page_count').rows[0]?.['page_count'] ?? 0);
    if (pages === 0) return;
    this.onHeld();
    await this.setMark({ held: true, rebuildingFrom: null });
  }

  private unlinkFiles(): void {
    this.pool.unlink(this.path);
    this.pool.unlink(`${this.path}-journal`);
  }

  private async setMark(mark: StoreMark): Promise<void> {
    this.mark = mark;
    await writeMark(mark, this.log);
  }
}

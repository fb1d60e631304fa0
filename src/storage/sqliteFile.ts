import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { keepCopy } from './poolRescue';
import { SqlError } from './sqlConnection';
import { SqliteEngine, sqlErrorData } from './sqliteEngine';
import { isDamaged, readRemains } from './sqliteRecovery';

type Log = (message: string) => void;

/**
 * The Worker's one database file in the pool. When SQLite says the file is damaged (corrupt, or not a
 * database), it is never written again: a copy is kept aside intact, a fresh file takes its name
 * with the schema the store gave, every row that can still be read is copied over, and the request
 * runs again on it. When nothing can be read, the file is left exactly as it is and every request
 * fails with the damage, so the app can say so (and its writes stay in its outbox).
 */
export class SqliteFile {
  private engine: SqliteEngine | null = null;
  private damage: SqlError | null = null;
  private recovered = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly pool: SAHPoolUtil,
    private readonly path: string,
    /** Statements that set up a fresh file: the table and its version. */
    private readonly schema: readonly string[],
    private readonly table: string,
    private readonly log: Log,
  ) {}

  async open(): Promise<void> {
    try {
      this.engine = new SqliteEngine(this.sqlite3, this.openDb());
    } catch (e) {
      if (!(await this.recoverFrom(e))) throw this.damage ?? e;
    }
  }

  /** Runs a request; on damage, saves what it can and runs it once more on the fresh file. */
  async run<T>(request: (e: SqliteEngine) => T): Promise<T> {
    if (this.damage) throw this.damage;
    if (!this.engine) throw new Error('The database is not open');
    try {
      return request(this.engine);
    } catch (e) {
      if (!(await this.recoverFrom(e))) throw this.damage ?? e;
      return request(this.engine!);
    }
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

  /** Gives true when a fresh file with the saved rows is open; false leaves the file untouched. */
  private async recoverFrom(e: unknown): Promise<boolean> {
    const error = sqlErrorData(e);
    if (!isDamaged(error.code) || this.recovered) return false;
    this.recovered = true;
    this.close();
    const fail = (why: string) => {
      this.log(`Database ${this.path} is damaged (${error.message}); ${why}; it is left as it is`);
      this.damage = new SqlError(error);
      return false;
    };
    const image = this.pool.exportFile(this.path);
    const remains = readRemains(this.sqlite3, image, this.table, this.freshColumns());
    if (!remains || remains.rows.length === 0) return fail('nothing in it can be read');
    const kept = `entity-damaged-${Date.now()}.db`;
    if (!(await keepCopy(kept, new Blob([image as Uint8Array<ArrayBuffer>]), this.log)))
      return fail('it cannot be copied aside');
    this.pool.unlink(this.path);
    this.pool.unlink(`${this.path}-journal`);
    const engine = new SqliteEngine(this.sqlite3, this.openDb());
    const columns = remains.columns;
    engine.transaction([
      ...this.schema.map((sql) => ({ sql })),
      ...remains.rows.map((params) => ({
        sql: `INSERT INTO ${this.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        params,
      })),
      {
        sql: 'UPDATE sqlite_sequence SET seq = max(seq, ?) WHERE name = ?',
        params: [remains.sequence, this.table],
      },
    ]);
    this.engine = engine;
    this.log(
      `Database ${this.path} was damaged (${error.message}); kept aside as ${kept}, ${remains.rows.length} rows saved`,
    );
    return true;
  }

  /** The columns of the table as the schema declares it (our own names, never the damaged file's). */
  private freshColumns(): string[] {
    const db = new this.sqlite3.oo1.DB(':memory:', 'c');
    try {
      for (const sql of this.schema) db.exec(sql);
      return db.selectValues('SELECT name FROM pragma_table_info(?)', [this.table]) as string[];
    } finally {
      db.close();
    }
  }
}

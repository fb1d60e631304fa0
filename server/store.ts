import Database from 'better-sqlite3';
import type { HeaderRecord } from './signature';

export interface StoredFeedback {
  readonly id: number;
  readonly received_at: number;
  readonly path: string;
  readonly media_id: number;
  readonly contact: string;
  readonly problem: string;
  /** Set for signed requests, whose signature was verified before storing. */
  readonly client_timestamp: number | null;
  readonly package_name: string | null;
  readonly version: string | null;
  readonly os_version: string | null;
  readonly android_id: string | null;
}

export interface NewFeedback {
  readonly receivedAt: number;
  readonly path: string;
  readonly mediaId: number;
  readonly contact: string;
  readonly problem: string;
  readonly header?: HeaderRecord;
}

/** Every accepted feedback, one row each, in an SQLite file (":memory:" for tests). */
export class FeedbackStore {
  private readonly db: Database.Database;
  private readonly insertRow: Database.Statement;

  constructor(path: string) {
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS feedback (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      received_at INTEGER NOT NULL,
      path TEXT NOT NULL,
      media_id INTEGER NOT NULL,
      contact TEXT NOT NULL,
      problem TEXT NOT NULL,
      client_timestamp INTEGER,
      package_name TEXT,
      version TEXT,
      os_version TEXT,
      android_id TEXT
    )`);
    this.insertRow = this.db.prepare(
      `INSERT INTO feedback (received_at, path, media_id, contact, problem, client_timestamp, package_name,
        version, os_version, android_id)
       VALUES (@receivedAt, @path, @mediaId, @contact, @problem, @clientTimestamp, @packageName, @version,
        @osVersion, @androidId)`,
    );
  }

  insert(f: NewFeedback): number {
    const h = f.header;
    const info = this.insertRow.run({
      receivedAt: f.receivedAt,
      path: f.path,
      mediaId: f.mediaId,
      contact: f.contact,
      problem: f.problem,
      clientTimestamp: h?.timestamp ?? null,
      packageName: h?.packageName ?? null,
      version: h?.version ?? null,
      osVersion: h?.oaVersion ?? null,
      androidId: h?.androidId ?? null,
    });
    return Number(info.lastInsertRowid);
  }

  all(): StoredFeedback[] {
    return this.db.prepare('SELECT * FROM feedback ORDER BY id').all() as StoredFeedback[];
  }

  close(): void {
    this.db.close();
  }
}

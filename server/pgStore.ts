import pg from 'pg';
import {
  type FeedbackStore,
  type InsertOutcome,
  type NewFeedback,
  repeatOutcome,
  rowValues,
  type StoredFeedback,
} from './store';

/** Connections per service instance; several instances share one database server. */
const POOL_SIZE = 10;
/** A database that does not answer within this long counts as down for that request (503). */
const CONNECT_TIMEOUT_MS = 5000;
const QUERY_TIMEOUT_MS = 10_000;
/** Serialises the schema set-up of instances that start together (an arbitrary constant of ours). */
const SCHEMA_LOCK = 7_301_913;
const INT8_OID = 20;

// The same table and constraints as the SQLite store; the unique key makes the idempotency check safe
// between instances without a lock.
const SCHEMA = `CREATE TABLE IF NOT EXISTS feedback (
  id BIGSERIAL PRIMARY KEY,
  received_at BIGINT NOT NULL,
  path TEXT NOT NULL,
  media_id BIGINT NOT NULL,
  contact TEXT NOT NULL CHECK (contact <> ''),
  problem TEXT NOT NULL CHECK (problem <> ''),
  client_timestamp BIGINT,
  package_name TEXT,
  version TEXT,
  os_version TEXT,
  android_id TEXT,
  idempotency_key TEXT UNIQUE,
  request_hash TEXT
)`;

const INSERT = `INSERT INTO feedback (received_at, path, media_id, contact, problem, client_timestamp,
  package_name, version, os_version, android_id, idempotency_key, request_hash)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)
  ON CONFLICT (idempotency_key) DO NOTHING RETURNING id`;

/**
 * The shared store: a PostgreSQL table reached through a connection pool. Every session commits with
 * `synchronous_commit=on`, whatever the server's default, so an acknowledged row is on the server's disk.
 */
export class PgFeedbackStore implements FeedbackStore {
  private constructor(private readonly pool: pg.Pool) {}

  /** Connects and makes the table when it is missing; rejects when the database cannot be reached. */
  static async open(url: string): Promise<PgFeedbackStore> {
    const pool = new pg.Pool({
      connectionString: url,
      max: POOL_SIZE,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      query_timeout: QUERY_TIMEOUT_MS,
      options: '-c synchronous_commit=on',
      // Our BIGINT columns hold milliseconds and row numbers, well inside a double's exact range.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    // An idle connection that the server dropped is an error of that connection, not of the process.
    pool.on('error', () => {});
    const client = await pool.connect().catch(async (e: unknown) => {
      await pool.end();
      throw e;
    });
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      await client.query(SCHEMA);
      await client.query('COMMIT');
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {});
      client.release();
      await pool.end();
      throw e;
    }
    client.release();
    return new PgFeedbackStore(pool);
  }

  async insert(f: NewFeedback): Promise<InsertOutcome> {
    const v = rowValues(f);
    // A named statement is parsed once per connection, not on every insert.
    const inserted = await this.pool.query<{ id: number }>({
      name: 'feedback-insert',
      text: INSERT,
      values: [
        v.receivedAt,
        v.path,
        v.mediaId,
        v.contact,
        v.problem,
        v.clientTimestamp,
        v.packageName,
        v.version,
        v.osVersion,
        v.androidId,
        v.idempotencyKey,
        v.requestHash,
      ],
    });
    const row = inserted.rows[0];
    if (row) return { kind: 'stored', id: row.id };
    // Only a key already stored skips the insert; that row is committed, so it is visible here.
    const hit = await this.pool.query<{ id: number; request_hash: string | null }>(
      'SELECT id, request_hash FROM feedback WHERE idempotency_key = $1',
      [f.idempotencyKey],
    );
    const first = hit.rows[0];
    if (!first) throw new Error('idempotency key neither stored nor found');
    return repeatOutcome(first.id, first.request_hash, f);
  }

  async all(): Promise<StoredFeedback[]> {
    return (await this.pool.query<StoredFeedback>('SELECT * FROM feedback ORDER BY id')).rows;
  }

  async durability(): Promise<string> {
    const r = await this.pool.query<{ synchronous_commit: string }>('SHOW synchronous_commit');
    return r.rows[0]!.synchronous_commit;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

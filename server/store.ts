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
  /** The client's key for this feedback, when it sent one; unique over the table. */
  readonly idempotency_key: string | null;
  /** A digest of path and body, so a repeat of the key is told from a different feedback under it. */
  readonly request_hash: string | null;
}

export interface NewFeedback {
  readonly receivedAt: number;
  readonly path: string;
  readonly mediaId: number;
  readonly contact: string;
  readonly problem: string;
  readonly header?: HeaderRecord;
  readonly idempotencyKey?: string;
  readonly requestHash?: string;
}

/**
 * What an insert did: stored a new row; found the key already stored for the same request (no second
 * row); or found the key stored for a different request (nothing stored).
 */
export type InsertOutcome =
  | { readonly kind: 'stored'; readonly id: number }
  | { readonly kind: 'repeat'; readonly id: number }
  | { readonly kind: 'conflict' };

/**
 * Every accepted feedback, one row each. An outcome resolves only once the row is durable (on disk, or
 * committed on the database server); any failure of the database rejects, and the service then
 * acknowledges nothing.
 */
export interface FeedbackStore {
  insert(f: NewFeedback): Promise<InsertOutcome>;
  all(): Promise<StoredFeedback[]>;
  /** The store's durability setting as the database reports it (SQLite `synchronous`, PostgreSQL `synchronous_commit`). */
  durability(): Promise<string>;
  close(): Promise<void>;
}

/** The columns of a new row, by the names both stores bind. */
export function rowValues(f: NewFeedback) {
  const h = f.header;
  return {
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
    idempotencyKey: f.idempotencyKey ?? null,
    requestHash: f.requestHash ?? null,
  };
}

/** The outcome for a key that is already stored with `storedHash`. */
export function repeatOutcome(id: number, storedHash: string | null, f: NewFeedback): InsertOutcome {
  return storedHash === (f.requestHash ?? null) ? { kind: 'repeat', id } : { kind: 'conflict' };
}

import Database from 'better-sqlite3';

/** A row the feedback service of this run stored. */
export interface FeedbackRow {
  readonly path: string;
  readonly media_id: number;
  readonly contact: string;
  readonly problem: string;
  readonly client_timestamp: number | null;
  readonly android_id: string | null;
}

/** The rows whose contact is the given text, read from the service's store file (FEEDBACK_DB). */
export function feedbackRows(contact: string): FeedbackRow[] {
  const file = process.env.FEEDBACK_DB;
  if (!file) throw new Error('FEEDBACK_DB is not set: run the browser tests with `npm run test:e2e`');
  const db = new Database(file, { fileMustExist: true });
  try {
    return db.prepare('SELECT * FROM feedback WHERE contact = ? ORDER BY id').all(contact) as FeedbackRow[];
  } finally {
    db.close();
  }
}

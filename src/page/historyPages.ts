import type { HistoryRow } from '../db/entity';
import { type StoreFailure, storeFailureOf } from '../db/storeFailure';
import { describeError } from '../log/describeError';
import { Log } from '../util/LogUtil';

/** The rows of a list's first page. */
export const FIRST_PAGE = 100;
/**
 * The largest later page. A page after the first is as large as what is loaded (between the first
 * page's size and this), so a long fling to the end of 100,000 rows takes some hundred reads, not a
 * thousand, while the first rows stay one small read.
 */
export const LARGEST_PAGE = 1000;

/** Reads at most `limit` rows below the id `before` (from the newest when null), newest first. */
export type PageReader = (before: number | null, limit: number) => Promise<HistoryRow[]>;

/**
 * One list as the screen shows it: the rows read so far, a page at a time, newest first (keyset on id:
 * each page starts below the last id read). A read that completes after the list was read afresh is
 * dropped. Rows the screen has taken out (`hidden`) stay out of every later read.
 */
export class HistoryPages {
  /** The rows read so far, null until the first read has completed (and after a first read that failed). */
  rows: HistoryRow[] | null = null;
  /** Why the first read failed, when the store knows it cannot succeed (shown in place of the circle). */
  failure: StoreFailure | null = null;
  /** Every row of the list has been read. */
  end = false;
  /** A read failed while rows were shown: they stay, and the list offers to try again. */
  pageFailed = false;
  /** The lowest id read, rows taken out included: the next page starts below it. */
  private cursor: number | null = null;
  /** How many rows were read, rows taken out included: the depth a fresh read goes to. */
  private depth = 0;
  /** Counts the reads from the top, so that an older read that completes late is ignored. */
  private generation = 0;
  private reading: Promise<void> | null = null;
  /** What the failed read was, for the retry. */
  private failedRead: 'top' | 'next' = 'top';

  constructor(
    private readonly read: PageReader,
    private readonly update: (change: () => void) => void,
    private readonly hidden: (id: number) => boolean = () => false,
  ) {}

  /** Whether a read is under way. */
  get busy(): boolean {
    return this.reading !== null;
  }

  /**
   * Reads the list afresh from its top, as many rows as were read (a first page at least), so the rows
   * shown keep their place (rows pushed below by new ones come with the next page); they stay shown
   * until the read completes. Settles (never rejects) when it has.
   */
  reload(): Promise<void> {
    const generation = ++this.generation;
    const limit = Math.max(FIRST_PAGE, this.depth);
    const reading = this.read(null, limit).then(
      (rows) => {
        if (generation !== this.generation) return;
        this.update(() => {
          this.reading = null;
          this.rows = this.visible(rows);
          this.cursor = rows.at(-1)?.id ?? null;
          this.depth = rows.length;
          this.end = rows.length < limit;
          this.failure = null;
          this.pageFailed = false;
        });
      },
      (e: unknown) => {
        if (generation !== this.generation) return;
        this.failed(e, 'top');
      },
    );
    this.reading = reading;
    return reading;
  }

  /** The next page, when the scroll nears the end: nothing while a read is under way, at the end, or after a failure. */
  more(): void {
    if (this.reading || this.end || this.pageFailed || this.rows === null || this.cursor === null) return;
    const generation = this.generation;
    const limit = Math.min(LARGEST_PAGE, Math.max(FIRST_PAGE, this.depth));
    this.reading = this.read(this.cursor, limit).then(
      (rows) => {
        if (generation !== this.generation) return;
        this.update(() => {
          this.reading = null;
          this.rows = [...(this.rows ?? []), ...this.visible(rows)];
          this.cursor = rows.at(-1)?.id ?? this.cursor;
          this.depth += rows.length;
          this.end = rows.length < limit;
        });
      },
      (e: unknown) => {
        if (generation !== this.generation) return;
        this.failed(e, 'next');
      },
    );
  }

  /** "重试": the read that failed, once more. */
  retry(): void {
    if (!this.pageFailed) return;
    this.update(() => {
      this.pageFailed = false;
    });
    if (this.failedRead === 'top') void this.reload();
    else this.more();
  }

  /** Takes one row out of the rows shown (by id: a read that completed meanwhile holds other objects). */
  remove(id: number): void {
    if (!this.rows?.some((r) => r.id === id)) return;
    this.update(() => {
      this.rows = this.rows!.filter((r) => r.id !== id);
    });
  }

  /**
   * Puts a row back at its place by id (newest, that is highest id, first); a row below what is read
   * comes with its page instead.
   */
  put(row: HistoryRow): void {
    const rows = this.rows;
    if (!rows || rows.some((r) => r.id === row.id)) return;
    if (!this.end && this.cursor !== null && row.id < this.cursor) return;
    const at = rows.findIndex((r) => r.id < row.id);
    this.update(() => {
      this.rows = at < 0 ? [...rows, row] : [...rows.slice(0, at), row, ...rows.slice(at)];
    });
  }

  private visible(rows: HistoryRow[]): HistoryRow[] {
    return rows.filter((r) => !this.hidden(r.id));
  }

  private failed(e: unknown, what: 'top' | 'next'): void {
    Log.d(`History page failed: ${describeError(e)}`);
    this.update(() => {
      this.reading = null;
      this.failedRead = what;
      if (this.rows === null) this.failure = storeFailureOf(e);
      else this.pageFailed = true;
    });
  }
}

import { type Entity, type HistoryRow, QrcodeList } from '../db/entity';
import { HistoryPages } from './historyPages';

/** The pause after the last keystroke before the list is filtered. */
export const SEARCH_DELAY_MS = 150;
/** How long the undo bar offers to put a swiped-away record back. */
export const UNDO_MS = 4000;

type Update = (change: () => void) => void;

export interface SearchDeps {
  /** The store's pages of one list's rows whose `content` holds the text. */
  readonly search: (
    qrcodeType: number,
    text: string,
    before: number | null,
    limit: number,
  ) => Promise<HistoryRow[]>;
  /** Applies a change and redraws the screen. */
  readonly update: Update;
  /** The navigator's back step for the open field; gives its remover. */
  readonly addBackStep: (onBack: () => void) => () => void;
  /** Rows the screen has taken out: they stay out of every result. */
  readonly hidden?: (id: number) => boolean;
}

/**
 * The history's search: whether the field is open, its text, and the rows found by the last completed
 * search of one list, read a page at a time from the store as the list's own rows are. A search
 * answered after a newer one was issued, or after the field closed, is dropped.
 */
export class HistorySearch {
  isOpen = false;
  text = '';
  /** The list searched: the inner tab shown when the field opened. */
  qrcodeType: number = QrcodeList.made;
  /** The rows of the last completed search for a non-empty text; null shows the whole list. */
  found: HistoryPages | null = null;
  /** Counts the completed searches: each new result is shown from its top. */
  results = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private generation = 0;
  private removeBackStep: (() => void) | null = null;

  constructor(private readonly deps: SearchDeps) {}

  /** Whether the list `qrcodeType` shows the rows found now. */
  filters(qrcodeType: number): boolean {
    return this.isOpen && this.text !== '' && this.found?.rows != null && this.qrcodeType === qrcodeType;
  }

  /** Opens the field on one list, with a back step that closes it as "取消" does. */
  open(qrcodeType: number): void {
    if (this.isOpen) return;
    this.deps.update(() => {
      this.isOpen = true;
      this.qrcodeType = qrcodeType;
      this.text = '';
      this.found = null;
    });
    this.removeBackStep = this.deps.addBackStep(() => {
      this.removeBackStep = null;
      this.shut();
    });
  }

  /** "取消": takes the back step away, which closes the field. */
  close(): void {
    if (this.removeBackStep) this.removeBackStep();
    else this.shut();
  }

  /** The screen has gone: nothing pending stays, and its back step goes with it. */
  dispose(): void {
    this.cancel();
    this.removeBackStep?.();
  }

  private shut(): void {
    this.cancel();
    this.deps.update(() => {
      this.isOpen = false;
      this.text = '';
      this.found = null;
    });
  }

  /** A keystroke: the search runs once typing has paused; an emptied field shows the whole list at once. */
  type(text: string): void {
    this.cancel();
    this.deps.update(() => {
      this.text = text;
      if (text === '') this.found = null;
    });
    if (text !== '') this.timer = setTimeout(() => this.refresh(), SEARCH_DELAY_MS);
  }

  /** Searches now for the text shown: its first page, shown from its top once it is read. */
  refresh(): void {
    clearTimeout(this.timer);
    if (!this.isOpen || this.text === '') return;
    const generation = ++this.generation;
    const { qrcodeType, text } = this;
    const pages = new HistoryPages(
      (before, limit) => this.deps.search(qrcodeType, text, before, limit),
      (change) => {
        // Only the result shown redraws the screen; one still being read waits quietly.
        if (this.found === pages) this.deps.update(change);
        else change();
      },
      this.deps.hidden,
    );
    void pages.reload().then(() => {
      if (generation !== this.generation || pages.rows === null) return;
      this.deps.update(() => {
        this.found = pages;
        this.results++;
      });
    });
  }

  /** The store changed: the rows found are read again to the depth read, in their place. */
  reload(): void {
    if (this.found) void this.found.reload();
  }

  /** Stops a pending search and drops the answer of one under way. */
  cancel(): void {
    clearTimeout(this.timer);
    this.generation++;
  }
}

/** What the undo bar can put back: the row, its whole record as read before its delete, and its list. */
export interface Deleted {
  readonly index: number;
  readonly row: HistoryRow;
  readonly record: Promise<Entity | null>;
}

/** The undo bar's offer: the latest swipe-delete, for `UNDO_MS`; a newer delete replaces it. */
export class HistoryUndo {
  pending: Deleted | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly update: Update) {}

  offer(deleted: Deleted): void {
    clearTimeout(this.timer);
    this.update(() => {
      this.pending = deleted;
    });
    this.timer = setTimeout(() => this.dismiss(), UNDO_MS);
  }

  /** The offer, taken away from the bar; null when there is none. */
  take(): Deleted | null {
    const taken = this.pending;
    if (taken) this.dismiss();
    return taken;
  }

  dismiss(): void {
    clearTimeout(this.timer);
    if (this.pending) {
      this.update(() => {
        this.pending = null;
      });
    }
  }
}

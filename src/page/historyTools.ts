import { type Entity, QrcodeList } from '../db/entity';
import { describeError } from '../platform/describeError';
import { Log } from '../util/LogUtil';

/** The pause after the last keystroke before the list is filtered. */
export const SEARCH_DELAY_MS = 150;
/** How long the undo bar offers to put a swiped-away record back. */
export const UNDO_MS = 4000;

type Update = (change: () => void) => void;

export interface SearchDeps {
  /** The store's filter of one list by `content`: the ids of the records found. */
  readonly search: (qrcodeType: number, text: string) => Promise<number[]>;
  /** Applies a change and redraws the screen. */
  readonly update: Update;
  /** The navigator's back step for the open field; gives its remover. */
  readonly addBackStep: (onBack: () => void) => () => void;
}

/**
 * The history's search: whether the field is open, its text, and the ids found by the last completed
 * search of one list. The store filters (by `content`); the list shows those of its loaded rows. A
 * search answered after a newer one was issued, or after the field closed, is dropped.
 */
export class HistorySearch {
  isOpen = false;
  text = '';
  /** The list searched: the inner tab shown when the field opened. */
  qrcodeType: number = QrcodeList.made;
  /** The ids the last completed search found for a non-empty text; null shows the whole list. */
  ids: ReadonlySet<number> | null = null;
  /** Counts the completed searches: each new result is shown from its top. */
  results = 0;
  private shown: { rows: readonly Entity[]; ids: ReadonlySet<number>; result: Entity[] } | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private generation = 0;
  private removeBackStep: (() => void) | null = null;

  constructor(private readonly deps: SearchDeps) {}

  /** Whether the list `qrcodeType` shows filtered rows now. */
  filters(qrcodeType: number): boolean {
    return this.isOpen && this.text !== '' && this.ids !== null && this.qrcodeType === qrcodeType;
  }

  /** The list's loaded rows that the search found, in their order (kept while neither changes). */
  filter(rows: readonly Entity[]): Entity[] {
    const ids = this.ids ?? new Set<number>();
    if (this.shown?.rows !== rows || this.shown.ids !== ids) {
      this.shown = { rows, ids, result: rows.filter((e) => e.id !== null && ids.has(e.id)) };
    }
    return this.shown.result;
  }

  /** Opens the field on one list, with a back step that closes it as "取消" does. */
  open(qrcodeType: number): void {
    if (this.isOpen) return;
    this.deps.update(() => {
      this.isOpen = true;
      this.qrcodeType = qrcodeType;
      this.text = '';
      this.ids = null;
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
      this.ids = null;
    });
  }

  /** A keystroke: the search runs once typing has paused; an emptied field shows the whole list at once. */
  type(text: string): void {
    this.cancel();
    this.deps.update(() => {
      this.text = text;
      if (text === '') this.ids = null;
    });
    if (text !== '') this.timer = setTimeout(() => this.refresh(), SEARCH_DELAY_MS);
  }

  /** Searches again now for the text shown (after the store changed). */
  refresh(): void {
    clearTimeout(this.timer);
    if (!this.isOpen || this.text === '') return;
    const generation = ++this.generation;
    const { qrcodeType, text } = this;
    this.deps.search(qrcodeType, text).then(
      (ids) => {
        if (generation !== this.generation) return;
        this.deps.update(() => {
          this.ids = new Set(ids);
          this.results++;
        });
      },
      (e: unknown) => Log.d(`History search failed: ${describeError(e)}`),
    );
  }

  /** Stops a pending search and drops the answer of one under way. */
  cancel(): void {
    clearTimeout(this.timer);
    this.generation++;
  }
}

/** The record that the undo bar can put back, and the list it was swiped from. */
export interface Deleted {
  readonly index: number;
  readonly entity: Entity;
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

/** The rows with `e` put back at its place by id (newest, that is highest id, first). */
export function withRecord(rows: readonly Entity[], e: Entity): Entity[] {
  if (rows.some((r) => r.id === e.id)) return [...rows];
  const at = rows.findIndex((r) => (r.id ?? 0) < (e.id ?? 0));
  return at < 0 ? [...rows, e] : [...rows.slice(0, at), e, ...rows.slice(at)];
}

import { DatabaseHelper } from '../db/database';
import { type Entity, QrcodeList } from '../db/entity';
import { type StoreFailure, storeFailureOf } from '../db/storeFailure';
import { describeError } from '../platform/describeError';
import { downloadTextFile, pickFile } from '../platform/files';
import { useNavigator } from '../platform/navigatorView';
import { PageState, usePageState } from '../platform/pageState';
import type { RouteNavigator } from '../platform/routeNavigator';
import { functionUtil, showTwoButtonAlert } from '../util/functionUtil';
import { KeepAliveWrapper, TabPageView } from '../util/keepAliveWrapper';
import { Log } from '../util/LogUtil';
import { obtainQrcodeType } from '../util/qrcodeType';
import { HistoryTitleBar, NO_MATCH, SearchBar, showHistoryMenu, UndoBar } from './historyBars';
import { HistoryList } from './historyList';
import { HistorySearch, HistoryUndo, withRecord } from './historyTools';
import type { TransferDeps } from './historyTransfer';
import '../styles/history.css';

export const CANCEL = '取消';
export const CONFIRM = '确定';
const TABS = ['生成历史', '识别历史'] as const;
const CLEAR_TEXTS = ['是否清空所有生成历史数据', '是否清空所有识别历史数据'] as const;
/** The list each inner tab shows: made codes first, read ones second. */
const TAB_LISTS = [QrcodeList.made, QrcodeList.read] as const;

/** One list's loader: the pending `list` and what its last completed load gave. */
export interface ListLoader {
  readonly qrcodeType: number;
  /** The rows of the last successful load, null before one completed (or after a failed one). */
  rows: Entity[] | null;
  /** Why the last load failed, when the store knows it cannot succeed (shown in place of the circle). */
  failure: StoreFailure | null;
  /** Counts the replacements, so an older load that completes late is ignored. */
  readonly generation: number;
  /** Settles (never rejects) when this load has completed or failed. */
  readonly done: Promise<void>;
}

export interface HistoryDeps {
  readonly navigator: Pick<RouteNavigator, 'pushNamed' | 'showDialog' | 'addLocalHistoryEntry'>;
  readonly store: Pick<
    DatabaseHelper,
    'initDB' | 'list' | 'delete' | 'deleteByQrcodeType' | 'search' | 'restore' | 'importRecords'
  > &
    Partial<Pick<DatabaseHelper, 'onOutsideChange'>>;
  /** The export's download, the import's file chooser, the toast and the clock. */
  readonly files: Pick<TransferDeps, 'download' | 'pickFile' | 'toast' | 'now'>;
}

export class _HistoryPageState extends PageState {
  /** The inner tab shown, and the one the clear-all acts on (there is no switching motion to wait for). */
  currentIndex = 0;
  createQrcodeListWidget: ListLoader | null = null;
  identifyQrcodeListWidget: ListLoader | null = null;
  private generation = 0;
  /** Ids of the rows swiped away on this visit: a load issued before their delete must not bring them back. */
  private readonly removed = new Set<number>();
  /** Set when the screen has gone; `mounted` is not yet set while the first drawing is pending. */
  private disposed = false;
  readonly search: HistorySearch;
  readonly undo = new HistoryUndo((change) => this.setState(change));

  constructor(private readonly deps: HistoryDeps) {
    super();
    this.search = new HistorySearch({
      search: (t, text) => deps.store.search(t, text),
      update: (change) => this.setState(change),
      addBackStep: (onBack) => deps.navigator.addLocalHistoryEntry(onBack),
    });
  }

  private stopWatching: (() => void) | undefined;

  override dispose(): void {
    this.disposed = true;
    this.search.dispose();
    this.undo.dismiss();
    this.stopWatching?.();
  }

  override initState(): void {
    this.createQrcodeListWidget = this.load(QrcodeList.made);
    this.identifyQrcodeListWidget = this.load(QrcodeList.read);
    // Records another window wrote while it waited for the store show up here at once.
    this.stopWatching = this.deps.store.onOutsideChange?.(() => this.reloadBoth());
    const firstLoads = [this.createQrcodeListWidget.done, this.identifyQrcodeListWidget.done];
    // Both lists are reloaded once the store is open. The store already queues the first lists behind
    // its opening, so the reload changes nothing then; it waits for the first loads too, so that a
    // long list is not read and parsed twice before its first rows show.
    this.deps.store.initDB().then(
      async () => {
        await Promise.all(firstLoads);
        if (!this.disposed) this.reloadBoth();
      },
      (e: unknown) => Log.d(`History store did not open: ${describeError(e)}`),
    );
  }

  private reloadBoth(): void {
    if (this.disposed) return;
    this.setState(() => {
      this.createQrcodeListWidget = this.load(QrcodeList.made, this.createQrcodeListWidget);
      this.identifyQrcodeListWidget = this.load(QrcodeList.read, this.identifyQrcodeListWidget);
    });
  }

  loader(index: number): ListLoader | null {
    return index === 0 ? this.createQrcodeListWidget : this.identifyQrcodeListWidget;
  }

  /** The rows a list shows: while the search filters it, those of its rows that the search found. */
  rowsShown(index: number): Entity[] | null {
    const rows = this.loader(index)?.rows ?? null;
    return rows && this.search.filters(TAB_LISTS[index]!) ? this.search.filter(rows) : rows;
  }

  /** A new loader of one list; until it completes it shows what the one it replaces showed. */
  private load(qrcodeType: number, previous: ListLoader | null = null): ListLoader {
    const done = this.deps.store.list(qrcodeType).then(
      (rows) => this.settle(loader, rows),
      (e: unknown) => {
        Log.d(`History list ${qrcodeType} failed: ${describeError(e)}`);
        this.settle(loader, null, storeFailureOf(e));
      },
    );
    const loader: ListLoader = {
      qrcodeType,
      rows: previous?.rows ?? null,
      failure: null,
      generation: ++this.generation,
      done,
    };
    return loader;
  }

  private settle(loader: ListLoader, rows: Entity[] | null, failure: StoreFailure | null = null): void {
    const current =
      loader.qrcodeType === QrcodeList.made ? this.createQrcodeListWidget : this.identifyQrcodeListWidget;
    if (current !== loader) return;
    this.setState(() => {
      loader.failure = failure;
      loader.rows = rows && this.removed.size > 0 ? rows.filter((r) => !this.removed.has(r.id!)) : rows;
    });
  }

  selectTab(index: number): void {
    if (index === this.currentIndex) return;
    this.setState(() => {
      this.currentIndex = index;
    });
  }

  /** Opens the record again: a made one on its kind's show screen, a read one on the result screen. */
  openRecord(e: Entity): void {
    const route = e.qrcode_type === QrcodeList.made ? obtainQrcodeType(e.type).showRoute : '/identify';
    try {
      void this.deps.navigator.pushNamed(route, { no: e.no });
    } catch (err) {
      Log.d(`Could not open ${route}: ${describeError(err)}`);
    }
  }

  /** A row released past the threshold: deleted from the store at once, before its motion. */
  deleteRecord(e: Entity): void {
    if (e.id === null || this.removed.has(e.id)) return;
    this.removed.add(e.id);
    this.deps.store.delete(e.id).catch((err: unknown) => Log.d(`Delete failed: ${describeError(err)}`));
  }

  /**
   * A swiped-away row whose motion has ended: gone from the list shown at once (the filtered one too),
   * deleted if not yet, and offered on the undo bar.
   */
  removeRecord(index: number, e: Entity): void {
    this.deleteRecord(e);
    if (e.id !== null) this.undo.offer({ index, entity: e });
    const loader = this.loader(index);
    if (loader?.rows) {
      // By id: a load that completed meanwhile holds other objects for the same records.
      const rows = loader.rows.filter((r) => r !== e && (e.id === null || r.id !== e.id));
      this.setState(() => {
        loader.rows = rows;
      });
    }
  }

  /**
   * The undo bar's "撤销": the record goes back into the store with every column, its id included, and
   * into its list at its old place. The store runs the restore after the delete it undoes.
   */
  undoRemove(): void {
    const taken = this.undo.take();
    if (!taken) return;
    const { index, entity } = taken;
    this.removed.delete(entity.id!);
    this.deps.store.restore(entity).catch((err: unknown) => Log.d(`Restore failed: ${describeError(err)}`));
    const loader = this.loader(index);
    this.setState(() => {
      if (loader?.rows) loader.rows = withRecord(loader.rows, entity);
    });
    this.search.refresh();
  }

  /** The "more" menu: export or import; after an import both lists are loaded again. */
  async showMenu(): Promise<void> {
    const { files, store, navigator } = this.deps;
    // Toasts are dropped once the screen has gone: a late answer never speaks over another screen.
    const toast = (m: string) => {
      if (!this.disposed) files.toast(m);
    };
    const added = await showHistoryMenu(navigator, { ...files, store, toast }, () => this.disposed);
    if (added === null || this.disposed) return;
    this.reloadBoth();
    this.search.refresh();
  }

  /** The clear-all question for the tab shown; only "确定" clears, and that list alone is reloaded. */
  async clearAll(): Promise<void> {
    const index = this.currentIndex;
    const answer = await showTwoButtonAlert(this.deps.navigator, '消息提醒', CLEAR_TEXTS[index]!, [
      CANCEL,
      CONFIRM,
    ]);
    if (answer !== CONFIRM || this.disposed) return;
    const qrcodeType = TAB_LISTS[index]!;
    // A clear cannot be undone: an offer from the cleared list goes with it.
    if (this.undo.pending?.index === index) this.undo.dismiss();
    this.deps.store
      .deleteByQrcodeType(qrcodeType)
      .catch((err: unknown) => Log.d(`Clear failed: ${describeError(err)}`));
    this.setState(() => {
      if (index === 0) this.createQrcodeListWidget = this.load(QrcodeList.made, this.createQrcodeListWidget);
      else this.identifyQrcodeListWidget = this.load(QrcodeList.read, this.identifyQrcodeListWidget);
    });
    this.search.refresh();
  }
}

function historyDeps(nav: RouteNavigator): HistoryDeps {
  return {
    navigator: nav,
    store: DatabaseHelper.shared(),
    files: {
      download: downloadTextFile,
      pickFile,
      toast: nav.whileCurrent(functionUtil.showToast),
      now: () => new Date(),
    },
  };
}

/** The history tab: made and read codes under two inner tabs, each list kept while the other shows. */
export function HistoryPage({ initialTab = 0 }: { initialTab?: number }) {
  const nav = useNavigator();
  const state = usePageState(() => {
    const s = new _HistoryPageState(historyDeps(nav));
    s.currentIndex = initialTab;
    return s;
  });
  const { search } = state;
  return (
    <div className="history">
      <HistoryTitleBar
        tabs={TABS}
        currentIndex={state.currentIndex}
        onSelect={(i) => state.selectTab(i)}
        onClear={() => void state.clearAll()}
        onSearch={() => search.open(TAB_LISTS[state.currentIndex]!)}
        onMore={() => void state.showMenu()}
      >
        {search.isOpen ? (
          <SearchBar text={search.text} onText={(t) => search.type(t)} onCancel={() => search.close()} />
        ) : null}
      </HistoryTitleBar>
      <TabPageView
        index={state.currentIndex}
        pages={[0, 1].map((i) => (
          <KeepAliveWrapper key={i} keepAlive={true}>
            <HistoryList
              // A new search result starts at its top; closing the search shows the whole list from its top.
              key={search.filters(TAB_LISTS[i]!) ? `found-${search.results}` : 'all'}
              label={TABS[i]!}
              made={i === 0}
              rows={state.rowsShown(i)}
              failure={state.loader(i)?.failure ?? null}
              onOpen={(e) => state.openRecord(e)}
              onDelete={(e) => state.deleteRecord(e)}
              onDismissed={(e) => state.removeRecord(i, e)}
            />
            {search.filters(TAB_LISTS[i]!) && state.rowsShown(i)?.length === 0 && (
              <p className="history-no-match">{NO_MATCH}</p>
            )}
          </KeepAliveWrapper>
        ))}
      />
      {state.undo.pending && <UndoBar onUndo={() => state.undoRemove()} />}
    </div>
  );
}

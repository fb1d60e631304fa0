import { DatabaseHelper, type StoreStatus } from '../db/database';
import { type Entity, type HistoryRow, QrcodeList } from '../db/entity';
import { storeFailureOf } from '../db/storeFailure';
import { downloadTextFile, pickFile } from '../device/files';
import { describeError } from '../log/describeError';
import { useNavigator } from '../shell/navigatorView';
import { PageState, usePageState } from '../shell/pageState';
import type { RouteNavigator } from '../shell/routeNavigator';
import { functionUtil, showTwoButtonAlert } from '../util/functionUtil';
import { KeepAliveWrapper, TabPageView } from '../util/keepAliveWrapper';
import { Log } from '../util/LogUtil';
import { obtainQrcodeType } from '../util/qrcodeType';
import { HistoryTitleBar, NO_MATCH, SearchBar, showHistoryMenu, UndoBar } from './historyBars';
import { HistoryList } from './historyList';
import { FAILURE_TEXTS, WaitingNotice } from './historyNotices';
import { HistoryPages } from './historyPages';
import { HistorySearch, HistoryUndo } from './historyTools';
import type { TransferDeps } from './historyTransfer';
import '../styles/history.css';

export const CANCEL = '取消';
export const CONFIRM = '确定';
const TABS = ['生成历史', '识别历史'] as const;
/** What a list with no record shows. */
export const EMPTY = '暂无记录';
const CLEAR_TEXTS = ['是否清空所有生成历史数据', '是否清空所有识别历史数据'] as const;
const NOTHING_WAITS: StoreStatus = { waiting: 0, failure: null };
/** The list each inner tab shows: made codes first, read ones second. */
const TAB_LISTS = [QrcodeList.made, QrcodeList.read] as const;

export interface HistoryDeps {
  readonly navigator: Pick<RouteNavigator, 'pushNamed' | 'showDialog' | 'addLocalHistoryEntry'>;
  readonly store: Pick<
    DatabaseHelper,
    | 'initDB'
    | 'summaries'
    | 'findById'
    | 'delete'
    | 'deleteByQrcodeType'
    | 'restore'
    | 'importRecords'
    | 'listPage'
    | 'count'
  > &
    Partial<Pick<DatabaseHelper, 'onOutsideChange' | 'status' | 'onStatusChange' | 'resetHistory'>>;
  /** The export's download, the import's file chooser, the toast and the clock. */
  readonly files: Pick<TransferDeps, 'download' | 'pickFile' | 'toast' | 'progress' | 'now'>;
}

export class _HistoryPageState extends PageState {
  /** The inner tab shown, and the one the clear-all acts on (there is no switching motion to wait for). */
  currentIndex = 0;
  /** The made list's rows, read a page at a time. */
  readonly createQrcodeListWidget: HistoryPages;
  /** The read list's rows, the same. */
  readonly identifyQrcodeListWidget: HistoryPages;
  /** Ids of the rows swiped away on this visit: a read issued before their delete must not bring them back. */
  private readonly removed = new Set<number>();
  /** Set when the screen has gone; `mounted` is not yet set while the first drawing is pending. */
  private disposed = false;
  readonly search: HistorySearch;
  readonly undo = new HistoryUndo((change) => this.setState(change));

  constructor(private readonly deps: HistoryDeps) {
    super();
    const hidden = (id: number) => this.removed.has(id);
    const update = (change: () => void) => {
      if (!this.disposed) this.setState(change);
    };
    const pagesOf = (qrcodeType: number) =>
      new HistoryPages(
        (before, limit) => deps.store.summaries(qrcodeType, { before, limit }),
        update,
        hidden,
      );
    this.createQrcodeListWidget = pagesOf(QrcodeList.made);
    this.identifyQrcodeListWidget = pagesOf(QrcodeList.read);
    this.search = new HistorySearch({
      search: (t, text, before, limit) => deps.store.summaries(t, { before, limit, text }),
      update,
      addBackStep: (onBack) => deps.navigator.addLocalHistoryEntry(onBack),
      hidden,
    });
  }

  private stopWatching: (() => void) | undefined;
  private stopStatus: (() => void) | undefined;
  /** Set while the reset of an unreadable history runs. */
  resetting = false;

  override dispose(): void {
    this.disposed = true;
    this.search.dispose();
    this.undo.dismiss();
    this.stopWatching?.();
    this.stopStatus?.();
  }

  override initState(): void {
    const firstLoads = [this.createQrcodeListWidget.reload(), this.identifyQrcodeListWidget.reload()];
    // Records another window wrote, and records that waited for room and landed, show up here at once.
    this.stopWatching = this.deps.store.onOutsideChange?.(() => this.reloadAll());
    // The notice of writes waiting for room comes and goes with them.
    this.stopStatus = this.deps.store.onStatusChange?.(() => this.setState(() => undefined));
    // Both lists are read again once the store is open. The store already queues the first reads
    // behind its opening, so the second changes nothing then; it waits for the first reads too, so
    // that a list is not read twice before its first rows show.
    this.deps.store.initDB().then(
      async () => {
        await Promise.all(firstLoads);
        if (!this.disposed) this.reloadAll();
      },
      (e: unknown) => Log.d(`History store did not open: ${describeError(e)}`),
    );
  }

  private reloadAll(): void {
    if (this.disposed) return;
    void this.createQrcodeListWidget.reload();
    void this.identifyQrcodeListWidget.reload();
    this.search.reload();
  }

  loader(index: number): HistoryPages {
    return index === 0 ? this.createQrcodeListWidget : this.identifyQrcodeListWidget;
  }

  /** The rows a list shows now: while the search filters it, the ones found; else its own. */
  pagesShown(index: number): HistoryPages {
    const found = this.search.found;
    return found && this.search.filters(TAB_LISTS[index]!) ? found : this.loader(index);
  }

  selectTab(index: number): void {
    if (index === this.currentIndex) return;
    this.setState(() => {
      this.currentIndex = index;
    });
  }

  /** Opens the record again: a made one on its kind's show screen, a read one on the result screen. */
  openRecord(e: HistoryRow): void {
    const route = e.qrcode_type === QrcodeList.made ? obtainQrcodeType(e.type).showRoute : '/identify';
    try {
      void this.deps.navigator.pushNamed(route, { no: e.no });
    } catch (err) {
      Log.d(`Could not open ${route}: ${describeError(err)}`);
    }
  }

  /** Whole records read just before their delete, by id: what "撤销" puts back. */
  private readonly deletedRecords = new Map<number, Promise<Entity | null>>();

  /**
   * A row released past the threshold: deleted from the store at once, before its motion. Its whole
   * record is read first (the store runs the two in that order), for the undo bar.
   */
  deleteRecord(e: HistoryRow): void {
    if (this.removed.has(e.id)) return;
    this.removed.add(e.id);
    const record = this.deps.store.findById(e.id).catch((err: unknown) => {
      Log.d(`Record ${e.id} could not be read before its delete: ${describeError(err)}`);
      return null;
    });
    this.deletedRecords.set(e.id, record);
    this.deps.store.delete(e.id).catch((err: unknown) => Log.d(`Delete failed: ${describeError(err)}`));
  }

  /**
   * A swiped-away row whose motion has ended: gone from the list shown at once (the rows found too),
   * deleted if not yet, and offered on the undo bar.
   */
  removeRecord(index: number, e: HistoryRow): void {
    this.deleteRecord(e);
    const record = this.deletedRecords.get(e.id);
    this.deletedRecords.delete(e.id);
    if (record) this.undo.offer({ index, row: e, record });
    this.loader(index).remove(e.id);
    this.search.found?.remove(e.id);
  }

  /**
   * The undo bar's "撤销": the record goes back into the store with every column, its id included, and
   * into its list at its old place. The store runs the restore after the delete it undoes.
   */
  undoRemove(): void {
    const taken = this.undo.take();
    if (!taken) return;
    const { index, row, record } = taken;
    this.removed.delete(row.id);
    this.loader(index).put(row);
    void record.then(async (e) => {
      if (!e) return;
      try {
        await this.deps.store.restore(e);
      } catch (err) {
        Log.d(`Restore failed: ${describeError(err)}`);
      }
      if (!this.disposed) this.search.reload();
    });
  }

  /** What the store says of its writes (the notice over the lists). */
  storeStatus(): StoreStatus {
    return this.deps.store.status?.() ?? NOTHING_WAITS;
  }

  /**
   * "重置历史记录" under a list that cannot be read: the damaged file is kept aside, an empty history
   * takes its place (the writes that waited land there), and both lists are read again.
   */
  async resetHistory(): Promise<void> {
    if (this.resetting) return;
    this.setState(() => {
      this.resetting = true;
    });
    try {
      await this.deps.store.resetHistory?.();
    } catch (e) {
      Log.d(`History reset failed: ${describeError(e)}`);
      const failure = storeFailureOf(e);
      if (failure && !this.disposed) this.deps.files.toast(FAILURE_TEXTS[failure]);
    }
    if (this.disposed) return;
    this.setState(() => {
      this.resetting = false;
    });
    this.reloadAll();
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
    this.reloadAll();
  }

  /** The clear-all question for the tab shown; only "确定" clears, and that list alone is read again. */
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
    void this.loader(index).reload();
    if (this.search.qrcodeType === qrcodeType) this.search.reload();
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
      progress: functionUtil.showProgressToast,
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
      <main className="history-body" aria-label={TABS[state.currentIndex]}>
        <WaitingNotice status={state.storeStatus()} />
        <TabPageView
          index={state.currentIndex}
          pages={[0, 1].map((i) => (
            <KeepAliveWrapper key={i} keepAlive={true}>
              <HistoryList
                // A new search result starts at its top; closing the search shows the whole list from its top.
                key={search.filters(TAB_LISTS[i]!) ? `found-${search.results}` : 'all'}
                label={TABS[i]!}
                made={i === 0}
                pages={state.pagesShown(i)}
                emptyText={search.filters(TAB_LISTS[i]!) ? NO_MATCH : EMPTY}
                resetting={state.resetting}
                onReset={() => void state.resetHistory()}
                onOpen={(e) => state.openRecord(e)}
                onDelete={(e) => state.deleteRecord(e)}
                onDismissed={(e) => state.removeRecord(i, e)}
              />
            </KeepAliveWrapper>
          ))}
        />
      </main>
      {state.undo.pending && <UndoBar onUndo={() => state.undoRemove()} />}
    </div>
  );
}

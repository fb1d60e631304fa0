import { type ReactNode, Suspense, useEffect, useSyncExternalStore } from 'react';
import { hasLaunchIntent } from './device/launch';
import { _HomePageState, HomePage, homeDeps } from './page/home';
import { PrivacyAgreementPage, startUsageAnalytics } from './page/privacyAgreement';
import { appUpdate } from './shell/appUpdate';
import { actOnEarlyTap, dropEarlyTap } from './shell/earlyTaps';
import { lazyScreen } from './shell/lazyScreen';
import { useIsTopRoute, useNavigator } from './shell/navigatorView';
import { PageState, usePageState } from './shell/pageState';
import { RouteBoundary, RouteLoading } from './shell/routeBoundary';
import type { RouteDraft } from './shell/routeDrafts';
import type { RouteNavigator } from './shell/routeNavigator';
import { w } from './shell/screen';
import { Cache, PrefFlag, PrefKeys } from './util/cache';
import { Icons } from './util/icons';
import { InlineIcon } from './util/inlineIcon';
import { HistoryTab, MainTab, onMainTabRequest } from './util/mainTabs';

/** The screen of a window whose app was closed by "暂不同意" (the shell shows it in place of the routes). */
export { AgreementDeclinedPage } from './page/privacyAgreement';

const HistoryPage = lazyScreen(async () => (await import('./page/history')).HistoryPage);
const SettingPage = lazyScreen(async () => (await import('./page/setting')).SettingPage);

const ITEMS = [
  { label: '首页', icon: Icons.home },
  { label: '历史', icon: Icons.history },
  { label: '设置', icon: Icons.settings },
] as const;

export interface TabsDeps {
  readonly navigator: RouteNavigator;
  readonly readFlag: () => Promise<number>;
  readonly startAnalytics: () => void;
  readonly showAgreement: (nav: RouteNavigator) => void;
  /** Runs what the app was opened for (a shortcut, a shared picture) once the agreement stands. */
  readonly afterAgreement?: (nav: RouteNavigator) => void;
  /** Where the selected tab is kept across a reload; none by default. */
  readonly draft?: RouteDraft;
}

/** A kept tab index, or 0 (the home tab). */
function keptTab(value: string | undefined): number {
  const i = Number(value);
  return Number.isInteger(i) && i >= 0 && i < ITEMS.length ? i : 0;
}

/** The name of the tab shell's back step (see `syncBackStep`). */
const TAB_BACK_STEP = 'tab-home';

export class _TabsState extends PageState {
  currentIndex = 0;
  /** The inner tab the history tab opens on when it is next built. */
  historyTab: number = HistoryTab.made;
  /** Counts the tab builds: a new tab, or one that a request names, is built afresh. */
  builds = 0;
  /** Takes away the back step that a tab other than home holds (the back action selects home). */
  private removeBackStep: (() => void) | null = null;

  constructor(private readonly deps: TabsDeps) {
    super();
  }

  override initState(): void {
    // Home, at every new start; a reload comes back to the tab it left.
    this.currentIndex = keptTab(this.deps.draft?.read()['tab']);
    void this._setData(this.deps.navigator);
  }

  /** The start-up check: the analytics service once the agreement was accepted, else the agreement dialog. */
  async _setData(context: RouteNavigator): Promise<void> {
    const flag = await this.deps.readFlag();
    if (flag !== PrefFlag.unset) {
      this.deps.startAnalytics();
      this.deps.afterAgreement?.(context);
    } else this.deps.showAgreement(context);
  }

  select(index: number): void {
    if (index !== this.currentIndex) this.show(index);
  }

  /** A request for a tab: that tab built afresh, the history tab on the inner tab named (else made codes). */
  show(index: number, historyTab: number = HistoryTab.made): void {
    this.setState(() => {
      this.currentIndex = index;
      this.historyTab = historyTab;
      this.builds++;
    });
    this.deps.draft?.write({ tab: String(index) });
  }

  /**
   * As an Android app's tabs do, the back action on the history or settings tab selects home, and only on
   * home does it leave: a tab other than home holds one back step of the navigator, which home takes away.
   * Called once the tab shown has been built, so that a back step the tab left went with it first.
   */
  syncBackStep(): void {
    if (this.currentIndex === MainTab.home) {
      const remove = this.removeBackStep;
      this.removeBackStep = null;
      remove?.();
    } else if (!this.removeBackStep) {
      // Named: a reload that comes back to this tab takes the step up again where it stood in the stack.
      this.removeBackStep = this.deps.navigator.addLocalHistoryEntry(() => {
        this.removeBackStep = null;
        this.select(MainTab.home);
      }, TAB_BACK_STEP);
    }
  }

  override dispose(): void {
    this.removeBackStep?.();
  }
}

/**
 * The launch's module loads only when the app was opened for something. The scan shortcut takes the home
 * screen's own entry, with its camera question.
 */
function runLaunch(nav: RouteNavigator): void {
  if (!hasLaunchIntent()) return;
  const scanEntry = () => new _HomePageState(homeDeps(nav)).scan();
  void import('./page/launchActions').then((m) => m.runLaunchIntent(nav, scanEntry));
}

function defaultDeps(navigator: RouteNavigator): TabsDeps {
  return {
    navigator,
    readFlag: () => Cache.readIntByDefault(PrefKeys.privacyAgreement),
    startAnalytics: startUsageAnalytics,
    showAgreement: (nav) => {
      dropEarlyTap();
      const closed = nav.showDialog(<PrivacyAgreementPage />, {
        barrierDismissible: false,
        barrierColor: 'transparent',
      });
      // Closed by the back action, the agreement still does not stand: the launch is dropped.
      if (hasLaunchIntent())
        void closed.then(async () => {
          if ((await Cache.readIntByDefault(PrefKeys.privacyAgreement)) !== PrefFlag.unset) runLaunch(nav);
        });
    },
    // A tap on the shipped home screen before the script ran is acted on now, unless the app was opened
    // for something else or the agreement has to be read first (which covers what was tapped).
    afterAgreement: (nav) => {
      if (!hasLaunchIntent()) return actOnEarlyTap();
      dropEarlyTap();
      runLaunch(nav);
    },
    draft: navigator.draft(),
  };
}

function page(index: number, historyTab: number): ReactNode {
  if (index === 1) return <HistoryPage initialTab={historyTab} />;
  if (index === 2) return <SettingPage />;
  return <HomePage />;
}

/**
 * "发现新版本" with "更新", between the tab and the bar, while a new version waits (shell/appUpdate.ts);
 * shown only while the shell is in view, never over a screen or a dialog.
 */
function UpdateBar() {
  const phase = useSyncExternalStore(appUpdate.subscribe, appUpdate.getSnapshot, appUpdate.getSnapshot);
  const inView = useIsTopRoute();
  if (phase === 'none' || !inView) return null;
  const busy = phase === 'activating';
  return (
    <div className="update-bar snackbar" role="status">
      <span className="update-bar-text">发现新版本</span>
      <button
        type="button"
        className="update-bar-button snackbar-action"
        aria-busy={busy || undefined}
        onClick={() => {
          if (!busy) appUpdate.activate();
        }}
      >
        {busy ? <span className="button-progress" aria-hidden="true" /> : null}
        更新
      </button>
    </div>
  );
}

/**
 * The tab shell: only the selected tab is built, and it is built afresh each time it is selected. The
 * route gives it a starting index (0), but every new shell opens on the home tab (a reload keeps the
 * tab it was on).
 */
export function Tabs(_props: { index: number }) {
  const navigator = useNavigator();
  const state = usePageState(() => new _TabsState(defaultDeps(navigator)));
  // A screen that closed onto this shell may name the tab to show (the scan screen's "完成").
  useEffect(
    () =>
      onMainTabRequest((r) => {
        if (navigator.isCurrent()) state.show(r.tab, r.historyTab);
      }),
    [navigator, state],
  );
  // After the tab's build (and the end of what the tab left): the back step follows the tab shown.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the tab shown is what it follows
  useEffect(() => state.syncBackStep(), [state, state.currentIndex]);
  return (
    <div className="tabs">
      <div className="tabs-body" key={state.builds}>
        <RouteBoundary>
          <Suspense fallback={<RouteLoading />}>{page(state.currentIndex, state.historyTab)}</Suspense>
        </RouteBoundary>
      </div>
      <UpdateBar />
      <nav className="tabs-bar" aria-label="主菜单">
        {ITEMS.map((item, i) => {
          const selected = i === state.currentIndex;
          return (
            <button
              key={item.label}
              type="button"
              className={`tabs-item${selected ? ' tabs-item-selected' : ''}`}
              aria-current={selected ? 'page' : undefined}
              onClick={() => state.select(i)}
            >
              <span className="icon" style={{ fontSize: w(36) }} aria-hidden="true">
                <InlineIcon code={item.icon} />
              </span>
              <span style={{ fontSize: selected ? 14 : 12 }}>{item.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

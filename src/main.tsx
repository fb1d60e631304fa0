import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { APP_PRIMARY, AppFrame } from './appFrame';
import { DatabaseHelper, INSERT } from './db/database';
import { Entity, type EntityFields } from './db/entity';
import { isAppClosed, onAppClosed, reopenApplication } from './device/appExit';
import { captureLaunchIntent } from './device/launch';
import { onGenerateRoute } from './routes';
import { warmUpScanPath } from './scanWarmUp';
import { afterFirstPaint, whenIdle } from './shell/afterFirstPaint';
import { appUpdate, askOtherWindows, type UpdateHost } from './shell/appUpdate';
import { dropEarlyTap, endEarlyTaps } from './shell/earlyTaps';
import { startFocusModality } from './shell/focusModality';
import { AppNavigator, windowHistory } from './shell/navigator';
import { applyPreloadedStyles } from './shell/preloadedStyles';
import { reloadIntoSameScreen, startReturns } from './shell/routeRestore';
import { DESIGN_HEIGHT, DESIGN_WIDTH, startScreenAdaptation } from './shell/screen';
// The first screen's styles (styles/critical.css, styles/icons.css) are inlined into index.html by the build.
import './styles/app.css';
import { installStore, openStore } from './util/storeStart';
import { installTestHooks, testBuild } from './util/testHooks';

/** The values the application object is given. */
export const rootConfig = {
  title: 'Tessivo',
  initialRoute: '/',
  primary: APP_PRIMARY,
  supportedLocales: ['zh-CH', 'en-US'],
  designSize: [DESIGN_WIDTH, DESIGN_HEIGHT],
} as const;

function prefersReducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

function useAppClosed(): boolean {
  return useSyncExternalStore(onAppClosed, isAppClosed);
}

/** The application object: its navigator opens the initial route through the route generator. */
function TessivoApp() {
  const [navigator] = useState(() => {
    const nav = new AppNavigator(onGenerateRoute, windowHistory(), prefersReducedMotion);
    watchUpdates(nav);
    // Listening before the start: a start after a reload with routes open steps history back, and the
    // navigator must hear that step end (an effect would subscribe after it, on a fast start).
    window.addEventListener('popstate', (e) => nav.onPopState(e.state));
    // A reload (or a discarded tab loaded again) returns to the screens it left, built once the first
    // screen has been taken over (below).
    if (!isAppClosed()) nav.start({ name: rootConfig.initialRoute }, startReturns());
    // The browser tests' build exposes the navigator, to push routes that no screen pushes.
    if (testBuild) {
      // And the shared store with its record type, and a bulk insert in one transaction for seeding
      // large histories in benchmarks.
      const store = DatabaseHelper.shared();
      const tessivoSeed = async (fields: readonly EntityFields[]) => {
        await store.initDB();
        const statements = fields.map((f) => {
          const m = new Entity(f).toMap();
          return { sql: INSERT, params: Entity.columns.map((k) => m[k]) };
        });
        await store.db!.transaction(statements);
      };
      installTestHooks({ tessivoNavigator: nav, tessivoStore: store, tessivoEntity: Entity, tessivoSeed });
    }
    return nav;
  });
  const closed = useAppClosed();
  // Before the first frame the app draws: the shipped home screen is taken over as it is, then the
  // screens the tab had open go on top of it.
  useLayoutEffect(() => navigator.restoreKept(), [navigator]);
  // The app opens again where it starts: the tab shell, which shows the agreement while it is not given
  // (a navigator not started yet, after a reload of the closed screen, starts now).
  const reopen = () => {
    reopenApplication();
    navigator.start({ name: rootConfig.initialRoute });
  };
  useEffect(() => {
    // The shipped page already carries both; writing them again restyles (the language: re-resolves
    // the fonts of) the whole document right when the first tap is due.
    if (document.title !== rootConfig.title) document.title = rootConfig.title;
    if (!document.documentElement.lang) document.documentElement.lang = rootConfig.supportedLocales[0];
  }, []);
  return <AppFrame navigator={navigator} closed={closed} onReopen={reopen} />;
}

/**
 * The entry file's root: the screen-size adaptation scope, which has measured the screen before it builds.
 * It has the name of the home tab's screen (page/home.tsx, the one tabs.tsx imports); nothing imports this
 * one: the entry renders it through `QrCode`.
 */
export function HomePage() {
  return <TessivoApp />;
}

export function QrCode() {
  return <HomePage />;
}

/** A field that a reload would take away from the user's typing. */
function isEditing(el: Element | null): boolean {
  return (
    el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    !!(el as HTMLElement)?.isContentEditable
  );
}

let updateHost: UpdateHost | null = null;

/**
 * The app's new versions (shell/appUpdate.ts): the registration of an earlier visit is followed from
 * the start, so a version that waited since the last run takes over before anything is typed.
 */
function watchUpdates(nav: AppNavigator): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const bare = () => nav.rootIsCurrent() && !isEditing(document.activeElement);
  const host: UpdateHost = {
    bare,
    othersBusy: askOtherWindows(bare),
    // Into the same screens with their typed texts (the stack and drafts a reload returns to).
    reload: reloadIntoSameScreen,
    onShown: (listener) => {
      const onChange = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
    now: () => Date.now(),
  };
  updateHost = host;
  navigator.serviceWorker
    .getRegistration('/')
    .then((reg) => reg && appUpdate.watch(navigator.serviceWorker, reg, host))
    .catch(() => {});
}

/**
 * The service worker precaches every asset, so that after one visit the app starts offline. A new
 * version's worker installs beside the running one and waits (until every window of the old version has
 * closed, or the app takes it over: shell/appUpdate.ts); meanwhile an open tab keeps the code it
 * started with (its screens still load).
 */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // After the page has loaded and then at idle: registering costs the main thread a few milliseconds,
  // which must not delay the first tap.
  const register = () =>
    whenIdle(() => {
      navigator.serviceWorker
        .register('/sw.js', { scope: '/' })
        .then((reg) => {
          if (updateHost) appUpdate.watch(navigator.serviceWorker, reg, updateHost);
        })
        .catch((e: unknown) => console.error(e));
    });
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * What the page fetches once the first screen has painted, one after the other, in the order the user
 * needs it on a slow link: the camera path's code and the decoder's wasm (the scan banner is what the app
 * is opened for), then the store's SQLite wasm, then the service worker's precache, which is what the
 * next start needs offline. A screen that needs the store sooner opens it itself.
 */
function fetchAtIdle(): void {
  afterFirstPaint(() => {
    void (async () => {
      await warmUpScanPath();
      await openStore();
      registerServiceWorker();
    })();
  });
}

/**
 * The icon font, for the screens that draw its glyphs as text (the first screen draws its icons inline):
 * fetched once the first screen has painted, so that a screen opened later does not show its icons blank
 * while the font loads.
 */
function loadIconFontAtIdle(): void {
  afterFirstPaint(() => {
    document.fonts?.load('1em tolvaneIcon', '\ue601').catch(() => {});
  });
}

export function main(): void {
  applyPreloadedStyles();
  installStore();
  captureLaunchIntent();
  startScreenAdaptation();
  startFocusModality();
  const root = document.getElementById('root')!;
  // The build ships the first screen's markup (src/prerender.tsx): the live tree takes it over in place
  // rather than building it again. A start that does not draw that screen first builds afresh. A tap on
  // the shipped screen before now was kept; the tab shell acts on it once it has started (tabs.tsx).
  if (root.firstElementChild && !isAppClosed()) {
    hydrateRoot(root, <QrCode />);
    // A start that returns to the screens the tab had open shows those, not the home screen tapped.
    if (startReturns()) dropEarlyTap();
    else endEarlyTaps();
  } else {
    dropEarlyTap();
    createRoot(root).render(<QrCode />);
  }
  loadIconFontAtIdle();
  fetchAtIdle();
}

main();

import type { ReactNode } from 'react';
import { type LazyScreen, lazyScreen } from './shell/lazyScreen';
import type { PageRoute, RouteArguments, RouteSettings } from './shell/routeTypes';
import { Tabs } from './tabs';

/**
 * A table builder: plain, or one that keeps an optional argument map as the screen's `arguments`. A
 * screen loaded on first use also gives its `preload`, so its code can be fetched ahead by route name.
 */
type RouteBuilder = (
  | { readonly takesArguments: false; readonly build: () => ReactNode }
  | { readonly takesArguments: true; readonly build: (args: RouteArguments | undefined) => ReactNode }
) & { readonly preload?: () => Promise<void> };

/** The props of a screen that keeps its route's argument map. */
type Shown = { arguments?: RouteArguments | undefined };

function plain(build: () => ReactNode): RouteBuilder {
  return { takesArguments: false, build };
}

function screen(Screen: LazyScreen<object>): RouteBuilder {
  return { takesArguments: false, build: () => <Screen />, preload: Screen.preload };
}

function withArguments(Screen: LazyScreen<Shown>): RouteBuilder {
  return { takesArguments: true, build: (a) => <Screen arguments={a} />, preload: Screen.preload };
}

// Each screen's module loads when its route is first opened (or earlier through `preload`), so the home
// screen ships only what it shows; a failed load can be retried from the route's error screen. The export
// is named in code, not in a string, so a misspelt one fails the typecheck.
const TestPage = lazyScreen(() => import('./page/test').then((m) => m.TestPage));
const ScanPage = lazyScreen(() => import('./page/scan').then((m) => m.ScanPage));
const IdentifyPage = lazyScreen(() => import('./page/identify').then((m) => m.IdentifyPage));
const SuggestPage = lazyScreen(() => import('./page/suggest').then((m) => m.SuggestPage));
const AboutUsPage = lazyScreen(() => import('./page/aboutUs').then((m) => m.AboutUsPage));
const CreateTexeQrcodePage = lazyScreen(() =>
  import('./page/createTextQrcode').then((m) => m.CreateTexeQrcodePage),
);
const ShowTextQrcodePage = lazyScreen(() =>
  import('./page/showTextQrcode').then((m) => m.ShowTextQrcodePage),
);
const CreatePhoneQrcodePage = lazyScreen(() =>
  import('./page/createPhoneQrcode').then((m) => m.CreatePhoneQrcodePage),
);
const ShowPhoneQrcodePage = lazyScreen(() =>
  import('./page/showPhoneQrcode').then((m) => m.ShowPhoneQrcodePage),
);
const CreateQrcodePage = lazyScreen(() => import('./page/createQrcode').then((m) => m.CreateQrcodePage));
const CreateCardQrcodePage = lazyScreen(() =>
  import('./page/createCardQrcode').then((m) => m.CreateCardQrcodePage),
);
const ShowCardQrcodePage = lazyScreen(() =>
  import('./page/showCardQrcode').then((m) => m.ShowCardQrcodePage),
);
const CreateBarQrcodePage = lazyScreen(() =>
  import('./page/createBarQrcode').then((m) => m.CreateBarQrcodePage),
);
const ShowBarQrcodePage = lazyScreen(() => import('./page/showBarQrcode').then((m) => m.ShowBarQrcodePage));
const CreateWifiQrcodePage = lazyScreen(() =>
  import('./page/createWifiQrcode').then((m) => m.CreateWifiQrcodePage),
);
const ShowWifiQrcodePage = lazyScreen(() =>
  import('./page/showWifiQrcode').then((m) => m.ShowWifiQrcodePage),
);
const CreateNetQrcodePage = lazyScreen(() =>
  import('./page/createNetQrcode').then((m) => m.CreateNetQrcodePage),
);
const ShowNetQrcodePage = lazyScreen(() => import('./page/showNetQrcode').then((m) => m.ShowNetQrcodePage));
const CreateEmailQrcodePage = lazyScreen(() =>
  import('./page/createEmailQrcode').then((m) => m.CreateEmailQrcodePage),
);
const ShowEmailQrcodePage = lazyScreen(() =>
  import('./page/showEmailQrcode').then((m) => m.ShowEmailQrcodePage),
);
const CreateMessageQrcodePage = lazyScreen(() =>
  import('./page/createMessageQrcode').then((m) => m.CreateMessageQrcodePage),
);
const ShowMessageQrcodePage = lazyScreen(() =>
  import('./page/showMessageQrcode').then((m) => m.ShowMessageQrcodePage),
);

/** The route table: names are matched exactly and case-sensitively. Created once, never changed. */
export const routes: ReadonlyMap<string, RouteBuilder> = new Map<string, RouteBuilder>([
  ['/', plain(() => <Tabs index={0} />)],
  ['/test', screen(TestPage)],
  ['/scan', screen(ScanPage)],
  ['/identify', withArguments(IdentifyPage)],
  ['/suggest', screen(SuggestPage)],
  ['/aboutUs', screen(AboutUsPage)],
  ['/createTextQrcode', withArguments(CreateTexeQrcodePage)],
  ['/showTextQrcode', withArguments(ShowTextQrcodePage)],
  ['/createPhoneQrcode', screen(CreatePhoneQrcodePage)],
  ['/showPhoneQrcode', withArguments(ShowPhoneQrcodePage)],
  ['/createQrcode', withArguments(CreateQrcodePage)],
  ['/createCardQrcode', screen(CreateCardQrcodePage)],
  ['/showCardQrcode', withArguments(ShowCardQrcodePage)],
  ['/createBarQrcode', screen(CreateBarQrcodePage)],
  ['/showBarQrcode', withArguments(ShowBarQrcodePage)],
  ['/createWifiQrcode', screen(CreateWifiQrcodePage)],
  ['/showWifiQrcode', withArguments(ShowWifiQrcodePage)],
  ['/createNetQrcode', withArguments(CreateNetQrcodePage)],
  ['/showNetQrcode', withArguments(ShowNetQrcodePage)],
  ['/createEmailQrcode', screen(CreateEmailQrcodePage)],
  ['/showEmailQrcode', withArguments(ShowEmailQrcodePage)],
  ['/createMessageQrcode', screen(CreateMessageQrcodePage)],
  ['/showMessageQrcode', withArguments(ShowMessageQrcodePage)],
]);

/** Fetches the named routes' screen code ahead of their first opening (rejects when a fetch fails). */
export async function preloadRoutes(...names: string[]): Promise<void> {
  await Promise.all(names.map((name) => routes.get(name)?.preload?.()));
}

/** The route generator: a page route for a name of the table, or null for any other name. */
export function onGenerateRoute(settings: RouteSettings): PageRoute | null {
  const entry = routes.get(settings.name);
  if (!entry) return null;
  const preload = entry.preload ? { preload: entry.preload } : {};
  if (!entry.takesArguments) return { builder: entry.build, ...preload };
  const args = settings.arguments;
  return { builder: () => entry.build(args), ...preload };
}

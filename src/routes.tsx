import type { ComponentType, ReactNode } from 'react';
import { type LazyScreen, lazyScreen } from './platform/lazyScreen';
import type { PageRoute, RouteSettings } from './platform/navigator';
import { Tabs } from './tabs';

/** The argument map a route can be given: the system always passes {"no": <record number>}. */
export type RouteArguments = Readonly<Record<string, unknown>>;

/** A table builder: plain, or one that keeps an optional argument map as the screen's `arguments`. */
type RouteBuilder =
  | { readonly takesArguments: false; readonly build: () => ReactNode }
  | { readonly takesArguments: true; readonly build: (args: RouteArguments | undefined) => ReactNode };

/**
 * A screen whose module loads when its route is first opened (or earlier through `preload`), so the home
 * screen ships only what it shows. A failed load can be retried from the route's error screen.
 */
function lazyPage<P extends object>(
  load: () => Promise<Record<string, unknown>>,
  name: string,
): LazyScreen<P> {
  return lazyScreen(async () => (await load())[name] as ComponentType<P>);
}

function plain(build: () => ReactNode): RouteBuilder {
  return { takesArguments: false, build };
}

function withArguments(build: (args: RouteArguments | undefined) => ReactNode): RouteBuilder {
  return { takesArguments: true, build };
}

/** The props of a screen that keeps its route's argument map. */
type Shown = { arguments?: RouteArguments | undefined };

const TestPage = lazyPage(() => import('./page/test'), 'TestPage');
const ScanPage = lazyPage(() => import('./page/scan'), 'ScanPage');
const IdentifyPage = lazyPage<Shown>(() => import('./page/identify'), 'IdentifyPage');
const SuggestPage = lazyPage(() => import('./page/suggest'), 'SuggestPage');
const AboutUsPage = lazyPage(() => import('./page/aboutUs'), 'AboutUsPage');
const CreateTexeQrcodePage = lazyPage(() => import('./page/createTextQrcode'), 'CreateTexeQrcodePage');
const ShowTextQrcodePage = lazyPage<Shown>(() => import('./page/showTextQrcode'), 'ShowTextQrcodePage');
const CreatePhoneQrcodePage = lazyPage(() => import('./page/createPhoneQrcode'), 'CreatePhoneQrcodePage');
const ShowPhoneQrcodePage = lazyPage<Shown>(() => import('./page/showPhoneQrcode'), 'ShowPhoneQrcodePage');
const CreateQrcodePage = lazyPage<Shown>(() => import('./page/createQrcode'), 'CreateQrcodePage');
const CreateCardQrcodePage = lazyPage(() => import('./page/createCardQrcode'), 'CreateCardQrcodePage');
const ShowCardQrcodePage = lazyPage<Shown>(() => import('./page/showCardQrcode'), 'ShowCardQrcodePage');
const CreateBarQrcodePage = lazyPage(() => import('./page/createBarQrcode'), 'CreateBarQrcodePage');
const ShowBarQrcodePage = lazyPage<Shown>(() => import('./page/showBarQrcode'), 'ShowBarQrcodePage');
const CreateWifiQrcodePage = lazyPage(() => import('./page/createWifiQrcode'), 'CreateWifiQrcodePage');
const ShowWifiQrcodePage = lazyPage<Shown>(() => import('./page/showWifiQrcode'), 'ShowWifiQrcodePage');
const CreateNetQrcodePage = lazyPage(() => import('./page/createNetQrcode'), 'CreateNetQrcodePage');
const ShowNetQrcodePage = lazyPage<Shown>(() => import('./page/showNetQrcode'), 'ShowNetQrcodePage');
const CreateEmailQrcodePage = lazyPage(() => import('./page/createEmailQrcode'), 'CreateEmailQrcodePage');
const ShowEmailQrcodePage = lazyPage<Shown>(() => import('./page/showEmailQrcode'), 'ShowEmailQrcodePage');
const CreateMessageQrcodePage = lazyPage(
  () => import('./page/createMessageQrcode'),
  'CreateMessageQrcodePage',
);
const ShowMessageQrcodePage = lazyPage<Shown>(
  () => import('./page/showMessageQrcode'),
  'ShowMessageQrcodePage',
);

/** Fetches the scan and result screens' code ahead of their first opening. */
export async function preloadScanScreens(): Promise<void> {
  await Promise.all([ScanPage.preload(), IdentifyPage.preload()]);
}

/** The route table: names are matched exactly and case-sensitively. Created once, never changed. */
export const routes: ReadonlyMap<string, RouteBuilder> = new Map<string, RouteBuilder>([
  ['/', plain(() => <Tabs index={0} />)],
  ['/test', plain(() => <TestPage />)],
  ['/scan', plain(() => <ScanPage />)],
  ['/identify', withArguments((a) => <IdentifyPage arguments={a} />)],
  ['/suggest', plain(() => <SuggestPage />)],
  ['/aboutUs', plain(() => <AboutUsPage />)],
  ['/createTextQrcode', plain(() => <CreateTexeQrcodePage />)],
  ['/showTextQrcode', withArguments((a) => <ShowTextQrcodePage arguments={a} />)],
  ['/createPhoneQrcode', plain(() => <CreatePhoneQrcodePage />)],
  ['/showPhoneQrcode', withArguments((a) => <ShowPhoneQrcodePage arguments={a} />)],
  ['/createQrcode', withArguments((a) => <CreateQrcodePage arguments={a} />)],
  ['/createCardQrcode', plain(() => <CreateCardQrcodePage />)],
  ['/showCardQrcode', withArguments((a) => <ShowCardQrcodePage arguments={a} />)],
  ['/createBarQrcode', plain(() => <CreateBarQrcodePage />)],
  ['/showBarQrcode', withArguments((a) => <ShowBarQrcodePage arguments={a} />)],
  ['/createWifiQrcode', plain(() => <CreateWifiQrcodePage />)],
  ['/showWifiQrcode', withArguments((a) => <ShowWifiQrcodePage arguments={a} />)],
  ['/createNetQrcode', plain(() => <CreateNetQrcodePage />)],
  ['/showNetQrcode', withArguments((a) => <ShowNetQrcodePage arguments={a} />)],
  ['/createEmailQrcode', plain(() => <CreateEmailQrcodePage />)],
  ['/showEmailQrcode', withArguments((a) => <ShowEmailQrcodePage arguments={a} />)],
  ['/createMessageQrcode', plain(() => <CreateMessageQrcodePage />)],
  ['/showMessageQrcode', withArguments((a) => <ShowMessageQrcodePage arguments={a} />)],
]);

/** The route generator: a page route for a name of the table, or null for any other name. */
export function onGenerateRoute(settings: RouteSettings): PageRoute | null {
  const entry = routes.get(settings.name);
  if (!entry) return null;
  if (!entry.takesArguments) return { builder: entry.build };
  const args = settings.arguments;
  return { builder: () => entry.build(args) };
}

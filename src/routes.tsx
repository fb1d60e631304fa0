import { type ComponentType, lazy, type ReactNode } from 'react';
import type { PageRoute, RouteSettings } from './platform/navigator';
import { Tabs } from './tabs';

/** The argument map a route can be given: the system always passes {"no": <record number>}. */
export type RouteArguments = Readonly<Record<string, unknown>>;

/** A table builder: plain, or one that keeps an optional argument map as the screen's `arguments`. */
type RouteBuilder =
  | { readonly takesArguments: false; readonly build: () => ReactNode }
  | { readonly takesArguments: true; readonly build: (args: RouteArguments | undefined) => ReactNode };

/** A screen whose module loads when its route is first opened, so the home screen ships only what it shows. */
function lazyPage<P extends object>(
  load: () => Promise<Record<string, unknown>>,
  name: string,
): ComponentType<P> {
  return lazy(async () => ({ default: (await load())[name] as ComponentType<P> }));
}

function plain(build: () => ReactNode): RouteBuilder {
  return { takesArguments: false, build };
}

function withArguments(build: (args: RouteArguments | undefined) => ReactNode): RouteBuilder {
  return { takesArguments: true, build };
}

const ScanPage = lazyPage(() => import('./page/scan'), 'ScanPage');
const IdentifyPage = lazyPage<{ arguments?: RouteArguments }>(
  () => import('./page/identify'),
  'IdentifyPage',
);
const SuggestPage = lazyPage(() => import('./page/suggest'), 'SuggestPage');
const AboutUsPage = lazyPage(() => import('./page/aboutUs'), 'AboutUsPage');
const CreateQrcodePage = lazyPage<{ arguments?: RouteArguments | undefined }>(
  () => import('./page/createQrcode'),
  'CreateQrcodePage',
);

/** The route table: names are matched exactly and case-sensitively. Created once, never changed. */
export const routes: ReadonlyMap<string, RouteBuilder> = new Map<string, RouteBuilder>([
  ['/', plain(() => <Tabs index={0} />)],
  ['/scan', plain(() => <ScanPage />)],
  ['/identify', withArguments((args) => <IdentifyPage arguments={args} />)],
  ['/suggest', plain(() => <SuggestPage />)],
  ['/aboutUs', plain(() => <AboutUsPage />)],
  ['/createQrcode', withArguments((args) => <CreateQrcodePage arguments={args} />)],
]);

/** The route generator: a page route for a name of the table, or null for any other name. */
export function onGenerateRoute(settings: RouteSettings): PageRoute | null {
  const entry = routes.get(settings.name);
  if (!entry) return null;
  if (!entry.takesArguments) return { builder: entry.build };
  const args = settings.arguments;
  return { builder: () => entry.build(args) };
}

export { lazyPage, plain, withArguments };

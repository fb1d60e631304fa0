import { renderToStaticMarkup } from 'react-dom/server';
import { AppNavigator } from './platform/navigator';
import { DetachedRoute } from './platform/navigatorView';
import { Tabs } from './tabs';
import { BANNER, PICTURE_FORMATS, srcSet } from './util/pictures';

/**
 * The markup of the first screen (the tab shell on its home tab), rendered when the app is built and
 * shipped inside index.html, so the home screen paints before any script has run. React replaces it with
 * the live tree on start; nothing in it is interactive until then.
 */
export function renderStartScreen(): string {
  const inert = new AppNavigator(() => null, {
    state: null,
    pushState: () => {},
    replaceState: () => {},
    go: () => {},
  });
  const markup = renderToStaticMarkup(
    <DetachedRoute navigator={inert}>
      <Tabs index={0} />
    </DetachedRoute>,
  );
  return `<div class="app-frame"><div class="route route-page route-shown">${markup}</div></div>`;
}

/**
 * Head links for what the first screen draws from the network: the banner in the preferred format (a
 * browser that does not decode it skips the preload, then picks its own source from the markup).
 */
export function startScreenPreloads() {
  const best = PICTURE_FORMATS[0];
  return [
    {
      tag: 'link',
      attrs: {
        rel: 'preload',
        as: 'image',
        type: best.type,
        imagesrcset: srcSet(BANNER, best.ext),
        imagesizes: BANNER.sizes,
        fetchpriority: 'high',
      },
      injectTo: 'head' as const,
    },
  ];
}

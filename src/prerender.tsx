import { renderToStaticMarkup } from 'react-dom/server';
import { AppFrame } from './appFrame';
import { AppNavigator } from './platform/navigator';
import { onGenerateRoute } from './routes';
import { BANNER, PICTURE_FORMATS, srcSet } from './util/pictures';

/**
 * The markup of the first screen (the tab shell on its home tab), rendered when the app is built and
 * shipped inside index.html, so the home screen paints before any script has run. It is the live app's
 * own tree at its start (the frame, the navigator's root route), so that on start the live tree takes it
 * over in place; nothing in it is interactive until then.
 */
export function renderStartScreen(): string {
  const inert = new AppNavigator(onGenerateRoute, {
    state: null,
    pushState: () => {},
    replaceState: () => {},
    go: () => {},
  });
  inert.start({ name: '/' });
  return renderToStaticMarkup(<AppFrame navigator={inert} closed={false} />);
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

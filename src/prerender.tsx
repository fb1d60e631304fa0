import { renderToString } from 'preact-render-to-string';
import { AppFrame } from './appFrame';
import { onGenerateRoute } from './routes';
import { earlyTapScript } from './shell/earlyTaps';
import { AppNavigator } from './shell/navigator';
import { BANNER, PICTURE_FORMATS, srcSet } from './util/pictures';

/**
 * The markup of the first screen (the tab shell on its home tab), rendered when the app is built and
 * shipped inside index.html, so the home screen paints before any script has run. It is the live app's
 * own tree at its start (the frame, the navigator's root route), so that on start the live tree takes it
 * over in place; nothing in it is interactive until then.
 */
function renderStartScreen(): string {
  const inert = new AppNavigator(onGenerateRoute, {
    state: null,
    pushState: () => {},
    replaceState: () => {},
    go: () => {},
  });
  inert.start({ name: '/' });
  return renderToString(<AppFrame navigator={inert} closed={false} />);
}

/**
 * The id of an empty element that index.html places right after the first screen's markup. Its head asks
 * the browser not to render until that element is parsed, so the first frame shows the whole screen.
 * Otherwise a browser paints the page while it is still parsing it, and the home screen appears in two or
 * three steps (the banner and a row of tiles first, the tab bar a tenth of a second later at 4x CPU). A
 * browser that does not know the hint paints as it parses.
 */
export const START_SCREEN_END = 'start-screen-end';

/** The first screen's markup in its place in the page, followed by the element the head waits for. */
export function startScreenBody(): string {
  return `<div id="root">${renderStartScreen()}</div><template id="${START_SCREEN_END}"></template>`;
}

/** What on the first screen a tap before the script ran is kept for: the banner, the tiles, the tabs. */
export const START_SCREEN_TAPPABLE = '.home-banner, .home-tile, .tabs-item';

/** The class that shows such a kept tap's element pressed until the app acts on it (critical.css). */
export const TAP_KEPT = 'tap-kept';

/**
 * Head tags for the first screen: the script that keeps a tap made before the app's own script has run
 * (shell/earlyTaps.ts; the build's policy allows it by its hash), the hint that holds rendering back
 * until its markup is parsed, and a preload of what it draws from the network: the banner in the
 * preferred format (a browser that does not decode it skips the preload, then picks its own source from
 * the markup).
 */
export function startScreenHeadTags() {
  const best = PICTURE_FORMATS[0];
  return [
    { tag: 'script', children: earlyTapScript(START_SCREEN_TAPPABLE, TAP_KEPT), injectTo: 'head' as const },
    {
      tag: 'link',
      attrs: { rel: 'expect', href: `#${START_SCREEN_END}`, blocking: 'render' },
      injectTo: 'head' as const,
    },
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

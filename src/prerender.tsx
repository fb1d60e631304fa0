import { renderToStaticMarkup } from 'react-dom/server';
import { AppNavigator } from './platform/navigator';
import { DetachedRoute } from './platform/navigatorView';
import { Tabs } from './tabs';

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

import type { CSSProperties } from 'react';
import type { AppNavigator } from './platform/navigator';
import { NavigatorView } from './platform/navigatorView';

/** The application's primary colour. */
export const APP_PRIMARY = 'rgb(33, 150, 243)';

/**
 * The application's frame and its navigator's routes: what the live app draws, and what the build's
 * snapshot of the first screen is made of, so that the live tree can take the shipped markup over as it is.
 */
export function AppFrame({ navigator, closed }: { navigator: AppNavigator; closed: boolean }) {
  return (
    <div className="app-frame" style={{ '--primary': APP_PRIMARY } as CSSProperties}>
      {closed ? <div className="app-closed" /> : <NavigatorView navigator={navigator} />}
    </div>
  );
}

import type { CSSProperties } from 'react';
import type { AppNavigator } from './shell/navigator';
import { NavigatorView } from './shell/navigatorView';
import { AgreementDeclinedPage } from './tabs';

/** The application's primary colour. */
export const APP_PRIMARY = 'rgb(33, 150, 243)';

/**
 * The application's frame and its navigator's routes: what the live app draws, and what the build's
 * snapshot of the first screen is made of, so that the live tree can take the shipped markup over as it is.
 * A closed app (declined agreement) shows its closed screen instead, whose button runs `onReopen`.
 */
export function AppFrame({
  navigator,
  closed,
  onReopen,
}: {
  navigator: AppNavigator;
  closed: boolean;
  onReopen?: () => void;
}) {
  return (
    <div className="app-frame" style={{ '--primary': APP_PRIMARY } as CSSProperties}>
      {closed ? (
        <AgreementDeclinedPage onReview={onReopen ?? (() => {})} />
      ) : (
        <NavigatorView navigator={navigator} />
      )}
    </div>
  );
}

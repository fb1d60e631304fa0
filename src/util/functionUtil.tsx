import { dateToString } from '../content/recordClock';
import { type CaptureKey, capturePng } from '../device/capture';
import { requestPermission } from '../device/permissions';
import { launchUrl } from '../device/urlOpener';
import { describeError } from '../log/describeError';
import { AlertDialog } from '../shell/dialogs';
import type { RouteNavigator } from '../shell/routeNavigator';
import { w } from '../shell/screen';
import { type ProgressToast, showPlatformProgressToast, showPlatformToast } from '../shell/toast';
import { Cache, PrefFlag, PrefKeys } from './cache';
import { Log } from './LogUtil';
import { styleUtil } from './styleUtil';

export const GRANT = '授权';
export const REFUSE = '拒绝';

/**
 * The app's two-button question: the declining answer in grey, then the accepting one in the theme's
 * blue. It settles with the tapped button's text, or with undefined when it was closed another way (a
 * tap outside, the back action).
 */
export function showTwoButtonAlert(
  nav: Pick<RouteNavigator, 'showDialog'>,
  title: string,
  content: string,
  [decline, accept]: readonly [decline: string, accept: string],
): Promise<string | undefined> {
  return nav.showDialog<string>(
    <AlertDialog
      title={title}
      content={content}
      actions={[
        // Grey (a lighter one in the dark theme).
        { label: decline, color: 'var(--decline, grey)', result: decline },
        { label: accept, color: styleUtil.primary, result: accept },
      ]}
    />,
    { barrierDismissible: true },
  );
}

/** The permission question: "拒绝" and "授权". */
export function showPermissionDialog(
  nav: Pick<RouteNavigator, 'showDialog'>,
  title: string,
  content: string,
): Promise<string | undefined> {
  return showTwoButtonAlert(nav, title, content, [REFUSE, GRANT]);
}

function toastStyle() {
  return { fontSize: w(24), background: 'rgba(0, 0, 0, 0.5)', color: '#fff', durationMs: 2000 };
}

export const functionUtil = {
  /** Local time as year-month-day hour:minute:second, numbers without leading zeros. */
  dateToString(t: Date): string {
    return dateToString(t);
  },

  /** The application's one toast style: short, centred, half-opaque black, white text of 24 units. */
  showToast(message: string): void {
    showPlatformToast(message, toastStyle());
  },

  /** A toast in the same style that stays while a long task runs, its text updated (a progress). */
  showProgressToast(message: string): ProgressToast {
    return showPlatformProgressToast(message, toastStyle());
  },

  /**
   * The album question before a picture is saved. True when the user agreed, now or earlier; false when
   * the user refused, now or earlier. The system's answers to the two requests are not used.
   */
  async applyForPermission(nav: Pick<RouteNavigator, 'showDialog'>): Promise<boolean> {
    const flag = await Cache.readIntByDefault(PrefKeys.privacyAgreementAlbum);
    if (flag === PrefFlag.refused) return false;
    if (flag === PrefFlag.unset) {
      const answer = await showPermissionDialog(nav, '授权提醒', '请您授权访问相册，用于保存二维码');
      if (answer !== GRANT) {
        await Cache.saveInt(PrefKeys.privacyAgreementAlbum, PrefFlag.refused);
        return false;
      }
      await Cache.saveInt(PrefKeys.privacyAgreementAlbum, PrefFlag.agreed);
    } else if (flag !== PrefFlag.agreed) {
      return false;
    }
    await requestPermission('storage');
    await requestPermission('photos');
    return true;
  },

  /**
   * The marked area as PNG bytes at a pixel ratio of 3 (a 240 square gives 720 by 720 pixels on every
   * device; a key may ask more for its area, a long bar code), or null when the capture fails: the key
   * marks nothing on screen, or rendering or encoding fails. The failure goes to the debug log.
   */
  async takeScreenshot(key: CaptureKey): Promise<Uint8Array | null> {
    try {
      const el = key.element;
      if (!el?.isConnected) throw new Error('the capture key marks nothing on screen');
      const ratio = Math.max(3, key.pictureRatio?.(el, 3) ?? 3);
      return await capturePng(el, ratio, key.finishPicture);
    } catch (e) {
      Log.d(`takeScreenshot failed: ${describeError(e)}`);
      return null;
    }
  },

  /** Opens a web address in the browser; anything that cannot be opened fails with "Could not launch …". */
  async browserOpenUrl(address: string): Promise<void> {
    if (!(await launchUrl(address))) throw new Error(`Could not launch ${address}`);
  },
};

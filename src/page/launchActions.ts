import { recordClock } from '../content/recordClock';
import { DatabaseHelper } from '../db/database';
import { sharedDecoder } from '../decoding/decoder';
import { type LaunchIntent, takeLaunchIntent } from '../device/launch';
import { pictureUrl, revokePictureUrl } from '../device/pictureUrls';
import type { SharedTexts } from '../device/shareTargetProtocol';
import { Scan, type ScannedCode } from '../scanner/scan';
import type { RouteNavigator } from '../shell/routeNavigator';
import { chooseCode } from '../util/codeChooser';
import { functionUtil } from '../util/functionUtil';
import { Log } from '../util/LogUtil';
import { NO_CODE_TOAST, SCAN_FAILED_TOAST, saveReadText } from '../util/readRecord';
import { SHARED_TEXT_ARGUMENT, SHARED_TEXT_CUT_TOAST, sharedTextTarget } from '../util/sharedText';
import { installTestHooks, testBuild } from '../util/testHooks';
import { installWebScanner } from '../webScanner';

export const SHARED_REFUSED_TOAST = '无法识别该图片';

export interface LaunchDeps {
  readonly navigator: Pick<RouteNavigator, 'pushNamed'>;
  readonly scanEntry: () => Promise<void>;
  readonly parseAll: (path: string) => Promise<ScannedCode[]>;
  readonly choose: (codes: readonly ScannedCode[]) => Promise<ScannedCode | undefined>;
  readonly store: Pick<DatabaseHelper, 'insert'>;
  readonly clock: { next(): { no: string; create_time: string } };
  readonly toast: (message: string) => void;
}

/**
 * A picture shared into the app is read as a gallery pick is: one read record and its result screen (the
 * code the user chooses when it holds several); no code found (or a decoder failure),
 * "未识别到二维码或条形码"; an empty text, "识别失败" (the home screen is already there).
 */
export async function readSharedPicture(picture: Blob, deps: LaunchDeps): Promise<void> {
  const path = pictureUrl(picture);
  let codes: ScannedCode[] = [];
  try {
    codes = await deps.parseAll(path);
  } catch (e) {
    Log.e(e);
  } finally {
    revokePictureUrl(path);
  }
  if (codes.length === 0) {
    Log.d('shared picture: no code found');
    deps.toast(NO_CODE_TOAST);
    return;
  }
  const code = codes.length === 1 ? codes[0] : await deps.choose(codes);
  if (!code) return;
  if (code.text === '') {
    deps.toast(SCAN_FAILED_TOAST);
    return;
  }
  saveReadText(code.text, deps);
}

/**
 * A text shared into the app opens the creator it belongs to (`sharedTextTarget`), its field filled in:
 * nothing is stored before "生成". A text cut to the field's 4,000 characters says so.
 */
export function openSharedText(texts: SharedTexts, deps: Pick<LaunchDeps, 'navigator' | 'toast'>): void {
  const target = sharedTextTarget(texts);
  if (!target) return;
  void deps.navigator.pushNamed(target.route, { [SHARED_TEXT_ARGUMENT]: target.text });
  if (target.cut) deps.toast(SHARED_TEXT_CUT_TOAST);
}

export async function runIntent(intent: LaunchIntent, deps: LaunchDeps): Promise<void> {
  if (intent.kind === 'scan') return deps.scanEntry();
  if (intent.kind === 'sharedText') return openSharedText(intent.texts, deps);
  if (!intent.picture) {
    deps.toast(SHARED_REFUSED_TOAST);
    return;
  }
  return readSharedPicture(intent.picture, deps);
}

/**
 * Runs what the app was opened for, once the agreement stands: the scan entry (the home screen's own, with
 * its camera question, handed in by the tab shell), or the shared picture.
 */
export async function runLaunchIntent(nav: RouteNavigator, scanEntry: () => Promise<void>): Promise<void> {
  const intent = await takeLaunchIntent();
  if (!intent) return;
  await runIntent(intent, {
    navigator: nav,
    scanEntry,
    parseAll: (path) => {
      installWebScanner();
      if (testBuild) installTestHooks({ tessivoDecoder: sharedDecoder() });
      return Scan.parseAll(path);
    },
    choose: (codes) => chooseCode(nav, codes),
    store: DatabaseHelper.shared(),
    clock: recordClock,
    toast: functionUtil.showToast,
  });
}

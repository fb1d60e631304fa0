import { DatabaseHelper } from '../db/database';
import { Entity } from '../db/entity';
import { type LaunchIntent, takeLaunchIntent } from '../platform/launch';
import type { RouteNavigator } from '../platform/routeNavigator';
import { installWebScanner } from '../platform/web';
import { sharedDecoder } from '../platform/web/decoder';
import { Scan } from '../scanner/scan';
import { functionUtil } from '../util/functionUtil';
import { Log } from '../util/LogUtil';
import { recordClock } from '../util/recordClock';
import { installTestHooks, testBuild } from '../util/testHooks';
import { _HomePageState, homeDeps } from './home';
import { kindOfReadText, SCAN_FAILED_TOAST } from './scan';

export const SHARED_REFUSED_TOAST = '无法识别该图片';

export interface LaunchDeps {
  readonly navigator: Pick<RouteNavigator, 'pushNamed'>;
  readonly scanEntry: () => Promise<void>;
  readonly parse: (path: string) => Promise<string | null | undefined>;
  readonly store: () => Pick<DatabaseHelper, 'insert'>;
  readonly clock: { next(): { no: string; create_time: string } };
  readonly toast: (message: string) => void;
}

/**
 * A picture shared into the app is read as a gallery pick is: one read record and its result screen;
 * no code found, nothing; an empty text, "识别失败" (the home screen is already there).
 */
export async function readSharedPicture(picture: Blob, deps: LaunchDeps): Promise<void> {
  const path = URL.createObjectURL(picture);
  let text: string | null | undefined;
  try {
    text = await deps.parse(path);
  } catch (e) {
    Log.e(e);
    return;
  } finally {
    URL.revokeObjectURL(path);
  }
  if (text === undefined || text === null) {
    Log.d('shared picture: no code found');
    return;
  }
  if (text === '') {
    deps.toast(SCAN_FAILED_TOAST);
    return;
  }
  const { no, create_time } = deps.clock.next();
  const record = new Entity({
    type: kindOfReadText(text),
    qrcode_type: 2,
    create_time,
    no,
    content: text,
    qrinfo: text,
  });
  // Not waited for: the result screen's lookup runs after it on the same store.
  deps
    .store()
    .insert(record)
    .catch((e: unknown) => Log.e(e));
  void deps.navigator.pushNamed('/identify', { no });
}

export async function runIntent(intent: LaunchIntent, deps: LaunchDeps): Promise<void> {
  if (intent.kind === 'scan') return deps.scanEntry();
  if (!intent.picture) {
    deps.toast(SHARED_REFUSED_TOAST);
    return;
  }
  return readSharedPicture(intent.picture, deps);
}

/** Runs what the app was opened for, once the agreement stands: the scan entry, or the shared picture. */
export async function runLaunchIntent(nav: RouteNavigator): Promise<void> {
  const intent = await takeLaunchIntent();
  if (!intent) return;
  await runIntent(intent, {
    navigator: nav,
    // The home screen's own entry, with its camera question.
    scanEntry: () => new _HomePageState(homeDeps(nav)).scan(),
    parse: (path) => {
      installWebScanner();
      if (testBuild) installTestHooks({ tessivoDecoder: sharedDecoder() });
      return Scan.parse(path);
    },
    store: () => DatabaseHelper.shared(),
    clock: recordClock,
    toast: functionUtil.showToast,
  });
}

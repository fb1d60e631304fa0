/*
 * Draws the settings tab from a table of rows, each pairing an icon and a title with an action.
 * The page builds one bundle of dependencies as it renders and hands it to the action of the
 * tapped row, so the actions reach navigation, permissions, storage and toasts only through that
 * bundle. Two rows open a page of the site, two push a screen by its route name, and two ask for a
 * permission, store a flag and then toast.
 */
import { config, PRIVACY_POLICY_PATH, USER_AGREEMENT_PATH } from '../config';
import { type Permission, type PermissionStatus, requestPermission } from '../device/permissions';
import { describeError } from '../log/describeError';
import type { AppNavigator } from '../shell/navigator';
import { useNavigator } from '../shell/navigatorView';
import { w } from '../shell/screen';
import { Cache, PrefFlag, PrefKeys } from '../util/cache';
import { functionUtil } from '../util/functionUtil';
import { glyph, Icons } from '../util/icons';
import { Log } from '../util/LogUtil';
import { AppBar } from '../util/scaffold';
import '../styles/settings.css';

export const GRANTED_TOAST = '授权成功';

export interface SettingDeps {
  readonly navigator: Pick<AppNavigator, 'pushNamed'>;
  readonly requestPermission: (p: Permission) => Promise<PermissionStatus>;
  readonly saveInt: (key: string, value: number) => Promise<void>;
  readonly toast: (message: string) => void;
  readonly openUrl: (address: string) => Promise<void>;
  readonly siteOrigin: string;
}

/** The camera row: a grant is recorded under "privacyAgreementCamera" and confirmed; any other answer does nothing. */
export async function grantCamera(d: SettingDeps): Promise<void> {
  // Leaving here writes nothing, so a flag stored by an earlier grant keeps its value after a
  // refusal.
  if ((await d.requestPermission('camera')) !== 'granted') return;
  // Awaited before the toast: if the save rejects, the function ends here and success is not
  // announced for a flag that was not stored.
  await d.saveInt(PrefKeys.privacyAgreementCamera, PrefFlag.agreed);
  d.toast(GRANTED_TOAST);
}

/** The album row: storage, then photos, both always asked; one grant of the two is enough. */
export async function grantAlbum(d: SettingDeps): Promise<void> {
  // The requests run one after the other: the second starts only once the first has been answered,
  // and a refusal of the first does not stop it.
  const storage = await d.requestPermission('storage');
  const photos = await d.requestPermission('photos');
  // With storage refused and photos granted the test is true && false, so the flag is still saved;
  // only two refusals leave here.
  if (storage !== 'granted' && photos !== 'granted') return;
  await d.saveInt(PrefKeys.privacyAgreementAlbum, PrefFlag.agreed);
  d.toast(GRANTED_TOAST);
}

function openPage(d: SettingDeps, path: string): void {
  // Origin and path are joined as they stand, so the slash between them has to come from one of
  // the two. The promise is not returned to the row: a rejection ends in the log, and the user
  // gets no toast.
  d.openUrl(d.siteOrigin + path).catch((e: unknown) => Log.d(describeError(e)));
}

interface Row {
  readonly icon: number;
  readonly title: string;
  /**
   * Returns nothing, so a tap never waits for its row; the asynchronous actions drop their promise
   * with `void`.
   */
  readonly act: (d: SettingDeps) => void;
}

/**
 * The order here is the order on screen. The title is also the React key of its row, so two rows
 * must not share one.
 */
export const SETTING_ROWS: readonly Row[] = [
  { icon: Icons.lock, title: '隐私政策', act: (d) => openPage(d, PRIVACY_POLICY_PATH) },
  { icon: Icons.manageAccounts, title: '服务协议', act: (d) => openPage(d, USER_AGREEMENT_PATH) },
  { icon: Icons.supportAgent, title: '意见反馈', act: (d) => void d.navigator.pushNamed('/suggest') },
  { icon: Icons.camera, title: '授权使用相机', act: (d) => void grantCamera(d) },
  { icon: Icons.photoLibrary, title: '授权访问相册', act: (d) => void grantAlbum(d) },
  { icon: Icons.info, title: '关于我们', act: (d) => void d.navigator.pushNamed('/aboutUs') },
];

/** The settings tab: six rows on a white panel. It holds no state and is built afresh when selected. */
export function SettingPage() {
  const nav = useNavigator();
  const deps: SettingDeps = {
    navigator: nav,
    requestPermission,
    saveInt: (k, v) => Cache.saveInt(k, v),
    // The grant toasts come after the browser's answer: only while this screen is still on top.
    toast: nav.whileCurrent(functionUtil.showToast),
    openUrl: (a) => functionUtil.browserOpenUrl(a),
    siteOrigin: config.siteOrigin,
  };
  return (
    <div className="scaffold setting-page">
      <AppBar title="设置" back={false} />
      <main className="scaffold-body">
        <ul className="setting-panel" style={{ marginTop: w(20) }}>
          {SETTING_ROWS.map((row) => (
            <li key={row.title} className="setting-item">
              <button
                type="button"
                className="setting-row"
                style={{ height: w(100), padding: `0 ${w(30)}`, fontSize: w(30) }}
                onClick={() => row.act(deps)}
              >
                <span className="icon setting-glyph" style={{ fontSize: w(40) }} aria-hidden="true">
                  {glyph(row.icon)}
                </span>
                <span className="setting-title">{row.title}</span>
                <span className="icon setting-chevron" style={{ fontSize: w(36) }} aria-hidden="true">
                  {glyph(Icons.chevronRight)}
                </span>
              </button>
            </li>
          ))}
        </ul>
      </main>
    </div>
  );
}

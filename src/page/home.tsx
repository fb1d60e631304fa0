import { MadeKind } from '../db/entity';
import { openCameraEarly } from '../device/cameraStream';
import { type PermissionStatus, requestPermission } from '../device/permissions';
import { useNavigator } from '../shell/navigatorView';
import { PageState, usePageState } from '../shell/pageState';
import type { RouteNavigator } from '../shell/routeNavigator';
import { h, w } from '../shell/screen';
import { Cache, PrefFlag, PrefKeys } from '../util/cache';
import { functionUtil, GRANT, showPermissionDialog } from '../util/functionUtil';
import { InlineIcon } from '../util/inlineIcon';
import { Picture } from '../util/picture';
import { BANNER, BANNER_LOGO } from '../util/pictures';
import { obtainQrcodeType } from '../util/qrcodeType';

/** The grid's tiles: kind numbers with the labels this screen puts under their glyphs. */
const GRID: ReadonlyArray<ReadonlyArray<readonly [kind: MadeKind, label: string]>> = [
  [
    [MadeKind.text, '文本'],
    [MadeKind.phone, '电话'],
    [MadeKind.card, '名片'],
    [MadeKind.barcode, '条形码'],
  ],
  [
    [MadeKind.wifi, 'WIFI网络'],
    [MadeKind.net, '网址'],
    [MadeKind.email, '邮箱'],
    [MadeKind.message, '短信'],
  ],
];

export const CAMERA_REFUSED_TOAST = '您已拒绝使用相机权限,请在设置中开通权限或重新安装APP';

export interface HomeDeps {
  readonly navigator: Pick<RouteNavigator, 'pushNamed'>;
  readonly readCameraFlag: () => Promise<number>;
  readonly saveCameraFlag: (v: number) => Promise<void>;
  readonly askCameraQuestion: () => Promise<string | undefined>;
  readonly requestCamera: () => Promise<PermissionStatus>;
  readonly toast: (m: string) => void;
  /** Starts the camera as the scan screen is pushed, so it opens while the screen is built. */
  readonly openCameraEarly?: () => void;
}

export class _HomePageState extends PageState {
  constructor(private readonly deps: HomeDeps) {
    super();
  }

  /** The scan entry: the app's own camera question on first use, then the scan screen. */
  async scan(): Promise<void> {
    const d = this.deps;
    const flag = await d.readCameraFlag();
    if (flag === PrefFlag.refused) {
      d.toast(CAMERA_REFUSED_TOAST);
    } else if (flag === PrefFlag.unset) {
      const answer = await d.askCameraQuestion();
      if (answer === GRANT) {
        await d.saveCameraFlag(PrefFlag.agreed);
        if ((await d.requestCamera()) === 'granted') {
          d.openCameraEarly?.();
          void d.navigator.pushNamed('/scan');
        }
      } else {
        await d.saveCameraFlag(PrefFlag.refused);
      }
    } else if (flag === PrefFlag.agreed) {
      d.openCameraEarly?.();
      void d.navigator.pushNamed('/scan');
    }
  }

  openKind(kind: number): void {
    void this.deps.navigator.pushNamed(obtainQrcodeType(kind).createRoute);
  }
}

export function homeDeps(nav: RouteNavigator): HomeDeps {
  return {
    navigator: nav,
    readCameraFlag: () => Cache.readIntByDefault(PrefKeys.privacyAgreementCamera),
    saveCameraFlag: (v) => Cache.saveInt(PrefKeys.privacyAgreementCamera, v),
    askCameraQuestion: () => showPermissionDialog(nav, '授权提醒', '请您授权使用相机权限，用于识别二维码'),
    requestCamera: () => requestPermission('camera'),
    toast: nav.whileCurrent(functionUtil.showToast),
    openCameraEarly,
  };
}

/** 150 height-scaled units, but never more than a quarter of the frame: on a tall narrow window the row fits. */
const TILE = `min(${h(150)}, calc(var(--frame-w) / 4))`;

/** One grid tile: the kind's glyph over its label; a tap opens the kind's creation screen. */
function diamond(state: _HomePageState, kind: number, label: string) {
  return (
    <button
      key={kind}
      type="button"
      className="home-tile"
      style={{ width: TILE, height: TILE }}
      onClick={() => state.openKind(kind)}
    >
      <span className="icon" style={{ fontSize: w(50) }} aria-hidden="true">
        <InlineIcon code={obtainQrcodeType(kind).icon} />
      </span>
      <span style={{ fontSize: w(24) }}>{label}</span>
    </button>
  );
}

// The home tab's screen, which tabs.tsx imports by this name. The entry file's root (main.tsx) has the
// same name; nothing imports that one: the entry renders it through `QrCode`.
export function HomePage() {
  const nav = useNavigator();
  const state = usePageState(() => new _HomePageState(homeDeps(nav)));
  return (
    <main className="home" aria-label="首页">
      <button
        type="button"
        className="home-banner"
        style={{ height: w(650) }}
        onClick={() => void state.scan()}
      >
        <Picture spec={BANNER} className="home-banner-picture" alt="" fetchPriority="high" />
        <span className="home-banner-face" style={{ width: w(650), height: w(194) }}>
          <Picture spec={BANNER_LOGO} alt="" style={{ width: h(66), height: h(66) }} />
          <span style={{ fontSize: w(50) }}>扫码识别</span>
        </span>
      </button>
      <div className="home-grid" style={{ height: w(350) }}>
        {GRID.map((row) => (
          <div key={row[0]![0]} className="home-grid-row">
            {row.map(([kind, label]) => diamond(state, kind, label))}
          </div>
        ))}
      </div>
    </main>
  );
}

/*
 * Draws the about screen and fills in its version line once the platform has answered. The page
 * component hands three readers to its state object, and initState starts a single asynchronous
 * pass over them. The last step of that pass stores the version through setState, which is what
 * brings it into the drawn paragraph. Until then that paragraph is empty.
 */
import type { DeviceInfo } from '../device/deviceInfo';
import { obtainDeviceId, obtainDeviceInfo } from '../device/deviceInfo';
import type { PackageInfo } from '../device/packageInfo';
import { obtainPackageInfo } from '../device/packageInfo';
import { describeError } from '../log/describeError';
import { PageState, usePageState } from '../shell/pageState';
import { Log } from '../util/LogUtil';
import { Scaffold } from '../util/scaffold';
import '../styles/settings.css';

/**
 * The reads are passed as functions, not as finished values, so that the state object decides when
 * each one starts and the next begins only after the previous has answered.
 */
export interface AboutDeps {
  readonly packageInfo: () => Promise<PackageInfo>;
  readonly deviceId: () => Promise<string | null>;
  readonly deviceInfo: () => Promise<DeviceInfo>;
}

/** "v <version name>--<build number>". */
export function versionLine(p: Pick<PackageInfo, 'version' | 'buildNumber'>): string {
  // Version 1.2.0 with build number 34 gives "v 1.2.0--34".
  return `v ${p.version}--${p.buildNumber}`;
}

export class _AboutUsPageState extends PageState {
  /** The version line, empty until the package information has been read. */
  version = '';

  constructor(private readonly deps: AboutDeps) {
    super();
  }

  /**
   * The promise is dropped on purpose: the screen draws at once with an empty version, and
   * _getInfo catches a failed read itself, so nothing is left to reject unhandled.
   */
  override initState(): void {
    void this._getInfo();
  }

  /** Package info, device identifier and device info, one after the other; the device values only go to the debug log. */
  async _getInfo(): Promise<void> {
    const d = this.deps;
    try {
      const packageInfo = await d.packageInfo();
      // A null identifier is logged as an empty string and does not stop the version from being
      // shown.
      const id = (await d.deviceId()) ?? '';
      const device = await d.deviceInfo();
      Log.d(`deviceId=${id}`);
      Log.d(
        `model=${device.model} version=${device.release} platform=Android physical=${device.isPhysicalDevice} ` +
          `id=${device.id} incremental=${device.incremental}`,
      );
      // Reached only after all three reads have succeeded, so a failure in either device read also
      // leaves the version line empty.
      this.setState(() => {
        this.version = versionLine(packageInfo);
      });
    } catch (e) {
      // A failed read goes to the debug log only; the rest of the screen stays as drawn.
      Log.d(`about: ${describeError(e)}`);
    }
  }
}

export function AboutUsPage() {
  const state = usePageState(
    () =>
      new _AboutUsPageState({
        packageInfo: obtainPackageInfo,
        deviceId: () => obtainDeviceId(),
        deviceInfo: obtainDeviceInfo,
      }),
  );
  return (
    <Scaffold title="关于我们">
      <div className="about-column">
        <img className="about-logo" src="/images/logo_blue.png" alt="Tessivo" width={120} height={120} />
        <p className="about-channel">XIAOMI</p>
        <p className="about-version" data-testid="about-version">
          {state.version}
        </p>
        <section className="about-panel">
          <h2 className="about-heading">欢迎使用Tessivo</h2>
          <p className="about-text">
            Tessivo支持复制识别二维码内容，扫描二维码，识别提取有效信息，识别条形码，支持中英文，支持弱光识别，扫码查价，支持多种格式的二维码生成：文本、电话、名片、条码、短信、Email、WIFI等
          </p>
        </section>
      </div>
    </Scaffold>
  );
}

/**
 * Device information and the per-installation device identifier. The web has no hardware identifier (and
 * should not): the identifier is a random value made on first use and kept in storage of its own, so it
 * lasts as long as the installation's site data and is never shared with another origin.
 */
export interface DeviceInfo {
  /** The device model, empty when the browser does not tell it. */
  readonly model: string;
  /** The system version: Android's release number on Android, else what the browser tells, else empty. */
  readonly release: string;
  /** A build text of the device; the web has none, so it names the browser's engine build. */
  readonly id: string;
  /** The incremental build text; no web counterpart, always empty. */
  readonly incremental: string;
  /** False when the browser is driven by automation (WebDriver, the tests), true otherwise. */
  readonly isPhysicalDevice: boolean;
}

const DEVICE_ID_KEY = 'tessivo.deviceId';

interface UaData {
  readonly brands?: ReadonlyArray<{ brand: string; version: string }>;
  getHighEntropyValues?(hints: string[]): Promise<{
    model?: string;
    platform?: string;
    platformVersion?: string;
    fullVersionList?: ReadonlyArray<{ brand: string; version: string }>;
  }>;
}

/** Android's release number in a user-agent text ("Android 14;" gives "14"), or empty. */
export function androidRelease(userAgent: string): string {
  return /Android\s+([0-9][0-9.]*)/.exec(userAgent)?.[1] ?? '';
}

/** The model in an Android user-agent text ("Android 14; Pixel 7 Build/…)" gives "Pixel 7"), or empty. */
export function androidModel(userAgent: string): string {
  const m = /Android\s+[0-9.]+;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(userAgent)?.[1]?.trim() ?? '';
  return m === 'K' ? '' : m;
}

export async function obtainDeviceInfo(): Promise<DeviceInfo> {
  const ua = navigator.userAgent;
  const data = (navigator as Navigator & { userAgentData?: UaData }).userAgentData;
  let model = androidModel(ua);
  let release = androidRelease(ua);
  let id = '';
  if (data?.getHighEntropyValues) {
    try {
      const v = await data.getHighEntropyValues(['model', 'platformVersion', 'fullVersionList']);
      model = v.model || model;
      if (!release && v.platformVersion) release = v.platformVersion;
      if (v.platform === 'Android' && v.platformVersion) release = v.platformVersion.split('.')[0] ?? release;
      const engine = v.fullVersionList?.find((b) => /Chromium/.test(b.brand));
      if (engine) id = `${engine.brand} ${engine.version}`;
    } catch {
      // The browser declined the hints: the user-agent text is all there is.
    }
  }
  return { model, release, id, incremental: '', isPhysicalDevice: !navigator.webdriver };
}

function newDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The installation's device identifier (16 hexadecimal digits), made and kept on first use; null when
 * the browser keeps no storage for this origin.
 */
export async function obtainDeviceId(
  storage: Pick<Storage, 'getItem' | 'setItem'> = localStorage,
): Promise<string | null> {
  try {
    const kept = storage.getItem(DEVICE_ID_KEY);
    if (kept && /^[0-9a-f]{16}$/.test(kept)) return kept;
    const id = newDeviceId();
    storage.setItem(DEVICE_ID_KEY, id);
    return id;
  } catch {
    return null;
  }
}

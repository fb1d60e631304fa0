/*
 * Bundles configuration values with device, clock and log functions for the feedback API; the
 * functions run only when the client calls them.
 */
import { config } from '../config';
import type { ApiDeps } from '../db/api';
import { obtainDeviceId, obtainDeviceInfo } from '../device/deviceInfo';
import { createHttpClient } from '../device/http';
import { obtainPackageInfo } from '../device/packageInfo';
import { Log } from './LogUtil';

/** The signed feedback client's platform and deployment settings in this app. */
export function webApiDeps(): ApiDeps {
  // Each call reads config afresh and runs createHttpClient again.
  return {
    baseUrl: config.feedbackBase,
    signing: config.feedbackSigning,
    packageInfo: obtainPackageInfo,
    deviceId: () => obtainDeviceId(),
    deviceInfo: obtainDeviceInfo,
    // Milliseconds since the Unix epoch, not seconds.
    now: () => Date.now(),
    http: createHttpClient(),
    log: (m) => Log.d(m),
  };
}

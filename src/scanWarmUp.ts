/**
 * The camera path made ready ahead of the tap: after the first paint, when the page is idle, the scan
 * and result screens' code is fetched and the decoder Worker started (it fetches and compiles its wasm
 * at once), so the tap on "扫码识别" waits for none of them; then what those two screens are the first in the page
 * to draw (their fonts, the video element) is laid out once, so neither screen's first frame waits for
 * it. The tap itself starts the camera (home's `openCameraEarly`).
 */

import { prepareCamera } from './device/cameraStream';
import { preloadRoutes } from './routes';
import { whenIdle } from './shell/afterFirstPaint';
import { fontSample, type LayoutSample, warmUpLayout } from './shell/layoutWarmUp';
import { w } from './shell/screen';
import { Cache, PrefFlag, PrefKeys } from './util/cache';
import { glyph, Icons } from './util/icons';

const LATIN = 'https://example.com/0123456789 AaBb';
const ICONS = [Icons.chevronLeft, Icons.navigateBefore, Icons.torchOff, Icons.refresh, Icons.home]
  .map(glyph)
  .join('');

/**
 * What the scan and result screens are the first to draw: the sizes and weights they set their text in
 * (title bar, labels, buttons, the read text and its time, the icon glyphs), each with characters of
 * both scripts they show, and the camera's video element.
 */
const SCAN_PATH_SAMPLES: readonly LayoutSample[] = [
  () => {
    const video = document.createElement('video');
    video.muted = true;
    return video;
  },
  fontSample(`相册识别信息复制 ${LATIN}`, w(24)),
  fontSample(`识别信息重新返回首页 ${LATIN}`, w(28)),
  fontSample(`复制用浏览器打开分享 ${LATIN}`, w(30)),
  fontSample(`扫码识别 ${LATIN}`, w(40)),
  fontSample(`识别详情 ${LATIN}`, '18px', { weight: 500 }),
  fontSample(ICONS, w(28), { className: 'icon' }),
  fontSample(ICONS, w(60), { className: 'icon' }),
  fontSample(ICONS, '24px', { className: 'icon' }),
];

let started: Promise<void> | null = null;

/**
 * Call once the first paint is past, at idle. Settles once the scan path's code and the decoder's wasm
 * are in (or could not be had), which is what the page fetches first; the rest (the camera, the layout)
 * goes on after that, on this machine alone. Never fails.
 */
export function warmUpScanPath(): Promise<void> {
  started ??= (async () => {
    try {
      const [, decoder] = await Promise.all([
        preloadRoutes('/scan', '/identify'),
        import('./decoding/decoder'),
      ]);
      const shared = decoder.sharedDecoder();
      shared.warmUp();
      void warmUpLocally();
      await shared.settled();
    } catch {
      // Offline before the first install, or a chunk gone after an update: the tap loads it.
    }
  })();
  return started;
}

async function warmUpLocally(): Promise<void> {
  try {
    // Only for a user who has agreed to the camera's use here: the tap will open it.
    if ((await Cache.readIntByDefault(PrefKeys.privacyAgreementCamera)) === PrefFlag.agreed)
      await prepareCamera();
    await warmUpLayout(SCAN_PATH_SAMPLES, whenIdle);
    performance.mark('scan-path-warm');
  } catch {
    // A warm-up that fails leaves the tap to do it.
  }
}

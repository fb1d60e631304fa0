/**
 * The camera path made ready ahead of the tap: after the first paint, when the page is idle, the scan
 * and result screens' code is fetched and the decoder Worker started (it compiles its wasm at once), so
 * the tap on "扫码识别" waits for none of them. The tap itself starts the camera (home's `openCameraEarly`).
 */
import { afterFirstPaint } from './platform/afterFirstPaint';
import { preloadRoutes } from './routes';

let started = false;

/** Call once the first paint has been asked for; the work runs after it, at idle. Never fails. */
export function warmUpScanPath(): void {
  if (started) return;
  started = true;
  afterFirstPaint(() => {
    void (async () => {
      try {
        const [, decoder] = await Promise.all([
          preloadRoutes('/scan', '/identify'),
          import('./platform/web/decoder'),
        ]);
        decoder.sharedDecoder().warmUp();
        performance.mark('scan-path-warm');
      } catch {
        // Offline before the first install, or a chunk gone after an update: the tap loads it.
      }
    })();
  });
}

/**
 * The camera path made ready ahead of the tap: after the first paint, when the page is idle, the scan
 * and result screens' code is fetched and the decoder Worker started (it compiles its wasm at once), so
 * the tap on "扫码识别" waits for none of them. The tap itself starts the camera (home's `openCameraEarly`).
 */
import { preloadScanScreens } from './routes';

/** The longest the warm-up waits for an idle moment. */
const IDLE_TIMEOUT_MS = 2000;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, 0);
}

let started = false;

/** Call once the first paint has been asked for; the work runs after it, at idle. Never fails. */
export function warmUpScanPath(): void {
  if (started) return;
  started = true;
  // The frame callback runs before the first paint; the task after it runs once the paint is done.
  requestAnimationFrame(() =>
    setTimeout(() =>
      whenIdle(() => {
        void (async () => {
          try {
            const [, decoder] = await Promise.all([preloadScanScreens(), import('./platform/web/decoder')]);
            decoder.sharedDecoder().warmUp();
            performance.mark('scan-path-warm');
          } catch {
            // Offline before the first install, or a chunk gone after an update: the tap loads it.
          }
        })();
      }),
    ),
  );
}

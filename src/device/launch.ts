import {
  acceptsSharedFile,
  SHARE_PARAM,
  SHARE_REFUSED,
  SHARED_CACHE,
  SHARED_TEXTS_TYPE,
  type SharedTexts,
  sharedPictureKey,
  sharedTextsOf,
} from './shareTargetProtocol';

/**
 * What the app was opened for, besides its home screen: the manifest's shortcut ("?shortcut=scan"), a
 * picture shared into it (the service worker's "?share-target=<id>", see shareTarget.worker.ts), or a
 * text, web address and title shared into it (the same way). A shared picture that is no picture, too
 * large or gone arrives as `picture: null`.
 */
export type LaunchIntent =
  | { readonly kind: 'scan' }
  | { readonly kind: 'sharedPicture'; readonly picture: Blob | null }
  | { readonly kind: 'sharedText'; readonly texts: SharedTexts };

export const SHORTCUT_PARAM = 'shortcut';
export const SCAN_SHORTCUT = 'scan';

let pending: Promise<LaunchIntent | null> | null = null;

/** Takes the kept picture or texts out of the worker's cache (read once) and checks them again. */
async function takeShared(id: string): Promise<LaunchIntent | null> {
  if (id === SHARE_REFUSED) return { kind: 'sharedPicture', picture: null };
  if (typeof caches === 'undefined') return null;
  try {
    const cache = await caches.open(SHARED_CACHE);
    const response = await cache.match(sharedPictureKey(id));
    const kept = response ? await response.blob() : null;
    await caches.delete(SHARED_CACHE);
    // A link to a share taken earlier (history, a bookmark) opens the app at home.
    if (!kept) return null;
    if (kept.type === SHARED_TEXTS_TYPE) {
      const texts = sharedTextsOf(JSON.parse(await kept.text()));
      return texts ? { kind: 'sharedText', texts } : null;
    }
    return { kind: 'sharedPicture', picture: acceptsSharedFile(kept) ? kept : null };
  } catch {
    return { kind: 'sharedPicture', picture: null };
  }
}

/**
 * Reads the launch address once, at start, before the navigator takes the history over, and puts the
 * plain address back, so that a reload or the back button never repeats the launch.
 */
export function captureLaunchIntent(
  location: Location = window.location,
  history: History = window.history,
): void {
  const params = new URLSearchParams(location.search);
  const shared = params.get(SHARE_PARAM);
  const shortcut = params.get(SHORTCUT_PARAM);
  if (shared === null && shortcut === null) return;
  history.replaceState(history.state, '', `${location.pathname}${location.hash}`);
  if (shared !== null) pending = takeShared(shared);
  else if (shortcut === SCAN_SHORTCUT) pending = Promise.resolve({ kind: 'scan' });
}

/** Whether a launch intent waits to be taken. */
export function hasLaunchIntent(): boolean {
  return pending !== null;
}

/** The launch intent, once: later calls answer null. */
export function takeLaunchIntent(): Promise<LaunchIntent | null> {
  const p = pending ?? Promise.resolve(null);
  pending = null;
  return p;
}

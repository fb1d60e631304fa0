/**
 * What the service worker and the page agree on for a picture shared into the app: the manifest's
 * share target posts the picture to `SHARE_TARGET_PATH`; the worker keeps it in `SHARED_CACHE` and opens
 * the app with `?share-target=<id>` (or `refused` for a file it does not take); the page takes it out.
 * No DOM and no worker code: both sides import it.
 */
export const SHARE_TARGET_PATH = '/share-target';
/** The form field of the manifest's `share_target.params.files`. */
export const SHARED_FIELD = 'image';
export const SHARED_CACHE = 'tessivo-shared-picture';
export const SHARE_PARAM = 'share-target';
export const SHARE_REFUSED = 'refused';
/** Larger files are not read: a photo is a few megabytes, and the decoder holds the whole picture. */
export const MAX_SHARED_BYTES = 30 * 1024 * 1024;
/** The file the service worker imports (built from shareTarget.worker.ts). */
export const SHARE_WORKER_FILE = 'share-target.js';

/** Whether a shared file is read: a picture type, not empty, at most `MAX_SHARED_BYTES`. */
export function acceptsSharedFile(file: { readonly type: string; readonly size: number }): boolean {
  return /^image\//i.test(file.type) && file.size > 0 && file.size <= MAX_SHARED_BYTES;
}

/** The cache key of a kept picture. */
export function sharedPictureKey(id: string): string {
  return `${SHARE_TARGET_PATH}/${encodeURIComponent(id)}`;
}

/**
 * What the service worker and the page agree on for a picture shared into the app: the manifest's
 * share target posts the picture to `SHARE_TARGET_PATH`; the worker keeps it in `SHARED_CACHE` and opens
 * the app with `?share-target=<id>` (or `refused` for a file it does not take); the page takes it out.
 * A POST that no share sheet and none of our pages sent opens the app at home and keeps nothing.
 * No DOM and no worker code: both sides import it, and the Node tests.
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

interface SharedFile {
  readonly type: string;
  readonly size: number;
}

const isPicture = (file: SharedFile) => /^image\//i.test(file.type);

/** Whether a shared file is read: a picture type, not empty, at most `MAX_SHARED_BYTES`. */
export function acceptsSharedFile(file: SharedFile): boolean {
  return isPicture(file) && file.size > 0 && file.size <= MAX_SHARED_BYTES;
}

/**
 * The file of a share that is read: the first picture among the files (a share of a document and a
 * photo reads the photo), else the first file, which `acceptsSharedFile` then refuses.
 */
export function sharedPicture<F extends SharedFile>(files: readonly F[]): F | undefined {
  return files.find(isPicture) ?? files[0];
}

/**
 * Who started a POST to the share target: no page (the browser's own share sheet, or another app's
 * share through it), a window of ours, or a page the app does not know (another site's).
 */
export type ShareInitiator = 'none' | 'ours' | 'other';

/**
 * Whether a POST to the share target is a share: only the share sheet or our own pages may post one.
 * A form of another site can post a picture here just as well (its `DataTransfer` fills a file input);
 * that must not store a record or open a screen. `origin` is the request's Origin header (null when it
 * has none): a page of ours sends our origin (or none); the share sheet sends none or "null", as a page
 * with an opaque origin or a no-referrer policy also does, which is why the initiator decides.
 */
export function isShareAllowed(origin: string | null, ownOrigin: string, initiator: ShareInitiator): boolean {
  if (initiator === 'other') return false;
  if (origin === null || origin === ownOrigin) return true;
  return origin === 'null' && initiator === 'none';
}

/** The cache key of a kept picture. */
export function sharedPictureKey(id: string): string {
  return `${SHARE_TARGET_PATH}/${encodeURIComponent(id)}`;
}

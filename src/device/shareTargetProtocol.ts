/**
 * What the service worker and the page agree on for what is shared into the app: the manifest's share
 * target posts a picture, or a text, a web address and a title, to `SHARE_TARGET_PATH`; the worker keeps
 * the picture (or the texts, as JSON) in `SHARED_CACHE` and opens the app with `?share-target=<id>` (or
 * `refused` for a file it does not take); the page takes it out. A POST that no share sheet and none of
 * our pages sent opens the app at home and keeps nothing. No DOM and no worker code: both sides import
 * it, and the Node tests.
 */
export const SHARE_TARGET_PATH = '/share-target';
/** The form field of the manifest's `share_target.params.files`. */
export const SHARED_FIELD = 'image';
/** The form fields of the manifest's `share_target.params` title, text and url. */
export const SHARED_TEXT_FIELDS = { title: 'title', text: 'text', url: 'url' } as const;
/** The type the worker keeps shared texts under, telling them from a picture. */
export const SHARED_TEXTS_TYPE = 'application/json';
/**
 * The characters of a shared text the form takes; the worker keeps one more of each field, so the page
 * can tell a text that was cut.
 */
export const MAX_SHARED_CHARACTERS = 4000;

/** The texts of one share, each as the sender gave it (empty when it gave none). */
export interface SharedTexts {
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

/** The first `max` characters of a text (code points: a character outside the BMP is never split). */
export function firstCharacters(text: string, max: number): string {
  let end = 0;
  let count = 0;
  for (const c of text) {
    if (count === max) return text.slice(0, end);
    end += c.length;
    count++;
  }
  return text;
}

/** Shared texts from the JSON the worker kept, or null when it is no such thing. */
export function sharedTextsOf(json: unknown): SharedTexts | null {
  if (typeof json !== 'object' || json === null) return null;
  const v = json as Record<string, unknown>;
  const field = (k: string) => (typeof v[k] === 'string' ? (v[k] as string) : '');
  const texts = { title: field('title'), text: field('text'), url: field('url') };
  return texts.title || texts.text || texts.url ? texts : null;
}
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

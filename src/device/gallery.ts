import { downloadBlob } from './download';

/** What the gallery layer says about one picture: whether it was handed over, and under what name. */
export interface GalleryResult {
  readonly isSuccess: boolean;
  readonly name?: string;
  readonly error?: string;
}

let lastStamp = '';
let sameStampCount = 0;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** A file name from the time of saving; two pictures saved within one millisecond get distinct names. */
export function pictureName(now: Date): string {
  const stamp =
    `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}_` +
    `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}_${pad(now.getMilliseconds(), 3)}`;
  sameStampCount = stamp === lastStamp ? sameStampCount + 1 : 0;
  lastStamp = stamp;
  return `tessivo_${stamp}${sameStampCount ? `_${sameStampCount}` : ''}.png`;
}

/**
 * Saves a picture "into the gallery": on the web the PNG is handed to the browser as a download (on
 * Android it lands in Downloads, which the gallery shows). `isSuccess` says that the browser took the
 * file; whether the user's download settings then keep it is not something a page can learn. The
 * quality is for lossy formats and has no effect on a PNG.
 */
export async function saveImage(
  bytes: Uint8Array,
  options: { quality?: number; name?: string } = {},
): Promise<GalleryResult> {
  try {
    if (bytes.length === 0) return { isSuccess: false, error: 'empty picture' };
    if (!('download' in HTMLAnchorElement.prototype))
      return { isSuccess: false, error: 'downloads are not supported' };
    const name = options.name ? `${options.name}.png` : pictureName(new Date());
    downloadBlob(new Blob([bytes as BlobPart], { type: 'image/png' }), name);
    return { isSuccess: true, name };
  } catch (e) {
    return { isSuccess: false, error: String(e) };
  }
}

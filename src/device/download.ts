/** Characters no file system takes in a name, and control characters. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const UNSAFE_NAME = /[\u0000-\u001f\u007f<>:"/\\|?*]/g;
/**
 * The longest file name handed over, in UTF-8 bytes, extension included. File systems take 255 bytes
 * (ext4, and Android's storage) and a browser cancels a download whose name is longer, without a word;
 * the rest leaves room for the " (1)" a browser adds to a name that is taken.
 */
export const MAX_FILE_NAME_BYTES = 200;

const utf8 = new TextEncoder();

/** The longest start of `text` of at most `bytes` UTF-8 bytes that ends between two characters as shown. */
function cutToBytes(text: string, bytes: number): string {
  if (utf8.encode(text).length <= bytes) return text;
  let cut = '';
  let used = 0;
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
    used += utf8.encode(segment).length;
    if (used > bytes) break;
    cut += segment;
  }
  return cut;
}

/**
 * A file name from outside text and an extension of ours (".vcf"): unsafe characters dropped, blanks
 * trimmed, and the name cut so that the whole, extension included, is at most `MAX_FILE_NAME_BYTES`
 * UTF-8 bytes, never inside a character (an emoji, a letter with its accent); `fallback` if nothing is left.
 */
export function safeFileName(name: string, fallback: string, extension = ''): string {
  const cleaned = name.replace(UNSAFE_NAME, '').replace(/\s+/g, ' ').trim().replace(/^\.+/, '');
  const room = MAX_FILE_NAME_BYTES - utf8.encode(extension).length;
  return `${cutToBytes(cleaned, room).trim() || fallback}${extension}`;
}

/**
 * Hands a file to the browser as a download (on Android it lands in Downloads). Whether the user's
 * download settings then keep it is not something a page can learn.
 */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  followLink(url, { download: name, rel: 'noopener' });
  // The browser reads the blob asynchronously after the click; revoke only once it had ample time.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Follows `href` in place through a hidden link, as a tap on one would: the browser does what the link says. */
export function followLink(href: string, { download, rel }: { download?: string; rel: string }): void {
  const a = document.createElement('a');
  a.href = href;
  if (download !== undefined) a.download = download;
  a.rel = rel;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** Characters no file system takes in a name, and control characters. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const UNSAFE_NAME = /[\u0000-\u001f\u007f<>:"/\\|?*]/g;
const MAX_NAME_LENGTH = 80;

/** A file name from outside text: unsafe characters dropped, trimmed and shortened; `fallback` if empty. */
export function safeFileName(name: string, fallback: string): string {
  const cleaned = name.replace(UNSAFE_NAME, '').replace(/\s+/g, ' ').trim().replace(/^\.+/, '');
  return Array.from(cleaned).slice(0, MAX_NAME_LENGTH).join('') || fallback;
}

/**
 * Hands a file to the browser as a download (on Android it lands in Downloads). Whether the user's
 * download settings then keep it is not something a page can learn.
 */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The browser reads the blob asynchronously after the click; revoke only once it had ample time.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

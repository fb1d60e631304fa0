/**
 * Files the user takes out of the app or brings into it: a download of a made text file, and the
 * system's file chooser for one file.
 */

import { downloadBlob } from './download';

/**
 * Hands a text file to the browser as a download, encoded as UTF-8 (or already encoded, as a Blob).
 * True when the browser took it; whether the user's download settings then keep it is not something a
 * page can learn.
 */
export function downloadTextFile(name: string, text: string | Blob, mimeType: string): boolean {
  try {
    if (!('download' in HTMLAnchorElement.prototype)) return false;
    downloadBlob(new Blob([text], { type: `${mimeType};charset=utf-8` }), name);
    return true;
  } catch {
    return false;
  }
}

/** Opens the system's chooser for one file of the given types; null when the choice is cancelled. */
export function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

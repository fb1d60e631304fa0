import { pictureUrl, revokePictureUrl } from './pictureUrls';

/** The first picture a paste carries (a copied image, a screenshot), or null. */
export function pastedPicture(data: DataTransfer | null): File | null {
  if (!data) return null;
  for (const f of Array.from(data.files)) if (f.type.startsWith('image/')) return f;
  for (const item of Array.from(data.items ?? [])) {
    if (item.kind !== 'file' || !item.type.startsWith('image/')) continue;
    const f = item.getAsFile();
    if (f) return f;
  }
  return null;
}

/**
 * Calls back with each picture pasted into the page (Ctrl+V, a keyboard's paste), as an object URL that
 * stays valid until the handler's promise settles. A paste without a picture is left to the page.
 * Answers the unsubscribe.
 */
export function onPastedPicture(
  handler: (path: string) => Promise<void>,
  target: Pick<Document, 'addEventListener' | 'removeEventListener'> = document,
): () => void {
  const onPaste = (e: Event) => {
    const file = pastedPicture((e as ClipboardEvent).clipboardData);
    if (!file) return;
    e.preventDefault();
    const path = pictureUrl(file);
    void handler(path).finally(() => revokePictureUrl(path));
  };
  target.addEventListener('paste', onPaste);
  return () => target.removeEventListener('paste', onPaste);
}

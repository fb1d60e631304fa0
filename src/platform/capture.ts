/**
 * Marks one area of a screen for capture (the element its `ref` is attached to) and renders it into a
 * PNG. The key outlives redrawings: React hands the same element back to the same callback.
 */
export class CaptureKey {
  element: HTMLElement | null = null;
  readonly ref = (el: HTMLElement | null): void => {
    this.element = el;
  };
}

/**
 * Renders the element into PNG bytes at the given pixel ratio, whatever the device's own. The capture
 * library loads with the first capture, so screens that never export do not ship it. Web fonts are not
 * embedded: the captured areas draw with system fonts only.
 */
export async function capturePng(element: HTMLElement, pixelRatio: number): Promise<Uint8Array> {
  const { domToBlob } = await import('modern-screenshot');
  const blob = await domToBlob(element, { scale: pixelRatio, type: 'image/png', font: false });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  if (bytes.length === 0) throw new Error('the PNG encoder gave no bytes');
  return bytes;
}

/** Only web addresses are opened; anything else (javascript:, data:, file:, blob:, garbage) is refused. */
export function isOpenableAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/**
 * Opens a web address in a new browsing context, without handing it this window. Answers whether it was
 * handed to the browser (with noopener the browser gives no window back to check further).
 */
export async function launchUrl(address: string): Promise<boolean> {
  if (!isOpenableAddress(address)) return false;
  window.open(new URL(address).href, '_blank', 'noopener,noreferrer');
  return true;
}

/** What the scan screen and a picture shared into the app make of a read text. */

/** Kind of a read text: 22 (web address) when it holds "http://" or "https://" anywhere, else 21. */
export function kindOfReadText(text: string): 21 | 22 {
  return text.includes('http://') || text.includes('https://') ? 22 : 21;
}

/** Shown for a code that was found but holds no text. */
export const SCAN_FAILED_TOAST = '识别失败';

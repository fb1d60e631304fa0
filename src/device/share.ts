/**
 * The system's share sheet (Web Share API). Sharing needs a user's tap shortly before; the browser
 * refuses it otherwise, and a page shown in an insecure context has no share at all.
 */

/** What became of a share: handed to the sheet, closed by the user, or not possible here. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported';

function outcomeOf(e: unknown): ShareOutcome {
  // The user closed the sheet without choosing a target: nothing else should happen.
  return e instanceof DOMException && e.name === 'AbortError' ? 'cancelled' : 'unsupported';
}

/** Shares a text; 'unsupported' where the browser has no share, or refuses this one. */
export async function shareText(text: string): Promise<ShareOutcome> {
  if (typeof navigator.share !== 'function') return 'unsupported';
  try {
    await navigator.share({ text });
    return 'shared';
  } catch (e) {
    return outcomeOf(e);
  }
}

/** Whether this browser can share these files (many can share text but no files). */
export function canShareFiles(files: File[]): boolean {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files });
  } catch {
    return false;
  }
}

/** Shares files; 'unsupported' where files cannot be shared, or the browser refuses this share. */
export async function shareFiles(files: File[]): Promise<ShareOutcome> {
  if (!canShareFiles(files)) return 'unsupported';
  try {
    await navigator.share({ files });
    return 'shared';
  } catch (e) {
    return outcomeOf(e);
  }
}

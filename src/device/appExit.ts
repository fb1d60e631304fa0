/**
 * Closing the application. Browsers close only windows that a script opened (an installed app's own
 * window may close), so where `window.close()` is refused the app stays closed in the window: the shell
 * shows its closed screen, with a way back (`reopenApplication`). The closed mark is kept for this tab's
 * session, so a reload shows that screen again rather than an app the user has declined; a new window or
 * a start from the home screen opens the app afresh.
 */
const CLOSED_KEY = 'tessivo.closed';
const listeners = new Set<() => void>();
/** The mark of this page, for a browser without session storage. */
let closedHere = false;

export function isAppClosed(): boolean {
  if (closedHere) return true;
  try {
    return sessionStorage.getItem(CLOSED_KEY) === '1';
  } catch {
    return false;
  }
}

export function onAppClosed(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

function mark(closed: boolean): void {
  closedHere = closed;
  try {
    if (closed) sessionStorage.setItem(CLOSED_KEY, '1');
    else sessionStorage.removeItem(CLOSED_KEY);
  } catch {
    // Without session storage the mark lasts as long as this page.
  }
  for (const l of listeners) l();
}

/** Asks the browser to close the window; where it does not, the app is closed in it. */
export function closeApplication(): void {
  window.close();
  mark(true);
}

/** Opens a closed app again in this window (the shell then starts over). */
export function reopenApplication(): void {
  mark(false);
}

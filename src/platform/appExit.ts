/**
 * Closing the application. Browsers close only windows that a script opened, so where `window.close()`
 * is refused the app turns into an empty closed screen, which stays closed (across reloads of this tab)
 * until the app is opened again in a new window or from the home screen.
 */
const CLOSED_KEY = 'tessivo.closed';
const listeners = new Set<() => void>();

export function isAppClosed(): boolean {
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

export function closeApplication(): void {
  try {
    sessionStorage.setItem(CLOSED_KEY, '1');
  } catch {
    // Without session storage the closed screen lasts until this page is reloaded.
  }
  window.close();
  for (const l of listeners) l();
}

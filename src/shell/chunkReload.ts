/**
 * A screen's code that fails to load because the server no longer has it (a new version was deployed
 * while this tab ran the old one, outside a service worker's cache) makes the app reload once into the
 * version the server now has. A chunk that merely cannot be fetched (offline) reloads nothing, and a
 * chunk that is still missing after its reload is left to the error screen: the mark kept per chunk
 * address for this tab's session makes a second reload for it impossible, so nothing can loop.
 */
const RELOAD_MARK = 'tessivo.chunkReload';

/** The address a failed dynamic import names in its message (Chromium and Firefox both name it). */
export function failedChunkUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  const found = /https?:\/\/[^\s'"]+/.exec(message)?.[0];
  if (!found) return null;
  try {
    return new URL(found).origin === location.origin ? found : null;
  } catch {
    return null;
  }
}

/** Whether the server answers for the chunk with something that is not a script (404, an HTML fallback). */
async function chunkIsGone(url: string): Promise<boolean> {
  try {
    const r = await fetch(url, { cache: 'no-store' });
    return !r.ok || !/javascript/.test(r.headers.get('content-type') ?? '');
  } catch {
    return false;
  }
}

/**
 * Reloads the page when the failed import's chunk is gone and has not been reloaded for yet. True when a
 * reload has been started (the caller then waits for it instead of showing an error).
 */
export async function reloadForMissingChunk(error: unknown): Promise<boolean> {
  const url = failedChunkUrl(error);
  if (!url || !(await chunkIsGone(url))) return false;
  try {
    if (sessionStorage.getItem(RELOAD_MARK) === url) return false;
    sessionStorage.setItem(RELOAD_MARK, url);
  } catch {
    // Without the mark a reload could repeat: the error screen it is.
    return false;
  }
  location.reload();
  return true;
}

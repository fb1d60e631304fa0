/**
 * Applies the stylesheets the page preloads without linking them: the build keeps the page's own
 * stylesheet links out (a linked stylesheet holds back the first paint, and the page's module scripts,
 * until it has loaded), and the first screen's styles are inline. A stylesheet a script adds blocks
 * neither; the preload has fetched it meanwhile. Once per stylesheet.
 */
export function applyPreloadedStyles(): void {
  for (const preload of document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')) {
    const href = preload.href;
    const linked = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].some(
      (l) => l.href === href,
    );
    if (linked) continue;
    const sheet = document.createElement('link');
    sheet.rel = 'stylesheet';
    sheet.href = href;
    // The same request mode as the preload, or the browser fetches it again.
    if (preload.crossOrigin !== null) sheet.crossOrigin = preload.crossOrigin;
    document.head.append(sheet);
  }
}

import { type ComponentType, createElement, lazy, useState } from 'react';
import { afterNextFrame } from './afterFirstPaint';
import { reloadForMissingChunk } from './chunkReload';

/** Loaders that failed since the last retry: each forgets its failure when `retryFailedLoads` runs. */
const failed = new Set<() => void>();

/** Lets every screen whose code failed to load try its import again on its next render. */
export function retryFailedLoads(): void {
  const resets = [...failed];
  failed.clear();
  for (const reset of resets) reset();
}

/** A screen whose module loads when it is first built, or earlier through `preload`. */
export type LazyScreen<P extends object> = ComponentType<P> & { readonly preload: () => Promise<void> };

/**
 * A screen whose module loads when it is first built. Unlike compat's bare `lazy`, whose failed import
 * stays failed for good, a failure here can be retried (`retryFailedLoads`, from the error screen's
 * "重试"); a failure because the chunk no longer exists reloads the app once into the current version,
 * and the screen keeps its loading look until the reload happens. A screen mounted once its module is in
 * renders at once: a `lazy` one still suspends on its first render (it learns of its module in a promise
 * callback), so its first render would be thrown away behind the loading look. Each mount keeps the form
 * it began with, so it is never remounted by its module arriving.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchModule = () => {
    pending ??= load().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    );
    return pending;
  };
  const make = () =>
    lazy(async () => {
      try {
        // Opened by a tap before anything fetched it: the tap's answer (the page's first frame, in its
        // loading look) is drawn first, and only then the fetch begins; starting it (a request for each
        // file the screen needs) held that frame back by tens of milliseconds on a phone.
        if (!pending) await afterNextFrame();
        return { default: await fetchModule() };
      } catch (e) {
        failed.add(() => {
          current = make();
        });
        if (await reloadForMissingChunk(e)) await new Promise<never>(() => {});
        throw e;
      }
    });
  let current = make();
  // Made once per table entry at module level; it reads `current` at each render, so a retry's fresh
  // loader is picked up while the element type the routes build stays the same.
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, never in a render
  function Screen(props: P) {
    const [ready] = useState(() => loaded);
    return createElement(ready ?? current, props);
  }
  return Object.assign(Screen, {
    preload: async () => {
      await fetchModule();
    },
  });
}

import { type ComponentType, createElement, lazy } from 'react';
import { reloadForMissingChunk } from './chunkReload';

/** Loaders that failed since the last retry: each forgets its failure when `retryFailedLoads` runs. */
const failed = new Set<() => void>();

/** Lets every screen whose code failed to load try its import again on its next render. */
export function retryFailedLoads(): void {
  const resets = [...failed];
  failed.clear();
  for (const reset of resets) reset();
}

/**
 * A screen whose module loads when it is first built. Unlike a bare `React.lazy`, whose failed import
 * stays failed for good, a failure here can be retried (`retryFailedLoads`, from the error screen's
 * "重试"); a failure because the chunk no longer exists reloads the app once into the current version,
 * and the screen keeps its loading look until the reload happens.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const make = () =>
    lazy(async () => {
      try {
        return { default: await load() };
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
  const deferred = (props: P) => createElement(current, props);
  return deferred;
}

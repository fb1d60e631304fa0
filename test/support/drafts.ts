import type { DraftStore } from '../../src/shell/navigator';
import type { RouteDraft } from '../../src/shell/routeDrafts';

/** Drafts in a map, as `sessionStorage` keeps them for the navigator and its screens. */
export function memoryDrafts(): DraftStore & { readonly kept: Map<string, Record<string, string>> } {
  const kept = new Map<string, Record<string, string>>();
  return {
    kept,
    draft: (key) => memoryDraft(kept, key),
    sweep(keep) {
      for (const k of [...kept.keys()]) if (!keep.has(k)) kept.delete(k);
    },
  };
}

/** One route's draft, in the given map (a fresh one by default), starting with `initial` when given. */
export function memoryDraft(
  kept = new Map<string, Record<string, string>>(),
  key = 'route',
  initial?: Record<string, string>,
): RouteDraft & { readonly values: () => Record<string, string> | undefined } {
  if (initial) kept.set(key, { ...initial });
  return {
    read: () => kept.get(key) ?? {},
    write(values) {
      kept.set(key, { ...values });
    },
    clear() {
      kept.delete(key);
    },
    values: () => kept.get(key),
  };
}

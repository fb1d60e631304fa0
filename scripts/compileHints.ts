import type { Plugin } from 'vite';

/** V8's explicit compile hint: every function of a script that starts with it is compiled with it. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

interface ChunkModules {
  readonly isEntry: boolean;
  readonly moduleIds: readonly string[];
}

/**
 * Marks for eager compilation the chunks of the given screens' code (the screens' own chunks and the
 * non-entry chunks of what they import statically). Those chunks are fetched ahead at idle; compiled
 * then in full, the tap that opens a screen runs code already compiled rather than compiling each
 * function on its first call (tens of milliseconds on a slow phone, inside the frames that show the
 * screen). The entry chunk is left as it is: the first screen's start-up would pay for it. The hint
 * goes in after minification (which drops comments), as the chunk's first line.
 */
export function eagerCompile(screens: readonly string[]): Plugin {
  const reach = new Set<string>();
  return {
    name: 'tessivo-eager-compile',
    apply: 'build',
    buildEnd() {
      // The modules the screens import without a dynamic import, the screens included.
      const todo = [...this.getModuleIds()].filter((id) => screens.some((s) => id.endsWith(s)));
      while (todo.length > 0) {
        const id = todo.pop()!;
        if (reach.has(id)) continue;
        reach.add(id);
        todo.push(...(this.getModuleInfo(id)?.importedIds ?? []));
      }
    },
    outputOptions(options) {
      const before = options.postBanner;
      const hinted = (chunk: ChunkModules) => !chunk.isEntry && chunk.moduleIds.some((id) => reach.has(id));
      return {
        ...options,
        postBanner: async (chunk: ChunkModules) => {
          const other = typeof before === 'function' ? await before(chunk as never) : (before ?? '');
          return [hinted(chunk) ? EAGER_COMPILE_HINT : '', other].filter(Boolean).join('\n');
        },
      };
    },
  };
}

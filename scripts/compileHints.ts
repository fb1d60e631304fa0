import type { Plugin, Rollup } from 'vite';

/**
 * V8's explicit compile hint: every function of a script whose first line it is gets compiled with the
 * script (while it streams in, off the main thread) rather than on its first call. Anywhere but the
 * first line it is an ordinary comment.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The chunk's code with the hint as its first line (once), and its source map moved down that line. */
export function withCompileHint(chunk: Pick<Rollup.OutputChunk, 'code' | 'map'>): void {
  if (chunk.code.startsWith(`${EAGER_COMPILE_HINT}\n`)) return;
  chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
  if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
}

/**
 * Marks for eager compilation the entry chunk and the chunks of the given screens' code (the screens' own
 * chunks and those of what they import statically). Otherwise V8 compiles each function on its first
 * call, on the main thread: the entry's (the first screen's hydration) before the first tap can be taken,
 * and the camera path's screens, fetched ahead at idle, inside the frames that show them (tens of
 * milliseconds each on a slow phone). The hint goes in last of all: after minification, which drops
 * comments, and after the bundler puts its table of a chunk's dynamic imports at the chunk's top.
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
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk') continue;
          if (!file.isEntry && !file.moduleIds.some((id) => reach.has(id))) continue;
          withCompileHint(file);
          const map = bundle[`${file.fileName}.map`];
          if (map?.type === 'asset' && file.map) map.source = file.map.toString();
        }
      },
    },
  };
}

import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rollup } from 'vite';
import { SHARE_WORKER_FILE } from '../src/device/shareTargetProtocol.ts';

/**
 * The service worker's share-target handler as one classic script (the generated worker loads it with
 * `importScripts`, beside its precache): a build of its own, so that nothing it imports becomes a chunk.
 */
export function shareTargetWorker(): Plugin {
  return {
    name: 'tessivo-share-target',
    apply: 'build',
    async generateBundle() {
      const out = (await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          write: false,
          target: 'es2022',
          lib: {
            entry: fileURLToPath(new URL('../src/device/shareTarget.worker.ts', import.meta.url)),
            formats: ['iife'],
            name: 'tessivoShareTarget',
            fileName: () => SHARE_WORKER_FILE,
          },
        },
      })) as Rollup.RollupOutput | Rollup.RollupOutput[];
      const chunk = (Array.isArray(out) ? out : [out])
        .flatMap((o) => o.output)
        .find((o): o is Rollup.OutputChunk => o.type === 'chunk');
      if (!chunk) throw new Error('the share-target worker was not built');
      this.emitFile({ type: 'asset', fileName: SHARE_WORKER_FILE, source: chunk.code });
    },
  };
}

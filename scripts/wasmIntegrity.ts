import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** The module that gives the decoder Worker its reader's wasm: the served address and its hash. */
export const DECODER_WASM_MODULE = 'virtual:decoder-wasm';
const RESOLVED = `\0${DECODER_WASM_MODULE}`;
const WASM = 'zxing-wasm/reader/zxing_reader.wasm';

/** A Subresource Integrity value: SHA-384 of the bytes, base64, as `fetch`'s `integrity` option takes it. */
export function integrityOf(bytes: Uint8Array): string {
  return `sha384-${createHash('sha384').update(bytes).digest('base64')}`;
}

/**
 * `virtual:decoder-wasm`: the reader's wasm as an asset of the build (`url`), with the integrity value
 * of its bytes (`integrity`), so that the Worker's fetch refuses any other file at that address (a
 * download cut short, a proxy's or a stale cache's copy). The asset is emitted unchanged, so the hash of
 * the package's file is the hash of what is served.
 */
export function decoderWasm(): Plugin {
  return {
    name: 'tessivo-decoder-wasm',
    resolveId(id) {
      return id === DECODER_WASM_MODULE ? RESOLVED : undefined;
    },
    async load(id) {
      if (id !== RESOLVED) return undefined;
      const file = await this.resolve(WASM);
      if (!file) throw new Error(`${WASM} not found`);
      const path = file.id.split('?')[0]!;
      this.addWatchFile(path);
      const integrity = integrityOf(readFileSync(path));
      return `export { default as url } from '${WASM}?url';\nexport const integrity = ${JSON.stringify(integrity)};\n`;
    },
  };
}

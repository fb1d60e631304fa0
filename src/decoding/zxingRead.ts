/**
 * zxing-wasm's reader as our `ReadBarcodes`, for RGBA pixels and for luminance. RGBA goes through the
 * library's `readBarcodes`, which turns it into luminance on every call; luminance we computed once
 * (luma.ts) goes straight to the module's pixmap entry point, copied into wasm memory and nothing else.
 * That entry point and its options record are the module's own (not the package's documented surface):
 * the options are encoded here as `readBarcodes` encodes them, and the package version is pinned.
 * The unit tests read the same pictures both ways and compare.
 */
import {
  BINARIZERS,
  CHARACTER_SETS,
  CONTENT_TYPES,
  defaultReaderOptions,
  EAN_ADD_ON_SYMBOLS,
  encodeFormats,
  type ReaderOptions,
  type ReadResult,
  readBarcodes,
  TEXT_MODES,
  type ZXingReaderModule,
  type ZXingReaderOptions,
} from 'zxing-wasm/reader';
import type { Pixels, ReadBarcodes } from './decodeCore';
import type { Luma } from './luma';

/** The Emscripten memory calls the module has (its package types them through @types/emscripten). */
type Module = ZXingReaderModule & {
  _malloc(bytes: number): number;
  _free(ptr: number): void;
  readonly HEAPU8: Uint8Array;
};

/** The module's options record for ours; each of our option objects is encoded once. */
const encoded = new WeakMap<ReaderOptions, ZXingReaderOptions>();
function encode(options: ReaderOptions): ZXingReaderOptions {
  let e = encoded.get(options);
  if (!e) {
    const o = { ...defaultReaderOptions, ...options };
    e = {
      ...o,
      formats: encodeFormats(o.formats),
      binarizer: BINARIZERS.indexOf(o.binarizer),
      eanAddOnSymbol: EAN_ADD_ON_SYMBOLS.indexOf(o.eanAddOnSymbol),
      textMode: TEXT_MODES.indexOf(o.textMode),
      characterSet: CHARACTER_SETS.indexOf(o.characterSet),
      tryCode39ExtendedMode: true,
    };
    encoded.set(options, e);
  }
  return e;
}

function readLuma(module: Module, image: Luma, options: ReaderOptions): ReadResult[] {
  const ptr = module._malloc(image.luma.byteLength);
  if (!ptr) throw new Error(`no wasm memory for ${image.luma.byteLength} bytes`);
  try {
    module.HEAPU8.set(image.luma, ptr);
    const found = module.readBarcodesFromPixmap(ptr, image.width, image.height, encode(options));
    try {
      const out: ReadResult[] = [];
      for (let i = 0, n = found.size(); i < n; i++) {
        const r = found.get(i);
        if (r)
          out.push({
            ...r,
            orientation: r.rotation,
            contentType: CONTENT_TYPES[r.contentType]!,
          } as ReadResult);
      }
      return out;
    } finally {
      found.delete();
    }
  } finally {
    module._free(ptr);
  }
}

/** Our reader over the module that `ready` resolves to (the one `prepareZXingModule` made). */
export function zxingReader(ready: Promise<ZXingReaderModule>): ReadBarcodes {
  return async (image, options) =>
    'luma' in image
      ? readLuma((await ready) as Module, image, options)
      : readBarcodes(image as Pixels as ImageData, options);
}

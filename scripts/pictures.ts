// The sized WebP and PNG variants of the app's pictures (src/util/pictures.ts), rasterised from the
// drawings in artwork.mjs at each width (never scaled down from a bigger PNG): emitted into the build,
// served from memory by the dev server.
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import type { Plugin } from 'vite';
import {
  PICTURE_FORMATS,
  PICTURES,
  type PictureExt,
  type PictureSpec,
  variantFile,
} from '../src/util/pictures.ts';
import { banner, logo } from './artwork.mjs';

const DRAWINGS: Record<PictureSpec['name'], () => string> = {
  banner,
  logo_transparent: () => logo('#FFFFFF'),
};

export async function encodeVariant(spec: PictureSpec, width: number, ext: PictureExt): Promise<Buffer> {
  const png = new Resvg(DRAWINGS[spec.name](), {
    background: 'rgba(0,0,0,0)',
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  })
    .render()
    .asPng();
  // Lossless both: flat shapes in few colours, which a palette keeps exact and small.
  const image = sharp(png);
  if (ext === 'webp') return image.webp({ lossless: true, effort: 4 }).toBuffer();
  return image.png({ palette: true, compressionLevel: 9, effort: 7 }).toBuffer();
}

/** Every variant of every picture, by its public path. */
export function variants(): Map<string, () => Promise<Buffer>> {
  const out = new Map<string, () => Promise<Buffer>>();
  for (const spec of PICTURES) {
    for (const width of spec.widths) {
      for (const { ext } of PICTURE_FORMATS)
        out.set(variantFile(spec, width, ext), () => encodeVariant(spec, width, ext));
    }
  }
  return out;
}

const CONTENT_TYPES = Object.fromEntries(PICTURE_FORMATS.map((f) => [f.ext, f.type]));

export function pictures(): Plugin {
  const table = variants();
  const cache = new Map<string, Promise<Buffer>>();
  return {
    name: 'tessivo-pictures',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = req.url?.split('?')[0] ?? '';
        const make = table.get(path);
        if (!make) return next();
        if (!cache.has(path)) cache.set(path, make());
        cache.get(path)!.then(
          (bytes) => {
            res.setHeader('Content-Type', CONTENT_TYPES[path.split('.').pop()!]!);
            res.end(bytes);
          },
          (e: unknown) => next(e),
        );
      });
    },
    async generateBundle() {
      const made = await Promise.all([...table].map(async ([path, make]) => [path, await make()] as const));
      for (const [path, source] of made) this.emitFile({ type: 'asset', fileName: path.slice(1), source });
    },
  };
}

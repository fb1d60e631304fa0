// zxing-wasm's reader in Node, its wasm read from disk, and pictures turned into RGBA pixels by ffmpeg.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PNG } from 'pngjs';
import { prepareZXingModule, type ZXingReaderModule } from 'zxing-wasm/reader';
import type { Pixels, ReadBarcodes } from '../../src/decoding/decodeCore';
import { zxingReader } from '../../src/decoding/zxingRead';

const require = createRequire(import.meta.url);
let ready: Promise<ZXingReaderModule> | null = null;

/** The Worker's reader (zxingRead.ts) over the module with its wasm read from disk. */
export function nodeReader(): ReadBarcodes {
  if (!ready) {
    const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    ready = prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
      fireImmediately: true,
    });
  }
  return zxingReader(ready);
}

/** RGBA pixels turned clockwise by a multiple of 90 degrees. */
function turned(p: Pixels, turn: 0 | 90 | 180 | 270): Pixels {
  if (turn === 0) return p;
  const { width: w, height: h } = p;
  const [width, height] = turn === 180 ? [w, h] : [h, w];
  const data = new Uint8ClampedArray(p.data.length);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const [tx, ty] = turn === 90 ? [h - 1 - y, x] : turn === 180 ? [w - 1 - x, h - 1 - y] : [y, w - 1 - x];
      data.set(p.data.subarray((y * w + x) * 4, (y * w + x) * 4 + 4), (ty * width + tx) * 4);
    }
  return { width, height, data };
}

/**
 * A picture's pixels, optionally turned clockwise by a multiple of 90 degrees. PNGs are decoded in this
 * process (pngjs); other formats by ffmpeg, a process each.
 */
export function picturePixels(file: string, turn: 0 | 90 | 180 | 270 = 0): Pixels {
  if (file.toLowerCase().endsWith('.png')) {
    const png = PNG.sync.read(readFileSync(file));
    const data = new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.byteLength);
    return turned({ width: png.width, height: png.height, data }, turn);
  }
  const filter = { 0: 'null', 90: 'transpose=1', 180: 'hflip,vflip', 270: 'transpose=2' }[turn];
  const probe = execFileSync('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=width,height',
    '-of',
    'csv=p=0',
    file,
  ])
    .toString()
    .trim();
  let [width, height] = probe.split(',').map(Number) as [number, number];
  if (turn === 90 || turn === 270) [width, height] = [height, width];
  const raw = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', file, '-vf', filter, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'],
    { maxBuffer: 1 << 30 },
  );
  return { width, height, data: new Uint8ClampedArray(raw.buffer, raw.byteOffset, raw.byteLength) };
}

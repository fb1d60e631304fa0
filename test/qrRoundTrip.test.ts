// The QR symbols we draw, read back by a reader we did not write: qrSymbol's path → pixels → zxing.
// (The NW-7 bars make the same trip in barcode.test.ts, "painted pixels read back".)
import { describe, expect, it } from 'vitest';
import { qrSymbol } from '../src/content/qrSymbol';
import { nodeReader } from './support/zxingNode';

/** Pixels a module, and the quiet zone around the symbol in modules. */
const MODULE_PX = 3;
const QUIET = 4;

/** The symbol's path (one `M x y h w v1 h -w z` rectangle per run of dark modules) painted as RGBA. */
function paint(path: string, size: number) {
  const side = (size + 2 * QUIET) * MODULE_PX;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const [, x, y, w] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    const left = (Number(x) + QUIET) * MODULE_PX;
    const top = (Number(y) + QUIET) * MODULE_PX;
    for (let row = top; row < top + MODULE_PX; row++)
      for (let col = left; col < left + Number(w) * MODULE_PX; col++)
        data.fill(0, (row * side + col) * 4, (row * side + col) * 4 + 3);
  }
  return { width: side, height: side, data };
}

describe('QR symbol read back by zxing', () => {
  const read = nodeReader();

  it.each([
    ['a web address', 'https://example.com/a?b=1&c=中'],
    ['Chinese, three bytes a character', '你好，世界'.repeat(12)],
    ['a Wi-Fi text', 'WIFI:S:家里;P:12345678;T:WPA;'],
    ['1,000 bytes', 'x1'.repeat(500)],
  ])('%s: the same UTF-8 bytes come back', async (_, text) => {
    const s = qrSymbol(text)!;
    const found = await read(paint(s.path, s.size), { formats: ['QRCode'] });
    expect(found).toHaveLength(1);
    expect(new TextDecoder().decode(found[0]!.bytes)).toBe(text);
    expect(found[0]!.version).toBe(String(s.version));
  });
});

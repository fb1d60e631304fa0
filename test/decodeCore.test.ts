import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ReaderOptions } from 'zxing-wasm/reader';
import {
  FullPassPacer,
  type ReadBarcodes,
  readFrame,
  readingSize,
  readPass,
  readPicture,
  textOfBytes,
  textOfResult,
} from '../src/platform/web/decodeCore';
import { nodeReader, picturePixels } from './support/zxingNode';

const dir = mkdtempSync(join(tmpdir(), 'tessivo-decode-'));

/** A QR picture made by qrencode from exactly these bytes. */
function qr(name: string, bytes: Buffer, extra: string[] = []): string {
  const file = join(dir, `${name}.png`);
  execFileSync('qrencode', ['-8', '-s', '6', '-m', '4', ...extra, '-o', file], { input: bytes });
  return file;
}

const gbk = (s: string) => execFileSync('iconv', ['-f', 'UTF-8', '-t', 'GBK'], { input: s });

describe('text from a symbol’s bytes', () => {
  it.each([
    ['ASCII', Buffer.from('https://example.com/?q=1'), 'https://example.com/?q=1'],
    ['UTF-8 Chinese', Buffer.from('中文测试'), '中文测试'],
    ['GBK Chinese', Buffer.from([0xd6, 0xd0, 0xce, 0xc4, 0xb2, 0xe2, 0xca, 0xd4]), '中文测试'],
    ['a byte no double-byte set allows', Buffer.from([0x41, 0xff, 0x42]), 'AÿB'],
  ])('%s', (_n, bytes, text) => {
    expect(textOfBytes(new Uint8Array(bytes))).toBe(text);
  });

  it('a symbol that declares its character set keeps the reader’s text', () => {
    expect(textOfResult({ hasECI: true, text: 'Ä', bytes: new Uint8Array([0xc4]) })).toBe('Ä');
    expect(textOfResult({ hasECI: false, text: 'garbled', bytes: new Uint8Array([0xd6, 0xd0]) })).toBe('中');
  });
});

describe('reading pictures with zxing-wasm', () => {
  const read = nodeReader();

  it('reads UTF-8 and GBK codes as the right text, turned any way', async () => {
    const utf = qr('utf8', Buffer.from('扫码识别 https://例子.cn'));
    const g = qr('gbk', gbk('中文测试二维码，国标编码'));
    for (const turn of [0, 90, 180, 270] as const) {
      expect((await readPicture(read, picturePixels(utf, turn))).text).toBe('扫码识别 https://例子.cn');
      expect((await readPicture(read, picturePixels(g, turn))).text).toBe('中文测试二维码，国标编码');
    }
  });

  it('an inverted code is missed by the fast pass and read by the full pass', async () => {
    const file = qr('inverted', Buffer.from('inverted code'), ['--foreground=FFFFFF', '--background=000000']);
    const px = picturePixels(file);
    expect(await readPass(read, px, 'fast')).toBeNull();
    expect(await readPass(read, px, 'full')).toBe('inverted code');
  });

  it('a picture without a code reads as null', async () => {
    const blank = { width: 64, height: 64, data: new Uint8ClampedArray(64 * 64 * 4).fill(255) };
    expect((await readPicture(read, blank)).text).toBeNull();
  });

  it('the pacer keeps full passes on camera frames to their share of the time', async () => {
    let t = 0;
    const passes: string[] = [];
    const fullStarts: number[] = [];
    const fake = async (_i: unknown, o: { tryHarder?: boolean }) => {
      passes.push(o.tryHarder ? 'full' : 'fast');
      if (o.tryHarder) {
        fullStarts.push(t);
        t += 30;
      }
      return [];
    };
    const pacer = new FullPassPacer(0.25);
    const blank = { width: 1, height: 1, data: new Uint8ClampedArray(4) };
    for (let i = 0; i < 20; i++) {
      await readFrame(fake, blank, pacer, () => t);
      t += 10;
    }
    // 30 ms full passes at a quarter of the time: one at most every 120 ms, every frame still read fast.
    expect(fullStarts).toEqual([0, 120, 240]);
    expect(passes.filter((p) => p === 'fast').length).toBe(20);
  });

  it('a picture tries each cascade step in turn; paced camera frames take one step each', async () => {
    const seen: string[] = [];
    const nameOf = (o: ReaderOptions) =>
      o.tryDenoise ? 'denoise' : (o.binarizer ?? (o.tryHarder ? 'full' : 'fast'));
    const found = (at: string) => async (_i: unknown, o: ReaderOptions) => {
      seen.push(nameOf(o));
      return nameOf(o) === at
        ? [{ isValid: true, hasECI: false, text: 'x', bytes: new Uint8Array([0x78]) }]
        : [];
    };
    const blank = { width: 1, height: 1, data: new Uint8ClampedArray(4) };
    expect(await readPicture(found('GlobalHistogram') as ReadBarcodes, blank)).toEqual({
      text: 'x',
      pass: 'globalHistogram',
    });
    expect(seen).toEqual(['fast', 'full', 'denoise', 'GlobalHistogram']);
    seen.length = 0;
    const pacer = new FullPassPacer();
    for (let i = 0; i < 5; i++) await readFrame(found('none') as ReadBarcodes, blank, pacer, () => i * 1000);
    expect(seen.filter((p) => p !== 'fast')).toEqual([
      'full',
      'denoise',
      'GlobalHistogram',
      'FixedThreshold',
      'full',
    ]);
  });

  it('huge pictures are scaled to 2048 on their long side', () => {
    expect(readingSize(8660, 5773)).toEqual({ width: 2048, height: 1365 });
    expect(readingSize(640, 480)).toEqual({ width: 640, height: 480 });
  });
});

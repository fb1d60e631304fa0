// Codes whose bytes are in a legacy character set without ECI, made by iconv and qrencode and read back
// with zxing-wasm: the text shown must be the one that was written.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { guessCharset, textOfBytes } from '../src/decoding/charset';
import { readPicture, textOfResult } from '../src/decoding/decodeCore';
import { nodeReader, picturePixels } from './support/zxingNode';

const dir = mkdtempSync(join(tmpdir(), 'tessivo-charset-'));
const encode = (text: string, charset: string) =>
  execFileSync('iconv', ['-f', 'UTF-8', '-t', charset], { input: text });

let n = 0;
/** The text a QR code of exactly these bytes reads as. */
async function readBack(bytes: Buffer): Promise<string | null> {
  const file = join(dir, `${n++}.png`);
  execFileSync('qrencode', ['-8', '-s', '4', '-m', '2', '-o', file], { input: bytes });
  return (await readPicture(nodeReader(), picturePixels(file))).text;
}

const table: [charset: string, texts: string[]][] = [
  [
    'GBK',
    [
      '王',
      '张三',
      '老王烧烤店',
      '小明的书店',
      '中文二维码测试',
      'VIP会员',
      'QQ群号 12345',
      'T恤',
      'A区B栋',
      'Wi-Fi密码：12345678',
      '联系电话 13800138000',
      '3号楼2单元501室',
      '北京市海淀区中关村大街1号',
      '上海浦东新区世纪大道100号',
    ],
  ],
  ['BIG5', ['台灣', '資訊', '我愛你', '中華民國', '繁體中文測試', '臺北市信義區市府路1號']],
  [
    'SHIFT_JIS',
    ['東京都', 'こんにちは', '日本語のテキスト', 'Google モバイル', 'ﾃﾞｰﾀ', 'ﾊﾟｿｺﾝ', 'ｶﾞｲﾄﾞﾌﾞｯｸ'],
  ],
  ['ISO-8859-1', ['café', 'Grüße', 'niño', 'Ångström', 'Zürich', 'São Paulo', 'Ça va', 'Grüße café']],
];

describe('a code in a legacy character set reads as the text written', () => {
  for (const [charset, texts] of table)
    it.each(texts)(`${charset}: %s`, async (text) => {
      expect(await readBack(encode(text, charset))).toBe(text);
    });

  it('UTF-8 stays UTF-8, Chinese or not', async () => {
    expect(await readBack(Buffer.from('扫码识别 https://例子.cn'))).toBe('扫码识别 https://例子.cn');
    expect(await readBack(Buffer.from('Grüße café'))).toBe('Grüße café');
  });

  // Hangul's rows in EUC-KR are GB2312's level-1 hanzi rows: with ties going to Chinese, Korean reads as
  // the hanzi those bytes spell in GB18030. No other class above goes that way.
  it.each(['안녕하세요', '한국어', '서울'])('EUC-KR %s reads as GB18030 hanzi', async (text) => {
    const bytes = encode(text, 'EUC-KR');
    const got = await readBack(bytes);
    expect(got).toBe(new TextDecoder('gb18030').decode(bytes));
    expect(got).not.toBe(text);
  });
});

describe('choosing among the candidates', () => {
  it('a declared character set (ECI) keeps the reader’s text', () => {
    expect(textOfResult({ hasECI: true, text: 'Ä', bytes: new Uint8Array([0xc4]) })).toBe('Ä');
  });

  it('bytes that fit no candidate keep the reader’s text', () => {
    // 0x80–0x9F are C1 controls in ISO-8859-1, and 0xFF leads nothing in the double-byte sets.
    const bytes = new Uint8Array([0x41, 0xff, 0x85]);
    expect(guessCharset(bytes)).toBeNull();
    expect(textOfBytes(bytes)).toBeNull();
    expect(textOfResult({ hasECI: false, text: 'reader', bytes })).toBe('reader');
  });

  it.each([
    // A voicing mark after a kana that cannot take it is no Japanese: the hanzi reading wins.
    ['stray voicing mark', [0xb1, 0xde], 'gb18030'],
    // Half-width kana without any voicing mark count against Shift_JIS.
    ['lone half-width kana', [0xb1, 0xb2, 0xb3, 0xb4], 'gb18030'],
    // Private-use rows never win: GBK's user-defined AAA1 loses to Big5.
    ['private use', [0xaa, 0xa1], 'big5'],
  ] as const)('%s', (_name, bytes, charset) => {
    expect(guessCharset(new Uint8Array(bytes))?.charset).toBe(charset);
  });
});

// The decode bench's own picture set: QR codes made by qrencode from exact bytes (UTF-8 and the legacy
// character sets, by iconv), put into photograph-like pictures by ffmpeg. Sizes as public decoder test
// sets have them (mostly a few hundred to about a thousand pixels on a side, some phone photos of several
// megapixels), codes filling a small or a large part of the frame, on paper, gradients or clutter, turned,
// in perspective, blurred, noisy, unevenly lit, JPEG-compressed. Drawn by a seeded generator: the same
// seed gives the same set, so two builds can be measured on one folder. Not only easy pictures: some are
// meant to be missed by every pass.
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';

const to = (cs) => (s) => execFileSync('iconv', ['-f', 'UTF-8', '-t', cs], { input: s });
const utf8 = (s) => Buffer.from(s);

/** [name, expected text, the symbol's bytes] */
const TEXTS = [
  ['url', 'https://example.com/path?q=1', utf8],
  [
    'url-long',
    'https://shop.example.cn/item/detail?id=829301&from=qr&utm_source=poster&spm=a1z10.1-c.w4004',
    utf8,
  ],
  ['chinese', '扫码识别：中文内容', utf8],
  ['gbk', '国标编码的二维码', to('GBK')],
  ['gbk-address', '北京市海淀区中关村大街1号', to('GBK')],
  ['gbk-shop', '老王家常菜馆 电话010-62345678', to('GBK')],
  ['big5', '臺北市信義區市府路1號', to('BIG5')],
  ['sjis', 'Google モバイル', to('SHIFT_JIS')],
  ['sjis-halfwidth', 'ｶﾞｲﾄﾞﾌﾞｯｸ', to('SHIFT_JIS')],
  ['sjis-kanji', '東京都千代田区丸の内', to('SHIFT_JIS')],
  ['latin1', 'Grüße café', to('ISO-8859-1')],
  ['vcard', 'BEGIN:VCARD\nVERSION:3.0\nN:张;伟\nTEL:+8613800138000\nEND:VCARD', utf8],
  ['wifi', 'WIFI:T:WPA;S:Home-5G;P:correct horse battery;;', utf8],
  ['digits', '6901234567892', utf8],
  ['long', '长'.repeat(120), utf8],
  ['text', 'Scan me: the quick brown fox jumps over the lazy dog, 0123456789. '.repeat(3).trim(), utf8],
];

/**
 * The other formats, for `kinds: 'barcodes'`: [name, expected text, zint's symbology, zint's data]. The
 * expected texts are the reader's for the clean symbols (EAN and ITF with their check digits).
 */
const BARCODES = [
  ['code128', 'TESSIVO-0042', 'CODE128', 'TESSIVO-0042'],
  ['ean13', '6901234567892', 'EANX', '690123456789'],
  ['codabar', 'A12345678B', 'CODABAR', 'A12345678B'],
  ['code39', 'TESSIVO39', 'CODE39', 'TESSIVO39'],
  ['itf14', '12345678901231', 'ITF14', '1234567890123'],
  ['datamatrix', 'https://example.com/dm?id=7', 'DATAMATRIX', 'https://example.com/dm?id=7'],
  ['pdf417', 'Tessivo-PDF417-0123456789', 'PDF417', 'Tessivo-PDF417-0123456789'],
  ['aztec', 'https://example.com/az', 'AZTEC', 'https://example.com/az'],
];

/** Picture sizes [width, height, weight]: what phones and test sets hand a decoder. */
export const SIZES = [
  [320, 240, 2],
  [400, 400, 2],
  [480, 360, 3],
  [640, 480, 8],
  [600, 800, 3],
  [800, 600, 6],
  [960, 720, 3],
  [1024, 768, 4],
  [1280, 960, 2],
  [1600, 1200, 1],
  [2592, 1944, 1],
  [3024, 4032, 1],
];

/**
 * Sizes as the photographs of public decoder test sets come (VGA to five-megapixel phone JPEGs): larger
 * on the whole than SIZES, which has many small pictures.
 */
export const PHOTO_SIZES = [
  [640, 480, 6],
  [800, 600, 3],
  [1024, 768, 3],
  [1280, 960, 3],
  [1600, 1200, 3],
  [2048, 1536, 3],
  [2592, 1944, 4],
];

const run = (args) =>
  new Promise((resolve, reject) => execFile('ffmpeg', args, (e) => (e ? reject(e) : resolve())));

/** A small seeded generator (mulberry32): the same seed, the same set. */
function generator(seed) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const range = (lo, hi) => lo + (hi - lo) * next();
  const pick = (xs) => xs[Math.floor(next() * xs.length)];
  const weighted = (xs) => {
    let r = next() * xs.reduce((s, x) => s + x.at(-1), 0);
    for (const x of xs) {
      r -= x.at(-1);
      if (r < 0) return x;
    }
    return xs.at(-1);
  };
  return { next, range, pick, weighted };
}

const hex = (g) =>
  `0x${[0, 1, 2]
    .map(() => Math.floor(g.range(0, 256)))
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')}`;

/** The background source of one picture: paper, a colour gradient, or smudged clutter. */
function background(g, w, h) {
  const kind = g.weighted([
    ['paper', 4],
    ['gradient', 3],
    ['clutter', 2],
  ])[0];
  if (kind === 'paper') {
    const v = Math.floor(g.range(170, 256)).toString(16).padStart(2, '0');
    return `color=c=0x${v}${v}${v}:s=${w}x${h}`;
  }
  if (kind === 'gradient')
    return `gradients=s=${w}x${h}:c0=${hex(g)}:c1=${hex(g)}:seed=${Math.floor(g.range(0, 1e6))}`;
  const cell = Math.max(2, Math.round(g.range(2, 6)));
  return `cellauto=s=${Math.ceil(w / cell)}x${Math.ceil(h / cell)}:rule=${g.pick([18, 30, 90, 110, 150])}:random_fill_ratio=0.5:seed=${Math.floor(g.range(0, 1e6))},scale=${w}:${h},gblur=sigma=${g.range(1, 4).toFixed(1)},eq=contrast=${g.range(0.2, 0.6).toFixed(2)}`;
}

/**
 * The ffmpeg filter graph of one picture: [0] the background, [1] the code, `cw` x `ch` pixels of one
 * module each (square for QR codes, wide for bar codes).
 */
function look(g, w, h, cw, ch) {
  const modules = Math.max(cw, ch);
  const short = Math.min(w, h);
  const large = w * h > 3e6;
  const turnAny = g.next() < 0.1;
  const angle = turnAny ? g.range(0, 2 * Math.PI) : g.next() < 0.6 ? g.range(-0.5, 0.5) : 0;
  const grow = Math.abs(Math.cos(angle)) + Math.abs(Math.sin(angle));
  // The code's long side: a share of the frame, but never under two pixels a module.
  let side = short * (large ? g.range(0.1, 0.5) : g.range(0.2, 0.85));
  side = Math.min(Math.max(side, modules * g.range(2, 3.5)), (short * 0.92) / grow);
  side = Math.round(side);
  const modulePx = side / modules;
  const [sw, sh] = [Math.round(cw * modulePx), Math.round(ch * modulePx)];
  const margin = g.range(1.02, 1.2);
  const [cardW, cardH] = [Math.round(sw * margin), Math.round(sh * margin)];
  const card = Math.max(cardW, cardH);
  const steps = [`[1:v]scale=${sw}:${sh}:flags=${g.pick(['neighbor', 'bicubic', 'area'])}`];
  if (g.next() < 0.05) steps.push('negate');
  steps.push(`pad=${cardW}:${cardH}:(ow-iw)/2:(oh-ih)/2:white`);
  const tilt = g.next() < 0.5 ? g.range(0.02, 0.16) * card : 0;
  if (tilt) {
    const j = () => Math.round(g.range(0, tilt));
    steps.push(
      `perspective=x0=${j()}:y0=${j()}:x1=${cardW - j()}:y1=${j()}:x2=${j()}:y2=${cardH - j()}:x3=${cardW - j()}:y3=${cardH - j()}:sense=destination`,
    );
  }
  steps.push('format=rgba');
  if (angle)
    steps.push(
      `rotate=${angle.toFixed(3)}:ow=rotw(${angle.toFixed(3)}):oh=roth(${angle.toFixed(3)}):fillcolor=none`,
    );
  const graph = [`${steps.join(',')}[code]`];
  const [c, n] = [Math.abs(Math.cos(angle)), Math.abs(Math.sin(angle))];
  const [bw, bh] = [Math.ceil(cardW * c + cardH * n), Math.ceil(cardW * n + cardH * c)];
  const x = Math.round(g.range(0, Math.max(0, w - bw)));
  const y = Math.round(g.range(0, Math.max(0, h - bh)));
  const after = [`[0:v][code]overlay=${x}:${y}`];
  if (g.next() < 0.4)
    after.push(
      `vignette=angle=${g.range(0.25, 0.7).toFixed(2)}:x0=${Math.round(g.range(0, w))}:y0=${Math.round(g.range(0, h))}`,
    );
  if (g.next() < 0.6)
    after.push(
      `eq=contrast=${g.range(0.45, 1).toFixed(2)}:brightness=${g.range(-0.12, 0.12).toFixed(2)}:gamma=${g.range(0.7, 1.3).toFixed(2)}`,
    );
  if (g.next() < 0.5) after.push(`gblur=sigma=${Math.min(2.5, g.range(0.1, 0.3) * modulePx).toFixed(2)}`);
  if (g.next() < 0.7) after.push(`noise=alls=${Math.round(g.range(2, 16))}:allf=t`);
  graph.push(after.join(','));
  return graph.join(';');
}

/** One QR code of `text`'s bytes into `file`, one pixel a module and four of quiet zone: its width and height. */
function qrSymbol(g, file, bytes) {
  const level = g.pick(['L', 'M', 'M', 'Q', 'H']);
  execFileSync('qrencode', ['-8', '-s', '1', '-m', '4', '-l', level, '-o', file], { input: bytes });
  const modules = readFileSync(file).readUInt32BE(16);
  return [modules, modules];
}

/** One bar code by zint into `file`, one pixel a module with its quiet zones: its width and height. */
function zintSymbol(file, symbology, data) {
  execFileSync('zint', ['-b', symbology, '-d', data, '--scale=0.5', '--quietzones', '-o', file]);
  const png = readFileSync(file);
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

/**
 * Writes `count` pictures into `dir` (made if missing), each with its expected text in
 * `<picture>.txt`, and returns `dir`. The pictures are drawn in order, then made a few at a time.
 * `kinds`: 'qr' (QR codes of legacy and Unicode texts, by qrencode) or 'barcodes' (the other formats,
 * by zint).
 */
export async function makePictureSet(dir, { count = 96, seed = 10, sizes = SIZES, kinds = 'qr' } = {}) {
  mkdirSync(dir, { recursive: true });
  const g = generator(seed);
  const codes = join(dir, '.codes');
  mkdirSync(codes, { recursive: true });
  const jobs = [];
  for (let i = 0; i < count; i++) {
    let name, text, cw, ch, code;
    if (kinds === 'barcodes') {
      let symbology, data;
      [name, text, symbology, data] = BARCODES[i % BARCODES.length];
      code = join(codes, `${name}.png`);
      [cw, ch] = zintSymbol(code, symbology, data);
    } else {
      let encode;
      [name, text, encode] = TEXTS[i % TEXTS.length];
      code = join(codes, `${name}-${i}.png`);
      [cw, ch] = qrSymbol(g, code, encode(text));
    }
    const [w, h] = g.weighted(sizes);
    const [bw, bh] = g.next() < 0.3 ? [h, w] : [w, h];
    const png = g.next() < 0.15;
    const out = join(dir, `${String(i).padStart(3, '0')}-${name}-${bw}x${bh}.${png ? 'png' : 'jpg'}`);
    const quality = png ? [] : ['-q:v', String(Math.round(g.range(2, 12)))];
    const args = [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      background(g, bw, bh),
      '-i',
      code,
      '-filter_complex',
      look(g, bw, bh, cw, ch),
      '-frames:v',
      '1',
      ...quality,
      out,
    ];
    jobs.push(() => run(args).then(() => writeFileSync(`${out}.txt`, text)));
  }
  const lanes = Math.max(1, Math.min(4, cpus().length >> 1));
  const lane = async () => {
    for (let job = jobs.shift(); job; job = jobs.shift()) await job();
  };
  await Promise.all(Array.from({ length: lanes }, lane));
  return dir;
}

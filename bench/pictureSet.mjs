// The decode bench's own picture set: QR codes made by qrencode from exact bytes (UTF-8 and the legacy
// character sets, by iconv), put into photograph-like pictures by ffmpeg. Sizes as public decoder test
// sets have them (mostly a few hundred to about a thousand pixels on a side, some phone photos of several
// megapixels), codes filling a small or a large part of the frame, on paper, gradients or clutter, turned,
// in perspective, blurred, noisy, unevenly lit, JPEG-compressed. Drawn by a seeded generator: the same
// seed gives the same set, so two builds can be measured on one folder. Not only easy pictures: some are
// meant to be missed by every pass. The hard set (`kinds: 'hard'`) gives each picture one of the troubles
// that real photographs left unread have: a low-contrast or faded print, strong blur or camera shake, a
// code on a curved surface, one partly covered (a logo, a sticker, a finger, a shadow), light on dark,
// a code of one or two pixels a module, glare, modules printed apart.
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

/** The troubles of the hard set, with their weights. */
const TROUBLES = [
  ['faded', 3],
  ['lowContrast', 3],
  ['blur', 2],
  ['shake', 2],
  ['curved', 3],
  ['logo', 2],
  ['covered', 2],
  ['shadow', 2],
  ['inverted', 2],
  ['small', 2],
  ['glare', 2],
  ['dotted', 2],
];

/** A colour of `v` grey, a little tinted, as ffmpeg takes it. */
const grey = (g, v) =>
  `0x${[0, 1, 2]
    .map(() => Math.max(0, Math.min(255, Math.round(v + g.range(-12, 12)))))
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')}`;

/**
 * The filters that give the code's card (`cardW` x `cardH`, the symbol `sw` x `sh` in its middle, RGBA)
 * its trouble, before it is tilted and turned; and those for the whole picture after the overlay.
 */
function trouble(g, kind, { sw, sh, cardW, cardH, modulePx }) {
  const card = [];
  const after = [];
  const [x0, y0] = [(cardW - sw) / 2, (cardH - sh) / 2];
  if (kind === 'faded') {
    // Grey ink on grey paper: a print that has faded, or a code on a screen seen at an angle.
    const span = g.range(14, 40);
    const paper = g.range(120, 230);
    card.push(
      `lutrgb=r=${paper - span}+val*${span / 255}:g=${paper - span}+val*${span / 255}:b=${paper - span}+val*${span / 255}`,
    );
  } else if (kind === 'lowContrast')
    after.push(`eq=contrast=${g.range(0.06, 0.2).toFixed(2)}:brightness=${g.range(-0.1, 0.15).toFixed(2)}`);
  else if (kind === 'blur') after.push(`gblur=sigma=${(g.range(0.45, 0.8) * modulePx).toFixed(2)}`);
  else if (kind === 'shake') {
    const r = Math.max(1, Math.round(g.range(0.4, 0.9) * modulePx));
    after.push(g.next() < 0.5 ? `avgblur=sizeX=${r}:sizeY=1` : `avgblur=sizeX=1:sizeY=${r}`);
  } else if (kind === 'curved') {
    // Wrapped round a bottle or a can: the flat card seen on a cylinder across `phi` either side.
    const phi = g.range(0.5, 1.15);
    const k = g.range(0.05, 0.25);
    const u = `(W/2+(W/2)*asin((X-W/2)/(W/2)*sin(${phi.toFixed(3)}))/${phi.toFixed(3)})`;
    const v = `(H/2+(Y-H/2)/(1+${k.toFixed(3)}*(cos(asin((X-W/2)/(W/2)*sin(${phi.toFixed(3)})))-cos(${phi.toFixed(3)}))))`;
    const at = (c) => `${c}(${u},${v})`;
    if (g.next() < 0.5) card.push('transpose=1');
    card.push(`geq=r='${at('r')}':g='${at('g')}':b='${at('b')}':a='${at('alpha')}'`);
  } else if (kind === 'logo') {
    // A shop's logo on a white square in the middle, as so many printed codes have.
    const f = g.range(0.18, 0.3);
    const [lw, lh] = [Math.round(sw * f), Math.round(sh * f)];
    const [lx, ly] = [Math.round(x0 + (sw - lw) / 2), Math.round(y0 + (sh - lh) / 2)];
    const pad = Math.round(modulePx * g.range(0, 1.5));
    card.push(`drawbox=x=${lx - pad}:y=${ly - pad}:w=${lw + 2 * pad}:h=${lh + 2 * pad}:color=white:t=fill`);
    card.push(`drawbox=x=${lx}:y=${ly}:w=${lw}:h=${lh}:color=${hex(g)}:t=fill`);
  } else if (kind === 'covered') {
    // A sticker, a price tag or a thumb over an edge or a corner of the code.
    const [cw, ch] = [Math.round(sw * g.range(0.12, 0.35)), Math.round(sh * g.range(0.12, 0.35))];
    const side = g.pick(['top', 'bottom', 'left', 'right', 'corner']);
    // Along one side of the code: over its near edge, over its far edge, or anywhere between.
    const from = (near, far, start, length, cover) =>
      near
        ? start - cover / 3
        : far
          ? start + length - (2 * cover) / 3
          : start + g.range(0.1, 0.9) * (length - cover);
    const cx = from(side === 'left', side === 'right' || side === 'corner', x0, sw, cw);
    const cy = from(side === 'top', side === 'bottom' || side === 'corner', y0, sh, ch);
    card.push(
      `drawbox=x=${Math.round(cx)}:y=${Math.round(cy)}:w=${cw}:h=${ch}:color=${g.next() < 0.5 ? grey(g, g.range(150, 230)) : hex(g)}:t=fill`,
    );
  } else if (kind === 'shadow') {
    // The phone's shadow over part of the code: a soft edge, the shaded side a few times darker.
    const dark = g.range(0.12, 0.35);
    const edge = g.range(0.25, 0.75);
    const soft = g.range(0.02, 0.12);
    const f = `(${dark.toFixed(3)}+(1-${dark.toFixed(3)})/(1+exp(-((X+${g.range(-0.6, 0.6).toFixed(2)}*Y)/W-${edge.toFixed(2)})/${soft.toFixed(3)})))`;
    card.push(`geq=r='r(X,Y)*${f}':g='g(X,Y)*${f}':b='b(X,Y)*${f}':a='alpha(X,Y)'`);
  } else if (kind === 'inverted') card.push('negate=negate_alpha=0');
  else if (kind === 'dotted') {
    // Modules printed apart (a styled code, a dot-matrix or laser print, an LED screen): a gap of paper
    // round each; light on dark half of the time.
    const gap = g.range(0.2, 0.4) * modulePx;
    const apart = `lt(mod(X-${x0.toFixed(1)},${modulePx.toFixed(3)}),${gap.toFixed(2)})+lt(mod(Y-${y0.toFixed(1)},${modulePx.toFixed(3)}),${gap.toFixed(2)})`;
    const at = (c) => `if(${apart},255,${c}(X,Y))`;
    card.push(`geq=r='${at('r')}':g='${at('g')}':b='${at('b')}':a='alpha(X,Y)'`);
    if (g.next() < 0.5) card.push('negate=negate_alpha=0');
  } else if (kind === 'glare') {
    // A lamp's reflection on glossy paper: a bright spot that washes out part of the modules.
    const [gx, gy] = [x0 + g.range(0.1, 0.9) * sw, y0 + g.range(0.1, 0.9) * sh];
    const [rx, ry] = [sw * g.range(0.1, 0.35), sh * g.range(0.08, 0.3)];
    const amount = g.range(170, 320);
    const spot = `${amount.toFixed(0)}*exp(-(((X-${gx.toFixed(0)})/${rx.toFixed(0)})^2+((Y-${gy.toFixed(0)})/${ry.toFixed(0)})^2))`;
    card.push(
      `geq=r='min(255,r(X,Y)+${spot})':g='min(255,g(X,Y)+${spot})':b='min(255,b(X,Y)+${spot})':a='alpha(X,Y)'`,
    );
  }
  return { card, after };
}

/**
 * The ffmpeg filter graph of one picture: [0] the background, [1] the code, `cw` x `ch` pixels of one
 * module each (square for QR codes, wide for bar codes); `kind`: the hard set's trouble, if any.
 */
function look(g, w, h, cw, ch, kind) {
  const modules = Math.max(cw, ch);
  const short = Math.min(w, h);
  const large = w * h > 3e6;
  const turnAny = g.next() < 0.1;
  const angle = turnAny ? g.range(0, 2 * Math.PI) : g.next() < 0.6 ? g.range(-0.5, 0.5) : 0;
  const grow = Math.abs(Math.cos(angle)) + Math.abs(Math.sin(angle));
  // The code's long side: a share of the frame, but never under two pixels a module.
  let side = short * (large ? g.range(0.1, 0.5) : g.range(0.2, 0.85));
  side = Math.min(Math.max(side, modules * g.range(2, 3.5)), (short * 0.92) / grow);
  if (kind === 'small') side = Math.min(side, modules * g.range(1.1, 2));
  side = Math.round(side);
  const modulePx = side / modules;
  const [sw, sh] = [Math.round(cw * modulePx), Math.round(ch * modulePx)];
  const margin = g.range(1.02, 1.2);
  const [cardW, cardH] = [Math.round(sw * margin), Math.round(sh * margin)];
  const card = Math.max(cardW, cardH);
  const steps = [`[1:v]scale=${sw}:${sh}:flags=${g.pick(['neighbor', 'bicubic', 'area'])}`];
  if (!kind && g.next() < 0.05) steps.push('negate');
  steps.push(`pad=${cardW}:${cardH}:(ow-iw)/2:(oh-ih)/2:white`);
  const troubled = kind ? trouble(g, kind, { sw, sh, cardW, cardH, modulePx }) : { card: [], after: [] };
  if (troubled.card.length) steps.push('format=rgba', ...troubled.card);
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
  after.push(...troubled.after);
  if (g.next() < 0.7) after.push(`noise=alls=${Math.round(g.range(2, 16))}:allf=t`);
  graph.push(after.join(','));
  return graph.join(';');
}

/** One QR code of `text`'s bytes into `file`, one pixel a module and four of quiet zone: its width and height. */
function qrSymbol(g, file, bytes, level = g.pick(['L', 'M', 'M', 'Q', 'H'])) {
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
 * `kinds`: 'qr' (QR codes of legacy and Unicode texts, by qrencode), 'hard' (the same, each with one
 * of `TROUBLES`) or 'barcodes' (the other formats, by zint).
 */
export async function makePictureSet(dir, { count = 96, seed = 10, sizes = SIZES, kinds = 'qr' } = {}) {
  mkdirSync(dir, { recursive: true });
  const g = generator(seed);
  const codes = join(dir, '.codes');
  mkdirSync(codes, { recursive: true });
  const jobs = [];
  for (let i = 0; i < count; i++) {
    let name, text, cw, ch, code, kind;
    if (kinds === 'barcodes') {
      let symbology, data;
      [name, text, symbology, data] = BARCODES[i % BARCODES.length];
      code = join(codes, `${name}.png`);
      [cw, ch] = zintSymbol(code, symbology, data);
    } else {
      let encode;
      [name, text, encode] = TEXTS[i % TEXTS.length];
      code = join(codes, `${name}-${i}.png`);
      if (kinds === 'hard') {
        kind = g.weighted(TROUBLES)[0];
        // A code with a logo or one in places covered was made to stand it: a high level, mostly.
        const level = kind === 'logo' || kind === 'covered' ? g.pick(['Q', 'H', 'H']) : undefined;
        [cw, ch] = qrSymbol(g, code, encode(text), level);
        name = `${name}-${kind}`;
      } else [cw, ch] = qrSymbol(g, code, encode(text));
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
      look(g, bw, bh, cw, ch, kind),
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

// What reading several codes costs, in Node (the decoder's module and reader, as the Worker runs them).
// Prints figures; passes or fails nothing.
//
//   npm run bench:several -- [--dir <folder> | --out <folder>] [--seed N] [--count N] [--rounds N]
//
// Pictures: the decode bench's picture set (pictureSet.mjs, or --dir with <picture>.txt beside each),
// each read both ways in turn, side by side: the picture passes stopping at the first symbol
// (`readPicture`, one code) and `readPictureSymbols` (the same passes, then the look that found a symbol
// read again for every code). Sheets of 2 and 50 codes: their time and how many codes they give.
// Camera frames (640x480 and 1280x720, one code filling 60% of the height, or none): the fast pass asked
// for one symbol and for `FRAME_SYMBOLS` (to take the one nearest the centre), alternated.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { runnerImport } from 'vite';
import { median, quantile } from './lib.mjs';
import { makePictureSet, SIZES } from './pictureSet.mjs';

const argv = process.argv.slice(2);
const option = (name, d) => {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : d;
};
const work = mkdtempSync(join(tmpdir(), 'tessivo-bench-several-'));
const ms = (x) => `${x.toFixed(2)} ms`;
const stats = (t) => `median ${ms(median(t))} p95 ${ms(quantile(t, 0.95))}`;

const { module: core } = await runnerImport('/src/decoding/decodeCore.ts');
const { module: layout } = await runnerImport('/src/decoding/symbolLayout.ts');
const { module: node } = await runnerImport('/test/support/zxingNode.ts');
const read = node.nodeReader();
await core.readPicture(read, { width: 8, height: 8, data: new Uint8ClampedArray(256) }); // wasm start-up

async function timed(f) {
  const t0 = performance.now();
  const r = await f();
  return [performance.now() - t0, r];
}

// Pictures.
const dir =
  option('--dir') ??
  (await makePictureSet(option('--out') ?? join(work, 'pictures'), {
    count: Number(option('--count', 96)),
    seed: Number(option('--seed', 10)),
    sizes: SIZES,
    kinds: 'qr',
  }));
const pictures = readdirSync(dir).filter(
  (f) => /\.(png|jpe?g|gif|bmp|webp)$/i.test(f) && existsSync(join(dir, `${f}.txt`)),
);
const one = [];
const several = [];
let same = 0;
let found = 0;
let more = 0;
for (const [i, file] of pictures.entries()) {
  const px = node.picturePixels(join(dir, file));
  // Which goes first alternates, so neither always meets a warm cache.
  const runs = [
    async () => one.push(await timed(() => core.readPicture(read, px))),
    async () => several.push(await timed(() => core.readPictureSymbols(read, px))),
  ];
  if (i % 2) runs.reverse();
  for (const r of runs) await r();
  const a = one.at(-1)[1].text;
  const b = several.at(-1)[1].symbols;
  if (a !== null) found++;
  if ((a === null && b.length === 0) || b.some((s) => s.text === a)) same++;
  if (b.length > 1) more++;
}
const times = (xs) => xs.map(([t]) => t);
const withCode = (xs) => xs.filter(([, r]) => (r.text ?? null) !== null || r.symbols?.length > 0);
console.log(`\nPictures: ${pictures.length} (${dir}), ${found} with a code read`);
console.log(
  `  one code (readPicture)            ${stats(times(one))}; with a code read ${stats(times(withCode(one)))}`,
);
console.log(
  `  every code (readPictureSymbols)   ${stats(times(several))}; with a code read ${stats(times(withCode(several)))}`,
);
console.log(
  `  the code read one way among those read the other: ${same}/${pictures.length}; several codes given: ${more}`,
);

// Sheets of several codes, drawn by qrencode and put side by side by ffmpeg.
function sheet(n, columns) {
  const inputs = [];
  for (let i = 0; i < n; i++) {
    const f = join(work, `sheet-${n}-${i}.png`);
    execFileSync('qrencode', ['-8', '-s', '4', '-m', '2', '-o', f], { input: `code number ${i + 1}` });
    inputs.push('-i', f);
  }
  const cell = (i) => {
    const x =
      i % columns
        ? Array(i % columns)
            .fill('w0')
            .join('+')
        : '0';
    const y =
      i >= columns
        ? Array(Math.floor(i / columns))
            .fill('h0')
            .join('+')
        : '0';
    return `${x}_${y}`;
  };
  const out = join(work, `sheet-${n}.png`);
  const layoutSpec = Array.from({ length: n }, (_, i) => cell(i)).join('|');
  const inputsList = Array.from({ length: n }, (_, i) => `[${i}]`).join('');
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', ...inputs, '-filter_complex'],
    `${inputsList}xstack=inputs=${n}:layout=${layoutSpec}:fill=white,pad=iw+80:ih+80:40:40:white`,
    ...['-frames:v', '1', out],
  ]);
  return node.picturePixels(out);
}
const rounds = Number(option('--rounds', 15));
console.log('\nSheets of codes (readPictureSymbols)');
for (const [n, columns] of [
  [2, 2],
  [50, 10],
]) {
  const px = sheet(n, columns);
  const t = [];
  let got = 0;
  for (let r = 0; r < rounds; r++) {
    const [ms1, res] = await timed(() => core.readPictureSymbols(read, px));
    t.push(ms1);
    got = res.symbols.length;
  }
  console.log(`  ${String(n).padStart(2)} codes, ${px.width}x${px.height}: ${got} given, ${stats(t)}`);
}

// Camera frames.
const code = join(work, 'frame-code.png');
execFileSync('qrencode', ['-8', '-s', '6', '-m', '4', '-o', code], { input: 'https://example.com/frame' });
console.log(`\nCamera frames, fast pass, ${rounds * 10} frames each way, alternated`);
for (const [w, h] of [
  [640, 480],
  [1280, 720],
]) {
  const side = Math.round(h * 0.6);
  const framed = join(work, `frame-${w}.png`);
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-i', code, '-vf'],
    `scale=${side}:${side}:flags=neighbor,pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2:white`,
    framed,
  ]);
  const withOne = node.picturePixels(framed);
  const blank = { width: w, height: h, data: new Uint8ClampedArray(w * h * 4).fill(255) };
  for (const [label, px] of [
    ['one code', withOne],
    ['no code', blank],
  ]) {
    const single = [];
    const nearest = [];
    const options = [
      [core.PASS_OPTIONS.fast, single],
      [layout.severalOptions(core.PASS_OPTIONS.fast, core.FRAME_SYMBOLS), nearest],
    ];
    for (let i = 0; i < rounds * 10; i++)
      for (const [o, into] of i % 2 ? [...options].reverse() : options) {
        const data = new Uint8ClampedArray(px.data);
        into.push((await timed(() => read({ width: px.width, height: px.height, data }, o)))[0]);
      }
    console.log(
      `  ${`${w}x${h}`.padEnd(9)} ${label.padEnd(9)} 1 symbol ${stats(single)}; up to ${core.FRAME_SYMBOLS} ${stats(nearest)}; ratio of medians ${(median(nearest) / median(single)).toFixed(2)}`,
    );
  }
}

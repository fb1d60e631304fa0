// Decode benchmark. Prints figures; passes or fails nothing.
//
//   npm run bench:decode -- [--dir <folder> | --out <folder>] [--rotate] [--node-only | --browser-only]
//                           [--frames N] [--photo-sizes] [--barcodes | --hard] [--seed N] [--count N]
//
// Node: the decoder's strategies (same module and reader as the Worker) over a folder of pictures, each
// with its expected text beside it (<picture>.txt, UTF-8); without --dir, the set of pictureSet.mjs
// (iconv, qrencode, ffmpeg: legacy character sets, photograph-like pictures of test-set sizes), made in
// --out when given (to measure another build on the same folder with --dir); --photo-sizes draws it at
// the sizes of test-set photographs (VGA to 5 MP) instead, --barcodes the other formats (bar codes,
// DataMatrix, PDF417, Aztec; by zint) instead of QR codes, --hard QR codes each with one of the troubles
// real photographs left unread have (faint, blurred, curved, covered, shaded, light on dark, small,
// glare, dotted), --seed and --count another or a larger set of the same kind. --rotate also reads each
// picture turned by 90, 180 and 270 degrees. Per strategy: exact / misread / none, median and p95 time
// ("picture cascade" is the app's; "plain looks only" the same without the filtered looks, timed on the
// same runs); the time of the pictures read and of those none read; per picture pass, how many reads it
// added.
// Chromium: the decoder Worker of the e2e build (built unless --no-build) on 640x480 and 1280x720
// frames, a synthetic hard set through the picture passes, and the camera path on fresh pages at 4x CPU:
// tap on 扫码识别 -> result text and first camera frame -> result text (--runs N, at least 5; --marks
// prints every run's marks). The build is served on --port (else E2E_PORT, else 4179).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { runnerImport } from 'vite';
import { chromiumPath, median, quantile, servePreview } from './lib.mjs';
import { makePictureSet, PHOTO_SIZES, SIZES } from './pictureSet.mjs';

const argv = process.argv.slice(2);
const flag = (name) => argv.includes(name);
const option = (name, d) => {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : d;
};
const work = mkdtempSync(join(tmpdir(), 'tessivo-bench-decode-'));

const ms = (x) => `${x.toFixed(2)} ms`;

function qrencode(file, bytes, extra = []) {
  execFileSync('qrencode', ['-8', '-s', '6', '-m', '4', ...extra, '-o', file], { input: bytes });
}
function ffmpeg(args) {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
}

async function nodeBench() {
  const dir =
    option('--dir') ??
    (await makePictureSet(option('--out') ?? join(work, 'pictures'), {
      count: Number(option('--count', 96)),
      seed: Number(option('--seed', 10)),
      sizes: flag('--photo-sizes') ? PHOTO_SIZES : SIZES,
      kinds: flag('--barcodes') ? 'barcodes' : flag('--hard') ? 'hard' : 'qr',
    }));
  const { module: core } = await runnerImport('/src/decoding/decodeCore.ts');
  const { module: node } = await runnerImport('/test/support/zxingNode.ts');
  const read = node.nodeReader();
  const pictures = readdirSync(dir).filter(
    (f) => /\.(png|jpe?g|gif|bmp|webp)$/i.test(f) && existsSync(join(dir, `${f}.txt`)),
  );
  const turns = flag('--rotate') ? [0, 90, 180, 270] : [0];
  // Each strategy is the picture passes or some of them (in their order), with the reader's own text
  // or ours: the fast passes alone, the fast and full looks, every plain look (all but the filtered
  // ones), each filtered look added in turn, and all. Every strategy is timed on the same runs, side by
  // side.
  const passes = core.PICTURE_PASSES;
  const cascade = new Set(core.CASCADE);
  const filtered = core.FILTERED;
  const plain = passes.filter((p) => !filtered.includes(p));
  const strategies = [
    ['fast passes alone', passes.filter((p) => !core.PASS_OPTIONS[p].tryHarder), 'ours'],
    ['fast+full, reader text', plain.filter((p) => !cascade.has(p)), 'reader'],
    ['fast+full', plain.filter((p) => !cascade.has(p)), 'ours'],
    ['plain looks only', plain, 'ours'],
    ...filtered.slice(0, -1).map((f, k) => [`  + ${f}`, [...plain, ...filtered.slice(0, k + 1)], 'ours']),
    ['picture cascade', passes, 'ours'],
  ];
  const width = Math.max(...strategies.map(([name]) => name.length)) + 2;
  const stats = strategies.map(() => ({ ok: 0, wrong: 0, none: 0, t: [], found: [] }));
  const added = Object.fromEntries(passes.map((p) => [p, 0]));
  const misses = [];
  /** The passes a strategy runs, up to the first that finds a symbol; null until that is known. */
  const ranBy = (runs, set) => {
    const upTo = [];
    for (const r of runs) {
      if (!set.includes(r.pass)) continue;
      upTo.push(r);
      if (r.ours !== null) return upTo;
    }
    return runs.length === passes.length ? upTo : null;
  };
  await core.readPicture(read, { width: 8, height: 8, data: new Uint8ClampedArray(256) }); // wasm start-up
  for (const file of pictures) {
    const expected = readFileSync(join(dir, `${file}.txt`), 'utf8');
    for (const turn of turns) {
      const px = node.picturePixels(join(dir, file), turn);
      // The picture passes as the app runs them, each timed (its luminance included). The app stops at
      // the first pass that finds a symbol; passes after it run here only for the strategies that skip
      // the one that found it.
      const runs = [];
      let t0 = performance.now();
      for await (const { pass, symbol: r } of core.picturePasses(read, px)) {
        const ours = r ? core.textOfResult(r) : null;
        const t1 = performance.now();
        runs.push({ pass, ms: t1 - t0, reader: r ? r.text : null, ours });
        if (strategies.every(([, set]) => ranBy(runs, set))) break;
        t0 = performance.now();
      }
      strategies.forEach(([name, set, text], k) => {
        const upTo = ranBy(runs, set);
        const hit = upTo.find((r) => r.ours !== null);
        const got = hit ? hit[text] : null;
        const s = stats[k];
        s.t.push(upTo.reduce((a, r) => a + r.ms, 0));
        s.found.push(got !== null);
        if (got === expected) s.ok++;
        else if (got === null) s.none++;
        else s.wrong++;
        if (name !== 'picture cascade') return;
        if (got === expected) added[hit.pass]++;
        else if (got === null) misses.push(`${file}@${turn}`);
        else misses.push(`${file}@${turn} misread as ${JSON.stringify(got.slice(0, 40))}`);
      });
    }
  }
  const n = pictures.length * turns.length;
  console.log(`\nNode, ${pictures.length} pictures x ${turns.length} turn(s) = ${n} reads (${dir})`);
  strategies.forEach(([name], k) => {
    const s = stats[k];
    console.log(
      `  ${name.padEnd(width)} exact ${s.ok}/${n}  misread ${s.wrong}  none ${s.none}  median ${ms(median(s.t))}  p95 ${ms(quantile(s.t, 0.95))}`,
    );
  });
  // The time of a picture a strategy read, and of one it found no code in (every pass ran): the second
  // weighs on p95 as much as the set has such pictures. For the plain looks and for all, and the time
  // of the pictures that neither reads, as the one over the other.
  const splitOf = (s, found) => s.t.filter((_, i) => s.found[i] === found);
  const [before, after] = [
    stats[strategies.findIndex(([name]) => name === 'plain looks only')],
    stats.at(-1),
  ];
  for (const [name, s] of [
    ['plain looks only', before],
    ['picture cascade', after],
  ])
    for (const [label, t] of [
      ['with a code read', splitOf(s, true)],
      ['with none read', splitOf(s, false)],
    ])
      if (t.length)
        console.log(
          `    ${name}, pictures ${label.padEnd(17)} ${String(t.length).padStart(4)}  median ${ms(median(t))}  p95 ${ms(quantile(t, 0.95))}`,
        );
  const neither = after.found.flatMap((found, i) => (found || before.found[i] ? [] : [i]));
  if (neither.length)
    console.log(
      `    pictures neither reads: ${neither.length}, median ${ms(median(neither.map((i) => before.t[i])))} -> ${ms(median(neither.map((i) => after.t[i])))}, ${(median(neither.map((i) => after.t[i] / before.t[i]))).toFixed(2)}x`,
    );
  console.log(`  read exactly at each picture pass: ${passes.map((p) => `${p} +${added[p]}`).join(', ')}`);
  if (misses.length) console.log(`  not read exactly by the picture cascade: ${misses.join(', ')}`);
}

/** The synthetic hard set as 640x480 PNGs: blur, low contrast, rotation, inversion, perspective, noise, shade. */
function makeHardSet() {
  const dir = join(work, 'hard');
  mkdirSync(dir);
  const base = join(dir, 'base.png');
  qrencode(base, Buffer.from('https://example.com/hard-set/长文本'), []);
  const place = 'scale=300:300:flags=neighbor,pad=640:480:(ow-iw)/2:(oh-ih)/2:white';
  const variants = {
    blur1: `${place},gblur=sigma=1.5`,
    blur2: `${place},gblur=sigma=3`,
    contrast1: `${place},eq=contrast=0.3`,
    contrast2: `${place},eq=contrast=0.12:brightness=0.2`,
    rotate20: `${place},rotate=0.35:fillcolor=white`,
    rotate45: `${place},rotate=0.785:fillcolor=white`,
    rotate90: `${place},transpose=1`,
    invert: `${place},negate`,
    invertBlur: `${place},negate,gblur=sigma=1.5`,
    perspective1: `${place},perspective=x0=60:y0=40:x1=580:y1=0:x2=0:y2=480:x3=640:y3=440:sense=destination`,
    perspective2: `${place},perspective=x0=120:y0=60:x1=520:y1=0:x2=40:y2=480:x3=600:y3=420:sense=destination,gblur=sigma=1`,
    small: 'scale=90:90:flags=neighbor,pad=640:480:(ow-iw)/2:(oh-ih)/2:white',
    blur3: `${place},gblur=sigma=4.5`,
    contrast3: `${place},eq=contrast=0.07:brightness=0.3`,
    noisy: `${place},noise=alls=70:allf=t`,
    shaded: `${place},vignette=PI/2.2,eq=gamma=0.5,gblur=sigma=1.5`,
  };
  const files = [];
  for (const [name, vf] of Object.entries(variants)) {
    const out = join(dir, `${name}.png`);
    ffmpeg(['-i', base, '-vf', vf, '-frames:v', '1', out]);
    files.push([name, readFileSync(out).toString('base64')]);
  }
  return { files, expected: 'https://example.com/hard-set/长文本' };
}

/** A context with the agreement accepted and the camera granted (its question answered "授权"). */
async function grantedContext(browser, options = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['camera'],
    ...options,
  });
  await context.addInitScript(() => {
    for (const [k, v] of [
      ['privacyAgreement', 1],
      ['privacyAgreementCamera', 1],
    ])
      localStorage.setItem(`tessivo.pref.${k}`, JSON.stringify({ type: 'int', value: v }));
  });
  return context;
}

async function openApp(browser, base) {
  const context = await grantedContext(browser);
  const page = await context.newPage();
  await page.goto(base);
  await page.getByRole('button', { name: '扫码识别' }).waitFor();
  return { context, page };
}

/** A phone-like context with the camera granted and the service worker installed and in control. */
async function openPhone(browser, base) {
  const context = await grantedContext(browser, { deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(base);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return { context, page };
}

/**
 * One cold run: a new page (the service worker serves it), 4x CPU, wait for the home screen and its idle
 * warm-up (and, with `storeOpen`, the store's opening), a touch tap on 扫码识别, then the result screen's
 * text. Times from the page's own marks.
 */
async function tapToResult(context, base, text, storeOpen) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript((want) => {
    addEventListener('touchstart', () => performance.mark('tap'), { capture: true, once: true });
    new MutationObserver((_m, obs) => {
      if (
        !performance.getEntriesByName('identify-mounted').length &&
        document.querySelector('.identify, [data-testid="identify-content"]')
      )
        performance.mark('identify-mounted');
      if (
        !performance.getEntriesByName('route-added').length &&
        document.querySelectorAll('.route-page').length >= 3
      )
        performance.mark('route-added');
      for (const el of document.querySelectorAll('[data-testid="identify-content"]'))
        if (el.textContent === want) {
          performance.mark('result-shown');
          obs.disconnect();
        }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, text);
  await page.goto(base);
  const button = page.getByRole('button', { name: '扫码识别' });
  await button.waitFor();
  await page
    .waitForFunction(() => performance.getEntriesByName('scan-path-warm').length > 0, null, {
      timeout: 10000,
    })
    .catch(() => console.log('  (the idle warm-up did not finish within 10 s)'));
  if (storeOpen) await page.evaluate(() => window.tessivoStore.initDB());
  await button.tap();
  await page.waitForFunction(() => performance.getEntriesByName('result-shown').length > 0, null, {
    timeout: 20000,
  });
  const t = await page.evaluate(() => {
    const at = (name) => performance.getEntriesByName(name)[0].startTime;
    return {
      tapToText: at('result-shown') - at('tap'),
      frameToText: at('result-shown') - at('scanner-first-frame'),
      tapToFrame: at('scanner-first-frame') - at('tap'),
      frameToCapture: at('scanner-capture') - at('scanner-first-frame'),
      marks: performance
        .getEntriesByType('mark')
        .map((m) => `${m.name}@${(m.startTime - at('tap')).toFixed(0)}`)
        .join(' '),
    };
  });
  await page.close();
  return t;
}

async function browserBench() {
  const { PICTURE_PASSES } = (await runnerImport('/src/decoding/decodeCore.ts')).module;
  const { chromium } = await import('@playwright/test');
  if (!existsSync('dist-e2e/index.html') || !flag('--no-build'))
    // A production build whatever the loaded Vite runner has set NODE_ENV to (the service worker is
    // registered only in production builds).
    execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--emptyOutDir'], {
      stdio: 'ignore',
      env: { ...process.env, NODE_ENV: 'production' },
    });
  const port = Number(option('--port', process.env.E2E_PORT ?? 4179));
  const { url: base, stop } = await servePreview('dist-e2e', port);
  const frames = Number(option('--frames', 60));
  try {
    const blank = join(work, 'blank.y4m');
    ffmpeg([
      '-f',
      'lavfi',
      '-i',
      'color=c=gray:size=640x480:rate=15',
      '-t',
      '1',
      '-pix_fmt',
      'yuv420p',
      blank,
    ]);
    const camera = (video) => [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ];

    // Frame timing and the hard set: frames handed straight to the Worker.
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: camera(blank) });
    const { page } = await openApp(browser, base);
    page.on('crash', () => console.log('page crashed'));
    await page.evaluate(() => {
      void window.tessivoNavigator.pushNamed('/scan');
    });
    await page.waitForFunction(() => window.tessivoDecoder);
    const qr = join(work, 'frame-code.png');
    qrencode(qr, Buffer.from('https://example.com/frame'), []);
    const qrB64 = readFileSync(qr).toString('base64');
    const timing = await page.evaluate(
      async ({ b64, frames }) => {
        const dec = window.tessivoDecoder;
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const code = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const out = {};
        for (const [w, h] of [
          [640, 480],
          [1280, 720],
        ]) {
          const c = new OffscreenCanvas(w, h);
          const g = c.getContext('2d');
          g.fillStyle = '#fff';
          g.fillRect(0, 0, w, h);
          const side = Math.round(h * 0.6);
          g.imageSmoothingEnabled = false;
          g.drawImage(code, (w - side) / 2, (h - side) / 2, side, side);
          const img = g.getImageData(0, 0, w, h);
          const worker = [];
          const round = [];
          let read = 0;
          for (let i = 0; i < frames + 3; i++) {
            const data = new Uint8ClampedArray(img.data);
            const t0 = performance.now();
            const r = await dec.pixels({ width: w, height: h, data }, 'fast');
            const t1 = performance.now();
            if (i < 3) continue; // warm-up
            if (r.ok && r.text === 'https://example.com/frame') read++;
            worker.push(r.ms);
            round.push(t1 - t0);
          }
          out[`${w}x${h}`] = { worker, round, read };
        }
        return out;
      },
      { b64: qrB64, frames },
    );
    console.log(`\nChromium decoder Worker, fast pass, ${frames} frames each (code 60% of the frame height)`);
    for (const [size, t] of Object.entries(timing))
      console.log(
        `  ${size.padEnd(9)} in Worker median ${ms(median(t.worker))} p95 ${ms(quantile(t.worker, 0.95))}; with transfer median ${ms(median(t.round))} p95 ${ms(quantile(t.round, 0.95))}; read ${t.read}/${frames}`,
      );

    const hard = makeHardSet();
    const hardResult = await page.evaluate(
      async ({ files, expected, passes }) => {
        const dec = window.tessivoDecoder;
        const rows = [];
        for (const [name, b64] of files) {
          const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
          const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const c = new OffscreenCanvas(bmp.width, bmp.height);
          const g = c.getContext('2d');
          g.drawImage(bmp, 0, 0);
          const img = g.getImageData(0, 0, bmp.width, bmp.height);
          const send = async (pass) => {
            const data = new Uint8ClampedArray(img.data);
            return dec.pixels({ width: img.width, height: img.height, data }, pass);
          };
          let readBy = null;
          const times = [];
          for (const pass of passes) {
            const r = await send(pass);
            times.push(r.ms ?? 0);
            if (r.ok && r.text === expected) {
              readBy = pass;
              break;
            }
            if (r.ok && r.text !== null) break;
          }
          rows.push({ name, readBy, times });
        }
        return rows;
      },
      { ...hard, passes: [...PICTURE_PASSES] },
    );
    const n = hardResult.length;
    console.log(
      `\nSynthetic hard set (${n} frames of 640x480: blur, low contrast, rotation, inversion, perspective, small, noise, shade)`,
    );
    for (let k = 0; k < PICTURE_PASSES.length; k++) {
      const upTo = new Set(PICTURE_PASSES.slice(0, k + 1));
      const got = hardResult.filter((r) => upTo.has(r.readBy)).length;
      console.log(`  up to ${PICTURE_PASSES[k].padEnd(16)} ${got}/${n} (${((100 * got) / n).toFixed(0)}%)`);
    }
    console.log(
      `  per frame: ${hardResult.map((r) => `${r.name} ${r.readBy ?? '-'} (${r.times.map((t) => t.toFixed(1)).join('+')} ms)`).join(', ')}`,
    );
    await browser.close();

    // First camera frame to the result screen's text, each run on a fresh page.
    const codeVideo = join(work, 'code.y4m');
    const TEXT = 'https://example.com/first-frame';
    qrencode(join(work, 'first.png'), Buffer.from(TEXT), []);
    ffmpeg([
      '-loop',
      '1',
      '-i',
      join(work, 'first.png'),
      '-t',
      '2',
      '-r',
      '30',
      '-vf',
      'scale=360:360:flags=neighbor,pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p',
      codeVideo,
    ]);
    const cam = await chromium.launch({ executablePath: chromiumPath(), args: camera(codeVideo) });
    const runsN = Math.max(5, Number(option('--runs', 7)));
    const { context: phone, page: p } = await openPhone(cam, base);
    // The installing page would hold the store (it opens at idle), and each run's fresh page would then
    // wait behind the open-elsewhere notice: it leaves the app until the store figure below.
    await p.goto('about:blank');
    // Side by side, interleaved: as the app is, and with the store already open at the tap (what the
    // store's opening costs this path).
    const variants = { 'as built': false, 'store open before the tap': true };
    const runs = Object.fromEntries(
      Object.keys(variants).map((v) => [
        v,
        { tapToText: [], frameToText: [], tapToFrame: [], frameToCapture: [] },
      ]),
    );
    for (let i = 0; i < runsN; i++)
      for (const [name, storeOpen] of Object.entries(variants)) {
        const t = await tapToResult(phone, base, TEXT, storeOpen);
        for (const k of Object.keys(runs[name])) runs[name][k].push(t[k]);
        if (flag('--marks')) console.log(`  ${name} run ${i + 1}: ${t.marks}`);
      }
    const row = (name, xs) =>
      `    ${name.padEnd(34)} median ${ms(median(xs))}  min ${ms(Math.min(...xs))}  max ${ms(Math.max(...xs))}`;
    console.log(
      `\nCamera path, ${runsN} runs each, each a fresh page (phone context, 4x CPU on the page, service worker installed, camera granted)`,
    );
    for (const [name, r] of Object.entries(runs)) {
      console.log(`  ${name}:`);
      console.log(row('tap on 扫码识别 -> result text', r.tapToText));
      console.log(row('first camera frame -> result text', r.frameToText));
      console.log(row('  of which first frame -> capture', r.frameToCapture));
      console.log(row('tap -> first camera frame', r.tapToFrame));
    }
    // The store's part of that time: one unawaited insert and the lookup after it, as the screens do.
    await p.goto(base);
    await p.getByRole('button', { name: '扫码识别' }).waitFor();
    const store = await p.evaluate(async () => {
      await window.tessivoStore.initDB();
      const ts = [];
      for (let i = 0; i < 10; i++) {
        const no = String(Date.now() * 1000 + i);
        const t0 = performance.now();
        const e = new window.tessivoEntity({
          type: 21,
          qrcode_type: 2,
          create_time: '2024-1-1 0:0:0',
          no,
          content: 'x',
          qrinfo: 'x',
        });
        void window.tessivoStore.insert(e);
        await window.tessivoStore.find(no);
        ts.push(performance.now() - t0);
      }
      return ts;
    });
    console.log(
      `Store insert then find (part of the above): median ${ms(median(store))}, max ${ms(Math.max(...store))}`,
    );
    await phone.close();
    await cam.close();
  } finally {
    stop();
  }
}

if (!flag('--browser-only')) await nodeBench();
if (!flag('--node-only')) await browserBench();

// Times the picture export and the QR symbol in headless Chromium on the browser tests' build:
// the median of 30 captures (capture to PNG bytes, after one warm-up) of a QR show screen's area, of a
// bar code show screen's area (11 digits, and 24 and 30 characters, whose pictures are made larger for
// modules of three pixels), and the median time to make the symbol of a 2,953-byte payload.
// Prints figures only; it passes or fails nothing. `E2E_SKIP_BUILD=1` reuses dist-e2e; BENCH_PORT
// chooses the preview port (default 4512).
import { spawnSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { chromiumPath, median, servePreview } from './lib.mjs';

const RUNS = 30;
const port = Number(process.env.BENCH_PORT ?? 4512);

if (!process.env.E2E_SKIP_BUILD) {
  const r = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--emptyOutDir'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** Makes a code on its creation screen and waits for its show screen to have loaded it. */
async function make(page, tile, hint, text) {
  await page.getByRole('button', { name: tile, exact: true }).click();
  const form = page.locator('.route-page:not(.route-leaving):not([inert])').last();
  await form.getByPlaceholder(hint).fill(text);
  await form.getByRole('button', { name: '生成' }).click();
  await page.locator('.route-page:not([inert]) .show-time').last().filter({ hasText: /\d/ }).waitFor();
}

/**
 * Times RUNS captures of the top screen's marked area in the page, after one warm-up capture: as a QR
 * area is exported, or as the bar code screen exports its area (`bars`).
 */
function timeCaptures(page, selector, bars = false) {
  return page.evaluate(
    async ([sel, runs, withBars]) => {
      const el = [...document.querySelectorAll(`.route-page:not([inert]) ${sel}`)].at(-1);
      const capture = withBars ? window.tessivoBarBench.capture : window.tessivoBench.capture;
      const first = await capture(el);
      const times = [];
      let bytes = first.length;
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        const png = await capture(el);
        times.push(performance.now() - t0);
        bytes = png.length;
      }
      const size = new DataView(first.buffer, 16, 8);
      return { times, bytes, width: size.getUint32(0), height: size.getUint32(4) };
    },
    [selector, RUNS, bars],
  );
}

const { url: base, stop: stopServer } = await servePreview('dist-e2e', port);
try {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(() => {
    localStorage.setItem('tessivo.pref.privacyAgreement', '{"type":"int","value":1}');
  });
  const page = await context.newPage();
  page.on('console', (m) => process.env.BENCH_DEBUG && console.log(m.text()));
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  await page.goto(base);
  await page.getByRole('button', { name: '扫码识别' }).waitFor();

  await make(page, '文本', '请输入文本内容', 'https://example.com/bench?q=tessivo');
  const qr = await timeCaptures(page, '.qr-capture');
  await page.goBack();
  await page.goBack();
  const bars = [];
  for (const text of ['40112002908', '0123456789-$:/.+01234567', '1'.repeat(30)]) {
    await make(page, '条形码', '请输入条形码内容', text);
    bars.push({ text, ...(await timeCaptures(page, '.bar-capture', true)) });
    await page.goBack();
    await page.goBack();
  }

  const symbol = await page.evaluate((runs) => {
    const payload = 'Tessivo-0123456789/'.repeat(160).slice(0, 2953);
    const bench = window.tessivoBench;
    bench.qrSymbol(payload);
    const times = [];
    let version = 0;
    for (let i = 0; i < runs; i++) {
      // Another payload each time: the symbol last made is kept.
      const t0 = performance.now();
      version = bench.qrSymbol(payload.slice(0, -1) + String(i % 10)).version;
      times.push(performance.now() - t0);
    }
    return { times, version };
  }, RUNS);
  await browser.close();

  const f = (x) => `${x.toFixed(1)} ms`;
  console.log(
    `export capture, QR code area (PNG ${qr.bytes} bytes): median ${f(median(qr.times))} over ${RUNS}`,
  );
  for (const bar of bars)
    console.log(
      `export capture, bar code area of ${bar.text.length} characters (${bar.width}x${bar.height} PNG, ` +
        `${bar.bytes} bytes): median ${f(median(bar.times))} over ${RUNS}`,
    );
  console.log(
    `QR symbol of a 2,953-byte payload (version ${symbol.version}): median ${f(median(symbol.times))} over ${RUNS}`,
  );
  console.log('targets: capture at most 60 ms, symbol at most 20 ms');
} finally {
  stopServer();
}

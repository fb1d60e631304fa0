// Start-up figures of the built app (not a test): the gzip size of the JavaScript and CSS the home screen
// loads, and the median first contentful paint and time until the home grid is visible over cold loads in
// a phone-sized Chromium context with 4x CPU slowdown.
// Usage: npm run bench:startup [-- --runs 5 --port 4390]
import { spawnSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath, median, servePreview } from './lib.mjs';

const arg = (name, def) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : def;
};
const runs = Number(arg('runs', 5));
const port = Number(arg('port', 4390));

if (!process.argv.includes('--no-build')) {
  const b = spawnSync('npx', ['vite', 'build', '--outDir', 'dist-bench', '--emptyOutDir'], {
    stdio: 'ignore',
  });
  if (b.status !== 0) throw new Error('build failed');
}
const { url, stop } = await servePreview('dist-bench', port);

const executablePath = chromiumPath();
const browser = await chromium.launch({ executablePath });
try {
  const fcp = [];
  const grid = [];
  const live = [];
  let sizes = null;
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const bodies = [];
    page.on('response', async (r) => {
      const type = r.request().resourceType();
      if (type === 'script' || type === 'stylesheet') {
        try {
          bodies.push({ type, url: r.url(), bytes: await r.body() });
        } catch {}
      }
    });
    await page.addInitScript(() => {
      // The grid is in the DOM (shipped in the HTML, or drawn by the script), and the live tree is mounted
      // (the app's own frame carries its theme in a style attribute; the shipped snapshot does not).
      new MutationObserver(() => {
        if (window.__gridInDom === undefined && document.querySelector('.home-tile')) {
          requestAnimationFrame(() => {
            window.__gridInDom = performance.now();
          });
        }
        if (window.__live === undefined && document.querySelector('.app-frame[style] .home-tile')) {
          requestAnimationFrame(() => {
            window.__live = performance.now();
          });
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(url);
    await page.waitForFunction(() => window.__gridInDom !== undefined && window.__live !== undefined);
    await page.waitForLoadState('networkidle');
    const t = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      grid: window.__gridInDom,
      live: window.__live,
    }));
    fcp.push(t.fcp);
    // Visible: painted, so no earlier than the first contentful paint.
    grid.push(Math.max(t.grid, t.fcp));
    live.push(t.live);
    if (!sizes) sizes = bodies;
    await context.close();
  }
  const sum = (type) =>
    sizes.filter((b) => b.type === type).reduce((n, b) => n + gzipSync(b.bytes, { level: 9 }).length, 0) /
    1024;
  console.log(
    `home screen JavaScript: ${sum('script').toFixed(1)} KB gzip (${sizes.filter((b) => b.type === 'script').length} files; target <= 90 KB)`,
  );
  console.log(`home screen CSS:        ${sum('stylesheet').toFixed(1)} KB gzip`);
  console.log(
    `first contentful paint: median ${median(fcp).toFixed(0)} ms over ${runs} cold loads, 4x CPU slowdown (target <= 400 ms) [${fcp.map((x) => x.toFixed(0)).join(', ')}]`,
  );
  console.log(
    `home grid visible:      median ${median(grid).toFixed(0)} ms (target <= 600 ms) [${grid.map((x) => x.toFixed(0)).join(', ')}]`,
  );
  console.log(
    `home screen live:       median ${median(live).toFixed(0)} ms (script run, taps work) [${live.map((x) => x.toFixed(0)).join(', ')}]`,
  );
} finally {
  await browser.close();
  stop();
}

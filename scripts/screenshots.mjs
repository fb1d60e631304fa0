// Takes the manifest's two screenshots (public/screenshots/home.jpg and identify.jpg, 1170x2532: a
// 390x844 phone at a device scale of 3) of the browser tests' build, which exposes the navigator and
// the store to seed a record. The build's files are served through a route, so no server is started.
//   npm run test:e2e -- e2e/shell.e2e.ts   (or any run that builds dist-e2e), then
//   node scripts/screenshots.mjs
import { existsSync, readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist-e2e');
const out = join(root, 'public/screenshots');
// localhost is a secure context, which the store (the origin's private file system) needs.
const origin = 'http://localhost:9';
const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

if (!existsSync(join(dist, 'index.html'))) throw new Error('no dist-e2e build: run the browser tests first');
await mkdir(out, { recursive: true });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  await context.route(`${origin}/**`, (route) => {
    const path = normalize(decodeURIComponent(new URL(route.request().url()).pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(dist, path);
    if (!file.startsWith(dist) || !existsSync(file) || path === '/') file = join(dist, 'index.html');
    return route.fulfill({
      body: readFileSync(file),
      contentType: types[extname(file)] ?? 'application/octet-stream',
    });
  });
  const page = await context.newPage();
  await page.addInitScript(() => {
    localStorage.setItem('tessivo.pref.privacyAgreement', JSON.stringify({ type: 'int', value: 1 }));
  });
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: '扫码识别' }).waitFor();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(out, 'home.jpg'), type: 'jpeg', quality: 80 });

  await page.evaluate(async () => {
    const w = window;
    const no = String(Date.now() * 1000);
    await w.tessivoStore.insert(
      new w.tessivoEntity({
        type: 21,
        qrcode_type: 2,
        no,
        create_time: '2026-12-20 9:30:0',
        content: 'WIFI:S:Tessivo 办公室;T:WPA;P:qr-2026;;',
        qrinfo: 'WIFI:S:Tessivo 办公室;T:WPA;P:qr-2026;;',
      }),
    );
    void w.tessivoNavigator.pushNamed('/identify', { no });
  });
  await page.getByRole('button', { name: '复制密码' }).waitFor();
  await page.waitForFunction(() => !document.querySelector('.route-entering, .route-leaving'));
  await page.screenshot({ path: join(out, 'identify.jpg'), type: 'jpeg', quality: 80 });
} finally {
  await browser.close();
}
console.log(`screenshots written to ${out}`);

// Renders every glyph of the icon font and every picture on one page in the system Chromium and
// saves a screenshot, for a look by eye after a rebuild. The page loads src/styles/icons.css and
// public/ as the app would (from the site root), through a route that serves the files.
//   node scripts/preview-assets.mjs [out.png]      (default .local/asset-preview.png)
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { readCodePoints } from './build-icon-font.mjs';

/**
 * The parent of this script's folder, so the files served and the default output are found
 * whatever the working directory is. An output path given as an argument still resolves against
 * the working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = process.argv[2] ?? join(root, '.local/asset-preview.png');
/**
 * Nothing listens at this origin: the route below answers its requests. The page needs an http
 * origin so that root-relative addresses such as /icons.css resolve as they do in the app.
 */
const origin = 'http://assets.test';
const types = { '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.css': 'text/css' };

/**
 * Each glyph is drawn twice, in the inherited colour and in blue. The code point is a number
 * written in hex: 58881 becomes `&#xe601;` in the markup and U+E601 in the caption.
 */
const tiles = [...readCodePoints()]
  .map(
    ([name, code]) =>
      `<figure><span class="icon">&#x${code.toString(16)};</span><span class="icon blue">&#x${code.toString(16)};</span>` +
      `<figcaption>${name}<br>U+${code.toString(16).toUpperCase()}</figcaption></figure>`,
  )
  .join('');
/**
 * The tinted line shows how glyphs sit in a line box beside text, the checker shows through
 * transparent pixels, and the 40% circle crops the maskable icon to its safe zone.
 */
const html = `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/icons.css">
<style>
body{margin:16px;font:13px sans-serif;background:#fff}
.grid{display:grid;grid-template-columns:repeat(9,1fr);gap:6px}
figure{margin:0;border:1px solid #ddd;padding:6px;text-align:center}
figure .icon{font-size:40px;outline:1px dashed #f99;margin:2px}
.blue{color:rgb(33,150,243)}
.row{display:flex;gap:16px;align-items:flex-end;margin-top:12px}
.dark{background:rgb(33,150,243);padding:8px}
.checker{background:repeating-conic-gradient(#ccc 0 25%,#fff 0 50%) 0 0/16px 16px}
img{display:block}
.line{font-size:24px;background:#fee;display:inline-block}
</style></head><body>
<div class="grid">${tiles}</div>
<p class="line">首页 <span class="icon">&#xe601;</span> line box <span class="icon">&#xe740;&#xe610;&#xe806;</span> 设置</p>
<div class="row"><img src="/images/banner.png" width="750" class="checker">
<div><div class="dark"><img src="/images/logo_transparent.png"></div><img src="/images/logo_blue.png"></div></div>
<div class="row checker"><img src="/icons/icon-192.png"><img src="/icons/maskable-512.png" width="256" style="clip-path:circle(40%)">
<img src="/icons/maskable-512.png" width="256"><img src="/icons/apple-touch-icon-180.png"><img src="/favicon.svg" width="64"><img src="/favicon.svg" width="16"></div>
</body></html>`;

/**
 * Maps a URL path to a file's body and type: /images/banner.png is read from
 * public/images/banner.png, while /icons.css alone comes from src/styles. A null result becomes a
 * 404 in the route.
 */
function serve(pathname) {
  const file = pathname === '/icons.css' ? 'src/styles/icons.css' : join('public', normalize(pathname));
  if (!file.startsWith('public') && file !== 'src/styles/icons.css') return null;
  return {
    body: readFileSync(join(root, file)),
    contentType: types[extname(file)] ?? 'application/octet-stream',
  };
}

/**
 * Chromium refuses to start as root with its sandbox on. `getuid` is missing on Windows, hence the
 * optional call.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  // Must be in place before `goto`, or the first navigation would go out to the network.
  await page.route(`${origin}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/') return route.fulfill({ body: html, contentType: 'text/html' });
    const found = serve(pathname);
    return found ? route.fulfill(found) : route.fulfill({ status: 404 });
  });
  await page.goto(`${origin}/`);
  // Without this wait the screenshot could catch the glyphs before their font has arrived.
  await page.evaluate(() => document.fonts.ready);
  // Only reported in the last line: a false here does not stop the screenshot.
  const loaded = await page.evaluate(() => document.fonts.check('40px tolvaneIcon', '\ue601'));
  await mkdir(dirname(out), { recursive: true });
  await page.screenshot({ path: out, fullPage: true });
  console.log(`${out} (font loaded: ${loaded})`);
} finally {
  await browser.close();
}

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { EAGER_COMPILE_HINT } from '../scripts/compileHints';
import { scriptHashFaults, styleHashFaults } from '../scripts/startupHtml';
import { expect, startAccepted, test } from './fixtures';

/** Collects the page's Content-Security-Policy violations, from the event and from the console. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const logged: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) logged.push(m.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective}: ${e.blockedURI} ${e.sample}`),
    );
  });
  return async () => [
    ...logged,
    ...(await page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations)),
  ];
}

/** What shows that the first screen is laid out by its own styles and not the browser's defaults. */
async function firstScreenLooks(page: Page) {
  return page.evaluate(async () => {
    const css = (sel: string) => getComputedStyle(document.querySelector(sel)!);
    await document.fonts.ready;
    const banner = document.querySelector<HTMLImageElement>('.home-banner-picture')!;
    return {
      tabsBarHeight: css('.tabs-bar').height,
      gridRow: css('.home-grid-row').display,
      tile: css('.home-tile').flexDirection,
      bannerPosition: css('.home-banner-picture').position,
      // Drawn inline, in the square its glyph would take (1em of the icon's font size).
      tileIcon: (() => {
        const icon = document.querySelector('.home-tile .icon')!;
        const path = icon.querySelector('svg > path')?.getAttribute('d') ?? '';
        const side = icon.querySelector('svg')?.getBoundingClientRect().width ?? 0;
        return path.length > 0 && Math.abs(side - Number.parseFloat(getComputedStyle(icon).fontSize)) < 0.5;
      })(),
      banner:
        banner.complete && banner.naturalWidth > 0
          ? banner.currentSrc.replace(/.*\//, '').replace(/\?.*/, '')
          : '',
    };
  });
}

const STYLED = {
  tabsBarHeight: '70px',
  gridRow: 'flex',
  tile: 'column',
  bannerPosition: 'absolute',
  tileIcon: true,
  // 390 CSS px at 3x: the 1170-pixel WebP.
  banner: 'banner-1170w.webp',
};

test('the shipped first screen is styled from the HTML alone, with every stylesheet and script blocked', async ({
  page,
}) => {
  const violations = await watchPolicy(page);
  await page.route(/\.(css|js)(\?|$)/, (route) => route.abort());
  await page.goto('/');
  expect(await firstScreenLooks(page)).toEqual(STYLED);
  expect(await violations()).toEqual([]);
});

test('with every stylesheet blocked the app still starts styled, and its policy refuses nothing', async ({
  page,
}) => {
  const violations = await watchPolicy(page);
  await page.route(/\.css(\?|$)/, (route) => route.abort());
  await startAccepted(page);
  await expect(page.locator('.app-frame[style] .home-tile')).toHaveCount(8);
  expect(await firstScreenLooks(page)).toEqual(STYLED);
  expect(await violations()).toEqual([]);
});

test('the first frame shows the whole first screen, even when the page arrives in two parts', async ({
  page,
  baseURL,
}) => {
  // A server in front of the app's that sends index.html up to the middle of the grid, and the rest only
  // after a pause: a browser renders a page while it is still parsing it.
  const html = await (await fetch(`${baseURL}/`)).text();
  const cut = html.indexOf('WIFI网络');
  expect(cut).toBeGreaterThan(html.indexOf('id="root"'));
  const server = createServer(async (req, res) => {
    if (req.url === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.write(html.slice(0, cut));
      setTimeout(() => res.end(html.slice(cut)), 700);
      return;
    }
    const r = await fetch(`${baseURL}${req.url}`);
    res.writeHead(r.status, { 'content-type': r.headers.get('content-type') ?? 'application/octet-stream' });
    res.end(Buffer.from(await r.arrayBuffer()));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  try {
    // What the first frame is made of: a frame callback runs just before the frame is painted.
    await page.addInitScript(() => {
      requestAnimationFrame(() => {
        (window as unknown as { __firstFrame: unknown }).__firstFrame = {
          tiles: document.querySelectorAll('.home-tile').length,
          tabsBar: document.querySelector('.tabs-bar') !== null,
        };
      });
    });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __firstFrame?: unknown }).__firstFrame))
      .toEqual({ tiles: 8, tabsBar: true });
  } finally {
    server.close();
  }
});

test('the live app breaks none of its policy across the tabs and a creation screen', async ({ page }) => {
  const violations = await watchPolicy(page);
  await startAccepted(page);
  await page.locator('.home-tile', { hasText: '文本' }).click();
  await expect(page.locator('.route')).toHaveCount(2);
  await page.goBack();
  await expect(page.locator('.route')).toHaveCount(1);
  for (const tab of ['历史', '设置', '首页']) await page.getByRole('button', { name: tab }).click();
  await expect(page.getByRole('button', { name: '扫码识别' })).toBeVisible();
  expect(await violations()).toEqual([]);
});

test('the served index.html declares its charset in time, allows exactly its inline styles, and every picture variant it names exists', async ({
  page,
  request,
}) => {
  const html = await (await request.get('/')).text();
  // A browser looks for the declaration in the first 1024 bytes only.
  expect(Buffer.from(html).subarray(0, 1024).toString('latin1')).toContain('<meta charset="UTF-8"');
  expect(styleHashFaults(html)).toEqual([]);
  expect(scriptHashFaults(html)).toEqual([]);
  await page.goto('/');
  const urls = await page.evaluate(() => {
    const out = new Set<string>();
    for (const el of document.querySelectorAll('source, img')) {
      for (const part of (el.getAttribute('srcset') ?? '').split(','))
        if (part.trim()) out.add(part.trim().split(' ')[0]!);
      const src = el.getAttribute('src');
      if (src) out.add(src);
    }
    return [...out];
  });
  const file = (u: string) => u.replace(/\?.*/, '');
  expect(urls.filter((u) => file(u).endsWith('.png')).length).toBeGreaterThanOrEqual(4);
  for (const url of urls) {
    const r = await request.get(url);
    expect(r.status(), url).toBe(200);
    expect(r.headers()['content-type'], url).toBe(file(url).endsWith('.webp') ? 'image/webp' : 'image/png');
  }
});

test('the entry script starts with the eager-compile hint, ahead of everything the bundler adds', async ({
  request,
}) => {
  const html = await (await request.get('/')).text();
  const entry = html.match(/<script type="module"[^>]*src="([^"]+)"/)?.[1];
  expect(entry).toBeTruthy();
  // Only as the very first line does V8 read it; a line above it makes it a plain comment.
  const code = await (await request.get(entry!)).text();
  expect(code.split('\n', 1)[0]).toBe(EAGER_COMPILE_HINT);
});

test('nothing holds back the first paint, the banner has its size, robots.txt is text, and the precache holds each picture once', async ({
  page,
  request,
}) => {
  const html = await (await request.get('/')).text();
  // The rest of the CSS is preloaded, not linked; the script applies it.
  expect(html).not.toMatch(/<link rel="stylesheet"/);
  await startAccepted(page);
  const applied = () =>
    page.evaluate(() =>
      [...document.styleSheets].some((s) =>
        [...s.cssRules].some((r) => r.cssText.startsWith('.alert-dialog')),
      ),
    );
  await expect.poll(applied).toBe(true);
  const banner = page.locator('.home-banner-picture');
  await expect(banner).toHaveAttribute('width', '1500');
  await expect(banner).toHaveAttribute('height', '900');

  const robots = await request.get('/robots.txt');
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await robots.text()).toMatch(/^User-agent: \*$/m);

  const worker = await (await request.get('/sw.js')).text();
  const entries = [...worker.matchAll(/url:"([^"]+)",revision:(null|"[^"]*")/g)].map((m) => ({
    url: m[1]!,
    revision: m[2],
  }));
  // The banner the page shows is precached under the very address the page asked for, with no
  // revision: the precache then takes the page's copy from the browser's cache.
  const shown = await banner.evaluate(
    (i: HTMLImageElement) => new URL(i.currentSrc).pathname + new URL(i.currentSrc).search,
  );
  expect(entries).toContainEqual({ url: shown.slice(1), revision: 'null' });
  const urls = entries.map((e) => e.url.replace(/\?.*/, ''));
  expect(urls).toContain('images/logo_blue.png');
  const pictures = urls.filter((u) => /\.(png|webp)$/.test(u));
  // One format per picture size: no PNG where a WebP of the same picture and width is there.
  const stems = pictures.map((u) => u.replace(/\.(png|webp)$/, ''));
  expect(new Set(stems).size).toBe(stems.length);
  expect(pictures.filter((u) => u.endsWith('.png'))).toEqual(['images/logo_blue.png']);
  expect(urls.filter((u) => /LICENSE|icons\/|opfs-async-proxy/.test(u))).toEqual([]);
});

/**
 * The first screen's markup as a browser reads it: each element's name, its attributes sorted (a style
 * attribute as the declarations it parses to), and its text, one line each. Markup text that a browser
 * reads the same (attribute order, quotes, a closing `;` in a style) reads the same here.
 */
function readMarkup(page: Page, markup: string | null): Promise<string[]> {
  return page.evaluate((html) => {
    let root: Element = document.getElementById('root')!;
    if (html !== null) {
      root = document.createElement('template');
      root.innerHTML = html;
    }
    const out: string[] = [];
    const read = (node: Node, depth: number) => {
      const indent = ' '.repeat(depth);
      if (node.nodeType === Node.TEXT_NODE) {
        if (node.textContent) out.push(`${indent}"${node.textContent}"`);
        return;
      }
      if (!(node instanceof Element)) return;
      const attrs = [...node.attributes]
        .map((a) => `${a.name}=${a.name === 'style' ? (node as HTMLElement).style.cssText : a.value}`)
        .sort();
      out.push(`${indent}<${node.localName} ${attrs.join(' ')}>`);
      for (const child of node.childNodes) read(child, depth + 1);
    };
    for (const child of (root instanceof HTMLTemplateElement ? root.content : root).childNodes)
      read(child, 0);
    return out;
  }, markup);
}

test('the shipped first screen is the markup the app itself draws at its start', async ({
  page,
  request,
}) => {
  const html = await (await request.get('/')).text();
  const shipped = html.match(/<div id="root">([\s\S]*)<\/div><template id="start-screen-end">/)?.[1];
  expect(shipped).toContain('home-tile');
  // The page without that markup: the app builds its first screen itself.
  await page.route(/\/$/, (route) =>
    route.fulfill({ contentType: 'text/html', body: html.replace(shipped!, '') }),
  );
  await startAccepted(page);
  await expect(page.locator('.home-tile')).toHaveCount(8);
  const drawn = await readMarkup(page, null);
  expect(drawn.length).toBeGreaterThan(50);
  expect(drawn).toEqual(await readMarkup(page, shipped!));
});

// A new version deployed while a tab runs the old one: two real builds that differ in one string (the
// build number), served in turn from one origin by a small static server of this test.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import pkg from '../package.json' with { type: 'json' };
import type { TestWindow } from '../src/util/testHooks';
import { expect, startAccepted, test } from './fixtures';
import { touchscreen } from './touch';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** Every route of the table but the root, with the argument map the screens that take one are given. */
const SCREENS = [
  '/test',
  '/scan',
  '/identify',
  '/suggest',
  '/aboutUs',
  '/createTextQrcode',
  '/showTextQrcode',
  '/createPhoneQrcode',
  '/showPhoneQrcode',
  '/createQrcode',
  '/createCardQrcode',
  '/showCardQrcode',
  '/createBarQrcode',
  '/showBarQrcode',
  '/createWifiQrcode',
  '/showWifiQrcode',
  '/createNetQrcode',
  '/showNetQrcode',
  '/createEmailQrcode',
  '/showEmailQrcode',
  '/createMessageQrcode',
  '/showMessageQrcode',
];

// Made in beforeAll, not at load: every process that lists the tests loads this file.
let work = '';
const builds = { old: '', new: '' };
let root = '';
let server: Server;
let origin = '';

function build(outDir: string, buildNumber: string): void {
  execFileSync(
    'npx',
    ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      env: { ...process.env, VITE_BUILD_NUMBER: buildNumber, VITE_FEEDBACK_SIGNING: '' },
      stdio: 'inherit',
    },
  );
}

// One build pair for the file's tests, which switch the server between them in turn.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  work = mkdtempSync(join(tmpdir(), 'tessivo-update-'));
  builds.old = join(work, 'old');
  builds.new = join(work, 'new');
  build(builds.old, 'old');
  build(builds.new, 'new');
  server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      // Page addresses get the app's page; anything else the server does not have is gone.
      if (!(req.headers.accept ?? '').includes('text/html')) {
        res.writeHead(404).end('not found');
        return;
      }
      file = join(root, 'index.html');
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((r) => server?.close(r));
  if (work) rmSync(work, { recursive: true, force: true });
});

async function newTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await startAccepted(page);
  return page;
}

/** A tab of the app whose page its service worker controls. */
async function controlledTab(context: BrowserContext): Promise<Page> {
  const page = await newTab(context);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  return page;
}

function workerState(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const r = await navigator.serviceWorker.getRegistration();
    return r?.waiting ? 'waiting' : r?.installing ? 'installing' : 'none';
  });
}

/** Opens the text creator with a text typed in. */
async function openForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: '文本' }).click();
  await page.getByPlaceholder('请输入文本内容').fill('未完成的草稿');
}

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

/** A tab of the old version with a form in use, and the new version deployed, found and waiting. */
async function newVersionWaitingOverAForm(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  root = builds.old;
  const context = await phoneContext(browser);
  const page = await controlledTab(context);
  await openForm(page);
  root = builds.new;
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await expect.poll(() => workerState(page)).toBe('waiting');
  return { context, page };
}

/** The version line of the About screen, opened over the tab's current screen and closed again. */
async function aboutVersion(page: Page): Promise<string> {
  await page.evaluate(() => {
    const w = window as unknown as TestWindow;
    void w.tessivoNavigator.pushNamed('/aboutUs');
  });
  const line = page.getByTestId('about-version');
  await expect(line).not.toBeEmpty();
  const text = (await line.textContent()) ?? '';
  await page.goBack();
  await expect(page.locator('.route-page')).toHaveCount(1);
  return text;
}

test('an open tab keeps its version and opens every screen while a new one waits to take over', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  root = builds.old;
  const context = await phoneContext(browser);
  const old = await controlledTab(context);
  // A form in use in the old tab: the new version must wait for it.
  await openForm(old);

  // The new version is deployed; a second tab finds its worker, which installs and waits.
  root = builds.new;
  const second = await newTab(context);
  await expect.poll(() => workerState(second)).toBe('waiting');
  await expect(second.getByText('发现新版本')).toBeVisible();
  await old.goBack();
  await expect(old.locator('.route-page')).toHaveCount(1);

  // The old tab's screens all load (their code is gone from the server, not from the old worker).
  const nav = (name: string) =>
    old.evaluate((n) => {
      const w = window as unknown as TestWindow;
      void w.tessivoNavigator.pushNamed(n, { no: '1' });
    }, name);
  for (const name of SCREENS) {
    await nav(name);
    const top = old.locator('.route-page').last();
    await expect(old.locator('.route-page')).toHaveCount(2);
    await expect(top.locator('.route-loading')).toHaveCount(0);
    expect(await top.locator('.route-error').count(), name).toBe(0);
    await old.goBack();
    await expect(old.locator('.route-page')).toHaveCount(1);
    await expect(old.locator('.route-dialog')).toHaveCount(0);
  }
  for (const tab of ['历史', '设置']) {
    await old.getByRole('button', { name: tab }).click();
    await expect(old.locator('.tabs-body .route-loading')).toHaveCount(0);
    expect(await old.locator('.route-error').count(), tab).toBe(0);
  }
  await old.getByRole('button', { name: '首页' }).click();
  expect(await aboutVersion(old)).toBe(`v ${pkg.version}--old`);

  // Once every window of the old version has closed, the next one starts on the new version.
  await old.close();
  await second.close();
  await expect
    .poll(async () => {
      const tab = await newTab(context);
      const v = await aboutVersion(tab);
      await tab.close();
      return v;
    })
    .toBe(`v ${pkg.version}--new`);
  await context.close();
});

test('a new version found with a form open waits for "更新" on the tab shell, which brings it in', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { context, page } = await newVersionWaitingOverAForm(browser);
  // Never over the form: the bar shows once the tab shell is in view again, and nothing reloads by itself.
  await expect(page.getByText('发现新版本')).toHaveCount(0);
  await page.goBack();
  const bar = page.getByRole('status').filter({ hasText: '发现新版本' });
  await expect(bar).toBeVisible();
  expect(await aboutVersion(page)).toBe(`v ${pkg.version}--old`);
  await expect(bar).toBeVisible();
  // The reload comes back to the tab shown.
  await page.getByRole('button', { name: '设置' }).click();
  await expect(bar).toBeVisible();
  const reloaded = page.waitForEvent('load');
  const box = (await bar.getByRole('button', { name: '更新' }).boundingBox())!;
  await (await touchscreen(page)).tap(box.x + box.width / 2, box.y + box.height / 2);
  await reloaded;
  await expect(page.locator('.tabs-item-selected')).toHaveText('设置');
  await expect(page.getByRole('button', { name: '关于我们' })).toBeVisible();
  expect(await aboutVersion(page)).toBe(`v ${pkg.version}--new`);
  await expect(page.getByText('发现新版本')).toHaveCount(0);
  await context.close();
});

test('a version that waited takes over by itself at the next start, and on the bare tab shell', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { context, page } = await newVersionWaitingOverAForm(browser);
  // A reload returns to the form, which the version still waits for; the app's next start from the
  // launcher (no takeover by the browser: the old page is still a client as it loads) takes it over and
  // loads again.
  await page.reload();
  await expect(page.getByPlaceholder('请输入文本内容')).toHaveValue('未完成的草稿');
  await expect.poll(() => workerState(page)).toBe('waiting');
  let loads = 0;
  page.on('load', () => loads++);
  await page.goto('/');
  await expect.poll(() => loads).toBe(2);
  await expect(page.getByRole('button', { name: '扫码识别' })).toBeVisible();
  expect(await aboutVersion(page)).toBe(`v ${pkg.version}--new`);

  // Found while the tab shell alone is open: no tap needed either.
  root = builds.old;
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await expect.poll(() => loads).toBe(3);
  await expect(page.getByRole('button', { name: '扫码识别' })).toBeVisible();
  expect(await aboutVersion(page)).toBe(`v ${pkg.version}--old`);
  await expect(page.getByText('发现新版本')).toHaveCount(0);
  await context.close();
});

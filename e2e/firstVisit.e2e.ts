// A first visit over a slow link, made deterministic by holding requests back and letting them through:
// taps on the shipped home screen before its script has run, the scan screen while its decoder is still
// coming, and the order of what the page fetches at idle.
import type { Page, Request, Route } from '@playwright/test';
import { codePicture, fakeCamera, stillVideo } from './camera';
import { expect, hold, motionsEnded, test } from './fixtures';
import { touchscreen } from './touch';

const CAMERA_TEXT = 'https://example.com/首次访问';
test.use({
  launchOptions: fakeCamera(stillVideo('first-visit', codePicture('first-visit', CAMERA_TEXT))),
  permissions: ['camera'],
});

const ENTRY = /\/assets\/index-[^/]+\.js$/;
const DECODER_WASM = /\/zxing_reader-[^/]+\.wasm$/;
const SQLITE_WASM = /\/sqlite3-[^/]+\.wasm$/;
const SQLITE_WORKER = /\/sqlite\.worker-[^/]+\.js$/;

/** Preferences as a returning user has them, set before the page's own script runs. */
async function withPrefs(page: Page, prefs: Record<string, number>) {
  await page.addInitScript((p) => {
    for (const [k, v] of Object.entries(p))
      localStorage.setItem(`tessivo.pref.${k}`, JSON.stringify({ type: 'int', value: v }));
  }, prefs);
}

async function tapOn(page: Page, selector: string, name: string) {
  const box = (await page.locator(selector, { hasText: name }).boundingBox())!;
  await (await touchscreen(page)).tap(box.x + box.width / 2, box.y + box.height / 2);
}

const routes = (page: Page) => page.locator('.route-page');

test.describe('a tap on the shipped home screen before its script has run', () => {
  for (const { name, selector, opened } of [
    { name: '电话', selector: '.home-tile', opened: (p: Page) => p.getByText('电话二维码') },
    { name: '扫码识别', selector: '.home-banner', opened: (p: Page) => p.getByRole('alertdialog') },
    { name: '设置', selector: '.tabs-item', opened: (p: Page) => p.getByText('关于我们') },
  ]) {
    test(`on ${name} is kept, shown pressed, and acted on once the script has come`, async ({ page }) => {
      await withPrefs(page, { privacyAgreement: 1 });
      const entry = await hold(page, ENTRY);
      // Not to its load: that waits for the held script.
      await page.goto('/', { waitUntil: 'commit' });
      await entry.arrived();
      // A tap beside the tiles is not kept; then the chosen one is, and a second one after it is not.
      const grid = (await page.locator('.home-grid').boundingBox())!;
      await (await touchscreen(page)).tap(grid.x + grid.width - 4, grid.y + grid.height - 4);
      await tapOn(page, selector, name);
      await tapOn(page, '.home-tile', '文本');
      await expect(page.locator('.tap-kept')).toHaveCount(1);
      await expect(page.locator(selector, { hasText: name })).toHaveClass(/tap-kept/);

      await entry.release();
      await expect(opened(page)).toBeVisible();
      await motionsEnded(page);
      await expect(page.locator('.tap-kept')).toHaveCount(0);
      await expect(page.getByText('文本二维码')).toHaveCount(0);
      // Once: the tile opened one screen (the banner's question and the tab change no route).
      await expect(routes(page)).toHaveCount(name === '电话' ? 2 : 1);
      await expect(page.locator('.route-dialog')).toHaveCount(name === '扫码识别' ? 1 : 0);
    });
  }

  test('on a first start is dropped: the agreement comes first, and what was tapped does not open', async ({
    page,
  }) => {
    const entry = await hold(page, ENTRY);
    await page.goto('/', { waitUntil: 'commit' });
    await entry.arrived();
    await tapOn(page, '.home-tile', '电话');
    await expect(page.locator('.tap-kept')).toHaveCount(1);
    await entry.release();
    await expect(page.getByRole('button', { name: '我已阅读并同意' })).toBeVisible();
    await expect(page.locator('.tap-kept')).toHaveCount(0);
    await page.getByRole('button', { name: '我已阅读并同意' }).click();
    await motionsEnded(page);
    await expect(routes(page)).toHaveCount(1);
    await expect(page.getByText('电话二维码')).toHaveCount(0);
  });
});

test.describe('the scan screen before its decoder is ready', () => {
  test('says it is getting ready over the live camera while the wasm is held, then reads', async ({
    page,
  }) => {
    await withPrefs(page, { privacyAgreement: 1, privacyAgreementCamera: 1 });
    const wasm = await hold(page, DECODER_WASM);
    await page.goto('/');
    await page.getByRole('button', { name: '扫码识别' }).click();
    await expect(page.locator('.scan')).toBeVisible();
    await wasm.arrived();
    await expect(page.getByRole('status').getByText('识别组件加载中…')).toBeVisible();
    // The camera is live under it.
    await expect
      .poll(() => page.locator('.scanner-video').evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThanOrEqual(2);
    await wasm.release();
    await expect(page.getByTestId('identify-content')).toHaveText(CAMERA_TEXT);
    await page.goBack();
    await expect(page.locator('.scan-actions')).toBeVisible();
    await expect(page.getByText('识别组件加载中…')).toHaveCount(0);
  });

  for (const { fault, serve } of [
    { fault: 'a download cut off', serve: (route: Route) => route.abort('connectionreset') },
    {
      fault: 'a file that fails its integrity check',
      serve: async (route: Route) => {
        const body = await (await route.fetch()).body();
        const at = body.length - 100;
        body[at] = body[at]! ^ 0xff;
        await route.fulfill({ body, contentType: 'application/wasm' });
      },
    },
    {
      fault: 'a file that is no wasm',
      serve: (route: Route) => route.fulfill({ body: 'not found', contentType: 'text/html' }),
    },
  ]) {
    test(`after ${fault} says the decoder failed, and 重试 loads it once the link is back`, async ({
      page,
    }) => {
      await withPrefs(page, { privacyAgreement: 1, privacyAgreementCamera: 1 });
      let broken = true;
      await page.route(DECODER_WASM, (route) => (broken ? serve(route) : route.continue()));
      await page.goto('/');
      await page.getByRole('button', { name: '扫码识别' }).click();
      const failed = page.getByRole('alert').filter({ hasText: '识别组件加载失败' });
      await expect(failed).toBeVisible();
      broken = false;
      await failed.getByRole('button', { name: '重试' }).click();
      await expect(page.getByTestId('identify-content')).toHaveText(CAMERA_TEXT);
    });
  }
});

test('idle fetches go decoder wasm, then SQLite wasm, then the precache', async ({ page }) => {
  await withPrefs(page, { privacyAgreement: 1 });
  const seen: string[] = [];
  const note = (what: string) => (r: Request) => {
    const url = r.url();
    const name = DECODER_WASM.test(url)
      ? 'decoder wasm'
      : SQLITE_WASM.test(url)
        ? 'sqlite wasm'
        : SQLITE_WORKER.test(url)
          ? 'sqlite worker'
          : url.endsWith('/sw.js')
            ? 'service worker'
            : '';
    if (name) seen.push(`${name} ${what}`);
  };
  // The context's events: the page's, its Workers' and the service worker's requests.
  page.context().on('request', note('asked'));
  page.context().on('requestfinished', note('in'));
  const wasm = await hold(page, DECODER_WASM);
  await page.goto('/');
  await wasm.arrived();
  // While the decoder's wasm is held, the page asks for nothing after it: not even the store's Worker
  // (a round trip through the page's idle time lets anything it queued there start).
  await page.evaluate(() => new Promise((r) => requestIdleCallback(() => setTimeout(r, 0))));
  expect(seen).toEqual(['decoder wasm asked']);
  await wasm.release();
  await expect.poll(() => seen.includes('service worker asked')).toBe(true);
  const at = (what: string) => seen.indexOf(what);
  expect(at('decoder wasm in')).toBeLessThan(at('sqlite worker asked'));
  expect(at('sqlite worker asked')).toBeLessThan(at('sqlite wasm asked'));
  expect(at('sqlite wasm in')).toBeLessThan(at('service worker asked'));
});

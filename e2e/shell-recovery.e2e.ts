import type { Page, Route } from '@playwright/test';
import type { TestWindow } from '../src/util/testHooks';
import { expect, startAccepted, test } from './fixtures';

// Requests must reach `page.route`, which a service worker would answer first.
test.use({ serviceWorkers: 'block' });

const pages = (page: Page) => page.locator('.route-page:not(.route-leaving)');
const top = (page: Page) => pages(page).last();
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });

function push(page: Page, name: string) {
  return page.evaluate((n) => {
    const w = window as unknown as TestWindow;
    void w.tessivoNavigator.pushNamed(n);
  }, name);
}

/** A response held until `release` is called; `arrived` settles once the request has come in. */
function hold() {
  let release!: (answer: (r: Route) => Promise<void>) => void;
  const answer = new Promise<(r: Route) => Promise<void>>((r) => {
    release = r;
  });
  let arrived!: () => void;
  const came = new Promise<void>((r) => {
    arrived = r;
  });
  const handler = async (route: Route) => {
    arrived();
    await (await answer)(route);
  };
  return { handler, came, release };
}

/**
 * A round trip through the page after a response has been read: the app has handled what came before it.
 * (The app reads each answer as soon as it has arrived, before a later request can even go out.)
 */
async function roundTrip(page: Page) {
  await page.evaluate(() => fetch('/favicon.svg', { cache: 'no-store' }).then((r) => r.text()));
}

/**
 * The end of a request to `path`, answered or not: a held answer that comes after the client's own
 * time-out (5 s, reachable on a loaded machine) reaches the screen as a failure, a late answer too.
 */
function ended(page: Page, path: string) {
  const matches = (r: { url(): string }) => r.url().includes(path);
  return Promise.race([
    page.waitForEvent('requestfinished', matches),
    page.waitForEvent('requestfailed', matches),
  ]);
}

async function openSuggest(page: Page) {
  await top(page).getByRole('button', { name: '意见反馈' }).click();
  await expect(top(page).getByRole('heading', { name: '意见反馈' })).toBeVisible();
}

async function fillSuggest(page: Page, text: string) {
  await top(page).getByLabel('问题描述').fill(text);
  await top(page).getByLabel('联系方式').fill(`late-${Date.now()}`);
}

test.describe('late answers act only where they were asked', () => {
  test('a late success neither closes the screen opened since nor loses its text', async ({ page }) => {
    await startAccepted(page);
    await page.getByRole('button', { name: '设置' }).click();
    const slow = hold();
    await page.route('**/api/suggestions', slow.handler);
    await openSuggest(page);
    await fillSuggest(page, '第一次');
    await top(page).getByRole('button', { name: '提交' }).click();
    await slow.came;
    await top(page).getByRole('button', { name: '返回' }).click();
    await top(page).getByRole('button', { name: '关于我们' }).click();
    await expect(top(page).getByRole('heading', { name: '关于我们' })).toBeVisible();
    const done = ended(page, '/api/suggestions');
    slow.release((r) => r.continue());
    await done;
    await roundTrip(page);
    // Checked once, right now: a waiting assertion would also pass once a stray toast had faded.
    expect(await pages(page).count()).toBe(2);
    expect(await toast(page, '发送成功').count()).toBe(0);
    await expect(top(page).getByRole('heading', { name: '关于我们' })).toBeVisible();

    // A new feedback screen with its own text: an earlier late answer leaves it alone; its own closes it.
    await top(page).getByRole('button', { name: '返回' }).click();
    await page.unroute('**/api/suggestions');
    const again = hold();
    await page.route('**/api/suggestions', again.handler);
    await openSuggest(page);
    await fillSuggest(page, '第二次');
    await top(page).getByRole('button', { name: '提交' }).click();
    await again.came;
    await top(page).getByRole('button', { name: '返回' }).click();
    await openSuggest(page);
    await fillSuggest(page, '第三次');
    const second = ended(page, '/api/suggestions');
    again.release((r) => r.continue());
    await second;
    await roundTrip(page);
    expect(await pages(page).count()).toBe(2);
    await expect(top(page).getByLabel('问题描述')).toHaveValue('第三次');
    await page.unroute('**/api/suggestions');
    await top(page).getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '发送成功')).toHaveCount(1);
    await expect(top(page).getByRole('heading', { name: '设置' })).toBeVisible();
    await expect(pages(page)).toHaveCount(1);
  });

  test('a late failure shows no toast over the screen opened since', async ({ page }) => {
    await startAccepted(page);
    await page.getByRole('button', { name: '设置' }).click();
    const slow = hold();
    await page.route('**/api/suggestions', slow.handler);
    await openSuggest(page);
    await fillSuggest(page, '会失败');
    await top(page).getByRole('button', { name: '提交' }).click();
    await slow.came;
    await top(page).getByRole('button', { name: '返回' }).click();
    await top(page).getByRole('button', { name: '关于我们' }).click();
    await expect(top(page).getByRole('heading', { name: '关于我们' })).toBeVisible();
    const done = ended(page, '/api/suggestions');
    slow.release((r) => r.fulfill({ status: 500, body: 'down' }));
    await done;
    await roundTrip(page);
    expect(await toast(page, '发送失败').count()).toBe(0);
    await expect(top(page).getByRole('heading', { name: '关于我们' })).toBeVisible();
    // The screen's own failure, on top, is reported: once.
    await top(page).getByRole('button', { name: '返回' }).click();
    await page.unroute('**/api/suggestions');
    await page.route('**/api/suggestions', (r) => r.fulfill({ status: 500, body: 'down' }));
    await openSuggest(page);
    await fillSuggest(page, '也失败');
    await top(page).getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '发送失败')).toHaveCount(1);
    await expect(top(page).getByLabel('问题描述')).toHaveValue('也失败');
  });

  test('a double tap on the plain form’s send pops the form once', async ({ page }) => {
    await startAccepted(page);
    await push(page, '/aboutUs');
    await expect(top(page).getByRole('heading', { name: '关于我们' })).toBeVisible();
    await push(page, '/createQrcode');
    await expect(top(page).getByRole('heading', { name: '意见反馈' })).toBeVisible();
    await top(page).getByLabel('请留下您宝贵的意见，可以是技术，服务等一系列问题').fill('双击');
    await top(page).getByLabel('请输入微信号或手机号').fill(`double-${Date.now()}`);
    // The answer is held until both taps are in: the second tap meets a form still sending and is
    // ignored (one request), so the form closes once and the screen under it stays.
    const requests: Route[] = [];
    await page.route('**/api/feedback', (route) => {
      requests.push(route);
    });
    await top(page).getByRole('button', { name: '提 交' }).dblclick();
    await expect.poll(() => requests.length).toBe(1);
    await expect(top(page).getByRole('button', { name: /提交中/ })).toBeVisible();
    const done = ended(page, '/api/feedback');
    for (const r of requests) await r.continue();
    await done;
    await roundTrip(page);
    expect(requests).toHaveLength(1);
    expect(await pages(page).count()).toBe(2);
    await expect(top(page).getByRole('heading', { name: '关于我们' })).toBeVisible();
  });
});

test.describe('a screen whose code does not load', () => {
  test('reloads once for a missing chunk, then shows 页面加载失败; 重试 loads it; back pops it', async ({
    page,
  }) => {
    await startAccepted(page);
    let loads = 0;
    page.on('load', () => loads++);
    const gone = '**/assets/aboutUs-*.js';
    await page.route(gone, (r) => r.fulfill({ status: 404, body: 'not found' }));
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '关于我们' }).click();
    // The chunk is gone from the server: the app reloads into the current version, on the same screen.
    await expect.poll(() => loads).toBe(1);
    // Still gone after that reload: no second reload, the error screen instead, over the settings tab.
    await expect(top(page).getByText('页面加载失败')).toBeVisible();
    await expect(pages(page)).toHaveCount(2);
    expect(loads).toBe(1);
    await page.unroute(gone);
    await top(page).getByRole('button', { name: '重试' }).click();
    await expect(top(page).getByRole('heading', { name: '关于我们' })).toBeVisible();

    // A failure with the chunk still on the server (the network, say) reloads nothing.
    await page.goBack();
    await expect(pages(page)).toHaveCount(1);
    await page.route('**/assets/suggest-*.js', (r) => r.abort('connectionrefused'));
    await page.getByRole('button', { name: '意见反馈' }).click();
    await expect(top(page).getByText('页面加载失败')).toBeVisible();
    await page.goBack();
    await expect(pages(page)).toHaveCount(1);
    await page.getByRole('button', { name: '首页' }).click();
    await expect(page.getByRole('button', { name: '扫码识别' })).toBeVisible();
    expect(loads).toBe(1);
  });

  test('a screen that throws while it is built shows the error screen; 重试 builds it again', async ({
    page,
  }) => {
    await startAccepted(page);
    // The screen's module as a stand-in that throws while a flag of the page is set.
    await page.route('**/assets/aboutUs-*.js', (r) =>
      r.fulfill({
        contentType: 'text/javascript',
        body: 'export function AboutUsPage() { if (window.breakScreen) throw new Error("broken"); return "已修好"; }',
      }),
    );
    await page.evaluate(() => Object.assign(window, { breakScreen: true }));
    await push(page, '/aboutUs');
    await expect(top(page).getByText('页面加载失败')).toBeVisible();
    await expect(page.getByRole('button', { name: '扫码识别' })).toBeAttached();
    await page.evaluate(() => Object.assign(window, { breakScreen: false }));
    await top(page).getByRole('button', { name: '重试' }).click();
    await expect(top(page).getByText('已修好')).toBeVisible();
    await page.goBack();
    await expect(pages(page)).toHaveCount(1);
  });

  test('a slow screen shows its background at once and a progress circle after a moment', async ({
    page,
  }) => {
    await startAccepted(page);
    const slow = hold();
    await page.route('**/assets/aboutUs-*.js', slow.handler);
    await push(page, '/aboutUs');
    await slow.came;
    const loading = top(page).locator('.route-loading');
    await expect(loading).toBeAttached();
    await expect(loading.locator('.route-loading-circle')).toBeVisible();
    slow.release((r) => r.continue());
    await expect(top(page).getByRole('heading', { name: '关于我们' })).toBeVisible();
    await expect(page.locator('.route-loading')).toHaveCount(0);
  });
});

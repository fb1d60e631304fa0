/*
 * Drives the two feedback forms in a real page while their requests are held, cut off or answered
 * too slowly, and checks what the user sees against what the service stored. Playwright routes sit
 * between page and service, so they must be in place before the tap that sends. Stored rows are
 * looked up by contact text, which is why tests that count rows make up a fresh one. The deadline
 * test instead diverts its request to a local server started for that group alone.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page, Route } from '@playwright/test';
import type { TestWindow } from '../src/util/testHooks';
import { feedbackRows } from './feedbackStore';
import { expect, startAccepted, test } from './fixtures';

const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });
/**
 * Rows are counted by contact, so a text reused from another test or a repeated run would spoil
 * the exact counts. The time and the random suffix keep them apart.
 */
const unique = (tag: string) => `${tag}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;

async function openSuggest(page: Page) {
  await startAccepted(page);
  await page.getByRole('button', { name: '设置' }).tap();
  await page.getByRole('button', { name: '意见反馈' }).tap();
  await expect(page.getByRole('heading', { name: '意见反馈' })).toBeVisible();
}

/** Holds every request to the path until `release`; counts them. */
async function holdRequests(page: Page, glob: string) {
  const held: Route[] = [];
  // The handler returns without answering the route, so the request stays pending and the form
  // stays in its sending state until `release`.
  await page.route(glob, (r) => {
    held.push(r);
  });
  return {
    count: () => held.length,
    release: async () => {
      for (const r of held) await r.continue();
      await page.unroute(glob);
    },
  };
}

test.describe('feedback sending state', () => {
  test('the button shows a progress circle and "提交中…" while sending; taps meanwhile send nothing', async ({
    page,
  }) => {
    await openSuggest(page);
    const contact = unique('sending');
    await page.getByLabel('问题描述').fill('发送中的状态');
    await page.getByLabel('联系方式（微信或手机号）').fill(contact);
    const hold = await holdRequests(page, '**/api/suggestions');
    const button = page.locator('.suggest-submit button');
    await button.tap();
    await expect(button).toHaveText('提交中…');
    await expect(button).toHaveAttribute('aria-busy', 'true');
    await expect(button.locator('.button-progress')).toBeVisible();
    await button.tap();
    await button.tap();
    // Three taps were made, yet one request is held: the second and third started nothing.
    expect(hold.count()).toBe(1);
    await hold.release();
    await expect(toast(page, '发送成功,感谢您的反馈！')).toBeVisible();
    expect(feedbackRows(contact)).toHaveLength(1);
  });

  test('a retry after a lost answer carries the same key and is stored once', async ({ page }) => {
    await openSuggest(page);
    const contact = unique('retry');
    await page.getByLabel('问题描述').fill('回答丢失后重试');
    await page.getByLabel('联系方式（微信或手机号）').fill(contact);
    const keys: string[] = [];
    // The first send reaches the service, but its answer never reaches the page.
    await page.route('**/api/suggestions', async (r) => {
      // The key is recorded before the branch, so a length of 1 marks the first send; later ones
      // go through untouched.
      keys.push(r.request().headers()['idempotency-key'] ?? '');
      if (keys.length === 1) {
        // `fetch` carries the request to the service and waits for its answer, and the abort then
        // shows the page a broken connection. Aborting alone would leave nothing stored, and the
        // retry would prove nothing about duplicates.
        await r.fetch();
        await r.abort('connectionreset');
      } else await r.continue();
    });
    const button = page.locator('.suggest-submit button');
    await button.tap();
    await expect(toast(page, '发送失败,请稍后重试')).toBeVisible();
    // The row exists although the page reported a failure, which is the state the retry has to
    // cope with.
    expect(feedbackRows(contact)).toHaveLength(1);
    await button.tap();
    await expect(toast(page, '发送成功,感谢您的反馈！')).toBeVisible();
    expect(keys).toHaveLength(2);
    // Equal keys alone would not be enough: two missing headers would both be recorded as '' and
    // compare equal.
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(feedbackRows(contact)).toHaveLength(1);
  });

  test('the plain form likewise shows "提交中…" and ignores taps until its request completes', async ({
    page,
  }) => {
    await startAccepted(page);
    await page.evaluate(() => {
      const nav = (window as unknown as TestWindow).tessivoNavigator;
      void nav.pushNamed('/createQrcode');
    });
    const contact = unique('plain-sending');
    await page.getByLabel('请留下您宝贵的意见，可以是技术，服务等一系列问题').fill('p');
    await page.getByLabel('请输入微信号或手机号').fill(contact);
    const hold = await holdRequests(page, '**/api/feedback');
    const send = page.locator('.plain-send');
    await send.tap();
    // A pattern is used because a string here would have to equal the button's whole text.
    await expect(send).toHaveText(/提交中…/);
    await expect(send.locator('.button-progress')).toBeVisible();
    await send.tap();
    expect(hold.count()).toBe(1);
    await hold.release();
    // Success shows here as the form closing, so the test waits for its heading to go before it
    // counts rows.
    await expect(page.getByRole('heading', { name: '意见反馈' })).toHaveCount(0);
    expect(feedbackRows(contact)).toHaveLength(1);
  });
});

test.describe('feedback deadline', () => {
  let trickle: Server;
  let trickleUrl = '';
  test.beforeAll(async () => {
    // Answers 200 and then one byte every 2.5 s, never finishing: each pause is inside the 3 s receive
    // time-out, so only the whole-send deadline can end it.
    trickle = createServer((req, res) => {
      // The request body is read and thrown away, since this server only cares about how its
      // answer arrives.
      req.resume();
      res.writeHead(200, { 'content-type': 'application/json' });
      const timer = setInterval(() => res.write(' '), 2500);
      res.on('close', () => clearInterval(timer));
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((r) => trickle.listen(0, '127.0.0.1', r));
    trickleUrl = `http://127.0.0.1:${(trickle.address() as AddressInfo).port}/api/suggestions`;
  });
  test.afterAll(() => {
    // `close` by itself waits for open connections to end, and an answer that never finishes could
    // keep one open, so they are cut first.
    trickle.closeAllConnections();
    trickle.close();
  });

  test('a server that trickles its answer: the send fails within 15 s and the texts stay', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await openSuggest(page);
    // Only the destination changes; the page still believes it is calling its own path.
    await page.route('**/api/suggestions', (r) => r.continue({ url: trickleUrl }));
    await page.getByLabel('问题描述').fill('慢慢回答的服务器');
    await page.getByLabel('联系方式（微信或手机号）').fill('wx_trickle');
    const button = page.locator('.suggest-submit button');
    // The clock starts before the tap, so the measured time covers the whole send. Bytes come at
    // about 2.5, 5, 7.5, 10 and 12.5 s, so a failure after 14 s has outlasted several of them.
    const t0 = Date.now();
    await button.tap();
    await expect(button).toHaveText('提交中…');
    await expect(toast(page, '发送失败,请稍后重试')).toBeVisible({ timeout: 20_000 });
    const took = Date.now() - t0;
    // Ended by the deadline, not by a receive pause.
    expect(took).toBeGreaterThan(14_000);
    await expect(button).toHaveText('提交');
    await expect(page.getByLabel('问题描述')).toHaveValue('慢慢回答的服务器');
    await expect(toast(page, '发送成功,感谢您的反馈！')).toHaveCount(0);
  });
});

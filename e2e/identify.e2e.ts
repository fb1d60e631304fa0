/*
 * Checks the detail page of a read record: its text, its time, the copy button and the button that
 * opens a web address. Each test stores its records first, or none at all, and then pushes the
 * page by record number through the app's navigator, without going through the history list.
 * Checks that something did not happen wait for a log line first, so that they do not pass merely
 * by looking too early.
 */
import type { Page } from '@playwright/test';
import type { TestWindow } from '../src/util/testHooks';
import { expect, startAccepted, test } from './fixtures';
import { seedRecords } from './storeHelpers';

// The first test reads the clipboard back, which the browser allows only with permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

function openIdentify(page: Page, no: string) {
  return page.evaluate((n) => {
    const nav = (window as unknown as TestWindow).tessivoNavigator;
    // The promise is dropped with void, so that evaluate returns at once and does not wait for
    // whatever the navigation resolves to.
    void nav.pushNamed('/identify', { no: n });
  }, no);
}

/**
 * The page pushed last comes last in the DOM. When a test opens a second record over the first,
 * the same locator then means the new one.
 */
const result = (page: Page) => page.locator('.route-page').last();

test('a web address shows both buttons; "复制" copies the text and says so', async ({ page, context }) => {
  // The opened page is answered here: no request leaves the machine.
  await context.route('https://example.com/**', (r) =>
    r.fulfill({ body: 'opened', contentType: 'text/plain' }),
  );
  await startAccepted(page);
  const [no] = await seedRecords(page, [{ type: 22, qrcode_type: 2, content: 'https://example.com/a?b=1' }]);
  await openIdentify(page, no!);
  await expect(result(page).getByRole('heading', { name: '识别详情' })).toBeVisible();
  await expect(result(page).getByTestId('identify-content')).toHaveText('https://example.com/a?b=1');
  await expect(result(page).getByTestId('identify-time')).toHaveText('2024-5-6 7:8:9');
  await result(page).getByRole('button', { name: '复制' }).click();
  await expect(page.getByRole('status')).toContainText('复制成功');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://example.com/a?b=1');

  // Set up before the tap, or the popup could open unnoticed.
  const popup = page.waitForEvent('popup');
  await result(page).getByRole('button', { name: '用浏览器打开' }).click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toBe('https://example.com/a?b=1');
});

test('plain text, HTML and very long text show as text; the card keeps its size', async ({ page }) => {
  await startAccepted(page);
  const long = '很长的内容'.repeat(400);
  const html = '<img src=x onerror="window.hacked=1"><b>粗</b>';
  const nos = await seedRecords(page, [
    { type: 21, qrcode_type: 2, content: html },
    { type: 21, qrcode_type: 2, content: long },
  ]);
  await openIdentify(page, nos[0]!);
  // The text equals the markup character for character, so the tags were not parsed. Had they
  // been, only the bold word would remain, and the broken image's handler could have set the flag
  // checked below.
  await expect(result(page).getByTestId('identify-content')).toHaveText(html);
  await expect(result(page).getByRole('button', { name: '用浏览器打开' })).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  const small = await result(page).getByTestId('identify-content').boundingBox();

  await openIdentify(page, nos[1]!);
  await expect(result(page).getByTestId('identify-content')).toHaveText(long);
  const big = await result(page).getByTestId('identify-content').boundingBox();
  // 670 by 510 design units on a 390 px wide frame, for the short text and the long one alike.
  expect(small!.width).toBeCloseTo((670 * 390) / 750, 0);
  expect(small!.height).toBeCloseTo((510 * 390) / 750, 0);
  expect(big!.width).toBeCloseTo((670 * 390) / 750, 0);
  expect(big!.height).toBeCloseTo((510 * 390) / 750, 0);
  // With 2000 characters in the card, the button below must still be within reach without
  // scrolling.
  await expect(result(page).getByRole('button', { name: '复制' })).toBeInViewport();
});

test('a kind-22 text that is no web address opens nothing', async ({ page, logs }) => {
  await startAccepted(page);
  const [no] = await seedRecords(page, [
    { type: 22, qrcode_type: 2, content: 'javascript:alert(1)//http://x' },
  ]);
  await openIdentify(page, no!);
  await expect(result(page).getByTestId('identify-content')).toHaveText('javascript:alert(1)//http://x');
  let popups = 0;
  // A new window and a script's alert add to the same count, so either way of running the text
  // would show.
  page.on('popup', () => popups++);
  page.on('dialog', () => popups++);
  await result(page).getByRole('button', { name: '用浏览器打开' }).click();
  // The opener's refusal is its answer to the tap: by then a window would have opened.
  await expect
    .poll(() => logs.some((l) => l.includes('Could not launch javascript:alert(1)//http://x')))
    .toBe(true);
  expect(popups).toBe(0);
});

test('no record with the number: empty card, empty time, no browser button', async ({ page, logs }) => {
  await startAccepted(page);
  // Nothing was seeded, so the number finds no record.
  await openIdentify(page, '123');
  await expect(result(page).getByRole('button', { name: '复制' })).toBeVisible();
  // The lookup has answered: the card stays as it was built.
  await expect.poll(() => logs.some((l) => l.includes('No record with number 123'))).toBe(true);
  await expect(result(page).getByTestId('identify-content')).toHaveText('');
  await expect(result(page).getByTestId('identify-time')).toHaveText('');
  await expect(result(page).getByRole('button', { name: '用浏览器打开' })).toHaveCount(0);
});

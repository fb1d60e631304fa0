import type { BrowserContext, Page } from '@playwright/test';
import { expect, startAccepted, test } from './fixtures';
import { seedRecords, storedContents } from './storeHelpers';

/** Sets the origin's quota to what it uses now (at least one byte): not one more byte can be stored. */
async function fillStorage(context: BrowserContext, page: Page): Promise<void> {
  const usage = Math.max(1, await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: usage });
}

const rows = (page: Page) => page.locator('.history-row-title');

test('with no storage left the lists still show, and delete and clear-all still work', async ({
  context,
}) => {
  const app = await context.newPage();
  await startAccepted(app);
  await seedRecords(app, [
    { type: 1, qrcode_type: 1, content: '一' },
    { type: 1, qrcode_type: 1, content: '二' },
    { type: 21, qrcode_type: 2, content: '读' },
  ]);
  await app.close();

  const other = await context.newPage();
  await other.goto('/app/userAgreement.html');
  await fillStorage(context, other);

  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: '历史' }).click();
  await expect(rows(page)).toHaveText(['二', '一']);
  await page.locator('.history-row-face').first().focus();
  await page.keyboard.press('Delete');
  await expect(rows(page)).toHaveText(['一']);
  await page.getByRole('tab', { name: '识别历史' }).click();
  await page.getByRole('button', { name: '清空' }).click();
  await page.getByRole('alertdialog', { name: '消息提醒' }).getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('list', { name: '识别历史' }).locator('.history-row')).toHaveCount(0);
  await page.reload();
  expect(await storedContents(page, 1)).toEqual(['一']);
  expect(await storedContents(page, 2)).toEqual([]);
});

test('a store that cannot be set up on a full disk says so in the lists instead of spinning', async ({
  context,
}) => {
  const other = await context.newPage();
  await other.goto('/app/userAgreement.html');
  await fillStorage(context, other);
  const page = await context.newPage();
  await startAccepted(page);
  await page.getByRole('button', { name: '历史' }).click();
  for (const tab of ['生成历史', '识别历史']) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('status').filter({ visible: true })).toHaveText('存储空间不足');
  }
  await expect(page.getByRole('progressbar')).toHaveCount(0);
});

import type { BrowserContext, Page } from '@playwright/test';
import { setDiskFull, simulateDiskInPages } from './diskFull';
import { expect, startAccepted, test } from './fixtures';
import { makeText } from './making';
import { onDisk, seedRecords, storedContents } from './storeHelpers';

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

const NOTICE = '存储空间不足,记录暂存,空间恢复后自动保存';

test('records made on a full disk are kept and said, and land when there is room again', async ({
  context,
  page,
}) => {
  await simulateDiskInPages(page);
  await startAccepted(page);
  // A record that takes most of the table's first page: each record made later (several KB) needs a
  // page of its own, so every one of them must grow the file.
  const before = `之前 ${'z'.repeat(5000)}`;
  await seedRecords(page, [{ type: 1, qrcode_type: 1, content: before, qrinfo: '之前' }]);
  await setDiskFull(page, true);
  const texts = [0, 1, 2, 3].map((i) => `满盘 ${i} ${'x'.repeat(2800)}`);
  for (const text of texts) await makeText(page, text);
  await page.getByRole('button', { name: '历史' }).click();
  await expect(page.getByRole('status').filter({ hasText: NOTICE })).toBeVisible();
  // The list shows each record's first 200 characters.
  await expect(rows(page)).toHaveText([before.slice(0, 200)]);

  // Room again; the page shown again is when a phone's user comes back after freeing space.
  await setDiskFull(page, false);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(rows(page)).toHaveCount(5);
  await expect(page.getByRole('status').filter({ hasText: NOTICE })).toHaveCount(0);
  await page.close();
  expect(await onDisk(context)).toEqual([...texts].reverse().concat(before));
});

test('a disk that stays full keeps the notice and every record; the app keeps reading, and retries on its own', async ({
  context,
  page,
}) => {
  await simulateDiskInPages(page);
  await startAccepted(page);
  await seedRecords(page, [
    { type: 21, qrcode_type: 2, content: `读过的 ${'z'.repeat(5000)}`, qrinfo: '读' },
  ]);
  await setDiskFull(page, true);
  await makeText(page, `一直满 ${'y'.repeat(2800)}`);
  await page.getByRole('button', { name: '历史' }).click();
  await page.getByRole('tab', { name: '识别历史' }).click();
  await expect(page.getByRole('list', { name: '识别历史' }).locator('.history-row-title')).toHaveCount(1);
  const notice = page.getByRole('status').filter({ hasText: NOTICE });
  await expect(notice).toBeVisible();
  // A reload on the full disk: the record comes back from the outbox and waits again.
  await page.reload();
  await page.getByRole('button', { name: '历史' }).click();
  await expect(notice).toBeVisible();
  // Room again: the retry timer lands it without any other cause.
  await setDiskFull(page, false);
  await expect(rows(page)).toHaveCount(1, { timeout: 30_000 });
  await expect(notice).toHaveCount(0);
  await page.close();
  expect(await onDisk(context)).toEqual([`一直满 ${'y'.repeat(2800)}`]);
});

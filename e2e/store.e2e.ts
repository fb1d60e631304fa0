/*
 * Checks that seeded records can still be read back by their qrcode_type after a reload.
 */
import { expect, startAccepted, test } from './fixtures';
import { seedRecords, storedContents } from './storeHelpers';

test('records written through the Worker store survive a reload', async ({ page }) => {
  await startAccepted(page);
  await seedRecords(page, [
    { type: 1, qrcode_type: 1, content: '它\'s "引号"; --' },
    { type: 21, qrcode_type: 2, content: '读到的 😀' },
  ]);
  // Quotes, a semicolon and dashes must come back unchanged, before the reload as well as after
  // it.
  expect(await storedContents(page, 1)).toEqual(['它\'s "引号"; --']);
  await page.reload();
  await expect(page.getByRole('button', { name: '扫码识别' })).toBeVisible();
  expect(await storedContents(page, 1)).toEqual(['它\'s "引号"; --']);
  expect(await storedContents(page, 2)).toEqual(['读到的 😀']);
});

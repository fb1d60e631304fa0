// What a screen reader (or a keyboard) does where a finger swipes or taps a drawn state.
import { expect, startAccepted, test } from './fixtures';
import { openKind, topPage } from './making';
import { seedRecords, storedContents } from './storeHelpers';

test('a history row offers 删除 after it: drawn while focused, it deletes the row as a swipe does', async ({
  page,
}) => {
  await startAccepted(page);
  await seedRecords(page, [
    { type: 1, qrcode_type: 1, content: '第一条' },
    { type: 1, qrcode_type: 1, content: '第二条' },
  ]);
  await page.getByRole('button', { name: '历史' }).click();
  const list = page.getByRole('list', { name: '生成历史' });
  await expect(list.getByRole('listitem')).toHaveCount(2);
  const items = list.getByRole('listitem');
  // Each row: its button, then its 删除, in the order a screen reader reads them.
  await expect(items.first().getByRole('button')).toHaveText([/第二条/, '删除']);
  const remove = items.first().getByRole('button', { name: '删除' });
  expect((await remove.boundingBox())!.width).toBeLessThanOrEqual(1);
  await items
    .first()
    .getByRole('button', { name: /第二条/ })
    .focus();
  await page.keyboard.press('Tab');
  await expect(remove).toBeFocused();
  expect((await remove.boundingBox())!.width).toBeGreaterThanOrEqual(44);
  await page.keyboard.press('Enter');
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(page.getByRole('button', { name: '撤销' })).toBeVisible();
  expect(await storedContents(page, 1)).toEqual(['第一条']);
});

test('the Wi-Fi security is a radio group: the checked option is the one on the white box', async ({
  page,
}) => {
  await startAccepted(page);
  await openKind(page, 'WIFI网络');
  const group = topPage(page).getByRole('radiogroup', { name: '安全性' });
  const checked = group.getByRole('radio', { checked: true });
  await expect(group.getByRole('radio')).toHaveCount(2);
  await expect(checked).toHaveAccessibleName('WPA/WPA2');
  await expect(group.locator('.safety-slot-white')).toHaveText('WPA/WPA2');
  // The arrow keys move the choice; the white box goes with it.
  await checked.focus();
  await page.keyboard.press('ArrowLeft');
  await expect(checked).toHaveAccessibleName('无密码');
  await expect(group.locator('.safety-slot-white')).toHaveText('无密码');
  await expect(group.getByRole('radio', { name: '无密码' })).toBeFocused();
  // A tap on the option in force keeps it.
  await group.getByText('无密码').click();
  await expect(checked).toHaveAccessibleName('无密码');
});

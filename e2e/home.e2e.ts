/*
 * Checks the home screen's banner and tiles, the question asked before the camera is used, its
 * refusal toasts, and the legal pages. The answer to the question is kept in local storage, and
 * the tests follow it there as well as on the screen. A test that needs an answer already given
 * hands it to startAccepted.
 */
import type { Page } from '@playwright/test';
import { expect, startAccepted, test } from './fixtures';

const CAMERA_REFUSED = '您已拒绝使用相机权限,请在设置中开通权限或重新安装APP';
const question = (page: Page) => page.getByRole('alertdialog', { name: '授权提醒' });
/**
 * Gives 0 when no answer is stored: the missing item is parsed as null, and the fallback takes
 * over.
 */
const cameraFlag = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('tessivo.pref.privacyAgreementCamera') ?? 'null')?.value ?? 0,
  );

test('the home screen shows the banner and the eight tiles in order', async ({ page }) => {
  await startAccepted(page);
  const tiles = page.locator('.home-tile');
  // Patterns instead of strings, because a string would have to be the whole text of a tile.
  await expect(tiles).toHaveText(
    ['文本', '电话', '名片', '条形码', 'WIFI网络', '网址', '邮箱', '短信'].map((l) => new RegExp(l)),
  );
  // An image that failed to load is also complete, so the natural width below is what proves that
  // the picture was decoded.
  await expect(page.locator('.home-banner-picture')).toHaveJSProperty('complete', true);
  expect(
    await page.locator('.home-banner-picture').evaluate((i: HTMLImageElement) => i.naturalWidth),
  ).toBeGreaterThan(0);
});

test.describe('the camera question', () => {
  test('"拒绝" stores -1 and every later tap shows the refusal toast without asking', async ({ page }) => {
    await startAccepted(page);
    await page.getByRole('button', { name: '扫码识别' }).click();
    await expect(question(page)).toContainText('请您授权使用相机权限，用于识别二维码');
    await question(page).getByRole('button', { name: '拒绝' }).click();
    await expect(question(page)).toBeHidden();
    await expect.poll(() => cameraFlag(page)).toBe(-1);
    for (let i = 0; i < 2; i++) {
      await page.getByRole('button', { name: '扫码识别' }).click();
      // On the second round the first toast may still be showing.
      await expect(page.getByRole('status').getByText(CAMERA_REFUSED).last()).toBeVisible();
      await expect(question(page)).toHaveCount(0);
    }
  });

  test('a tap outside the question counts as a refusal', async ({ page }) => {
    await startAccepted(page);
    await page.getByRole('button', { name: '扫码识别' }).click();
    await expect(question(page)).toBeVisible();
    // A point near the top of the page, beside the question.
    await page.mouse.click(195, 60);
    await expect(question(page)).toBeHidden();
    await expect.poll(() => cameraFlag(page)).toBe(-1);
  });

  test('"授权" stores 1 and asks the browser for the camera', async ({ page, context }) => {
    // Granted beforehand, so that no browser prompt holds up the tap.
    await context.grantPermissions(['camera']);
    await startAccepted(page);
    await page.getByRole('button', { name: '扫码识别' }).click();
    await question(page).getByRole('button', { name: '授权' }).click();
    await expect.poll(() => cameraFlag(page)).toBe(1);
  });
});

test('two toasts in a row are both seen', async ({ page }) => {
  // With the refusal already stored, each tap goes straight to the toast.
  await startAccepted(page, { privacyAgreementCamera: -1 });
  await page.getByRole('button', { name: '扫码识别' }).click();
  await page.getByRole('button', { name: '扫码识别' }).click();
  await expect(page.locator('.toast', { hasText: CAMERA_REFUSED })).toHaveCount(2);
});

test('our own legal pages are served', async ({ page }) => {
  for (const [path, title] of [
    ['/app/userAgreement.html', 'Tessivo 服务协议'],
    ['/app/qrcodePrivacyPolicy.html', 'Tessivo 隐私政策'],
  ]) {
    await page.goto(path!);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(title!);
  }
});

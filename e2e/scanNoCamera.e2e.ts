/*
 * Runs the scan screen with permission prompts denied and no fake camera, then checks both the
 * message shown and that a picture from the album still reaches a result screen.
 */
import { BROWSER_ARGS, chromiumPath } from './browser';
import { codePicture } from './camera';
import { expect, startAccepted, test } from './fixtures';

// No fake camera, and every permission prompt answered no: the camera cannot be had.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...BROWSER_ARGS, '--deny-permission-prompts'],
  },
});

test('without a camera the view says so, and the album still reads a code', async ({ page }) => {
  await startAccepted(page, { privacyAgreementCamera: 1 });
  await page.getByRole('button', { name: '扫码识别' }).click();
  await expect(page.locator('.scanner-message')).toHaveText('无法使用相机');
  // Waiting begins before the click, because an event fired earlier would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(codePicture('album-only', '没有相机也能识别'));
  await expect(page.locator('.route-page').last().getByTestId('identify-content')).toHaveText(
    '没有相机也能识别',
  );
});

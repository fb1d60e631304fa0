/*
 * Runs the scan screen on a video that holds no code. One test walks the camera consent from the
 * home banner to a playing video, and the other lets the decoder work through many frames and then
 * checks that nothing came of them.
 */
import { codelessVideo, fakeCamera } from './camera';
import { stackDepth, watchDecoder } from './decoderWatch';
import { expect, startAccepted, test } from './fixtures';

test.use({ launchOptions: fakeCamera(codelessVideo('none')), permissions: ['camera'] });

test('from the home banner: flag 0, "授权", the camera granted, the scan screen opens', async ({ page }) => {
  await startAccepted(page);
  await page.getByRole('button', { name: '扫码识别' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '授权' }).click();
  await expect(page.locator('.scan')).toBeVisible();
  await expect(page.locator('.scanner-video')).toHaveJSProperty('paused', false);
  expect(await page.evaluate(() => localStorage.getItem('tessivo.pref.privacyAgreementCamera'))).toBe(
    '{"type":"int","value":1}',
  );
});

test('a video without any code stores nothing', async ({ page }) => {
  await startAccepted(page, { privacyAgreementCamera: 1 });
  await page.getByRole('button', { name: '扫码识别' }).click();
  await expect(page.locator('.scanner-video')).toHaveJSProperty('paused', false);

  // Many frames read, fast and full passes: no capture, no result screen, no action column.
  const seen = await watchDecoder(page);
  // The absence checks below prove nothing until frames have been read, so this waits for 20, at
  // least two of them in a pass other than 'fast'.
  await expect
    .poll(
      async () => {
        const { frames } = await seen();
        return frames.length >= 20 && frames.filter((p) => p !== 'fast').length >= 2;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  // Depth 2 is home plus the scan screen.
  expect(await stackDepth(page)).toBe(2);
  await expect(page.locator('.route-page')).toHaveCount(2);
  await expect(page.locator('.scan-actions')).toHaveCount(0);
});

/*
 * Shows the fake camera a still picture of a code built from GBK bytes and follows the read to its
 * result screen, which must show the original Chinese text.
 */
import { codePicture, fakeCamera, gbk, stillVideo } from './camera';
import { expect, startAccepted, test } from './fixtures';

const TEXT = '中文二维码：国标编码的内容';
test.use({
  launchOptions: fakeCamera(stillVideo('gbk', codePicture('gbk', gbk(TEXT)))),
  permissions: ['camera'],
});

test('a GBK-encoded Chinese code reads as the right Chinese text', async ({ page }) => {
  await startAccepted(page, { privacyAgreementCamera: 1 });
  await page.getByRole('button', { name: '扫码识别' }).click();
  const result = page.locator('.route-page').last();
  await expect(result.getByTestId('identify-content')).toHaveText(TEXT);
  // The content is plain text.
  await expect(result.getByRole('button', { name: '用浏览器打开' })).toHaveCount(0);
});

import { codelessVideo, fakeCamera } from './camera';
import { expect, startAccepted, test } from './fixtures';

// The camera permission is left undecided (the fake prompt accepts), so the screen's start asks for it.
test.use({ launchOptions: fakeCamera(codelessVideo('start-once')) });

test('a cold first visit to the scan screen opens the camera once', async ({ page }) => {
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    Object.assign(window, { cameraCalls: calls });
    const media = navigator.mediaDevices;
    const real = media.getUserMedia.bind(media);
    media.getUserMedia = (c) => {
      calls.push(c);
      return real(c);
    };
  });
  await startAccepted(page, { privacyAgreementCamera: 1 });
  await page.getByRole('button', { name: '扫码识别' }).click();
  await expect
    .poll(() => page.locator('.scan video').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(2);
  const calls = (
    await page.evaluate(() => (window as unknown as { cameraCalls: unknown[] }).cameraCalls)
  ).map((c) => JSON.stringify(c));
  // At most one permission question (the screen's start; none once the browser reports it granted)
  // and one camera stream (its scanner view).
  expect(calls.filter((c) => c.includes('facingMode'))).toHaveLength(1);
  expect(calls.filter((c) => !c.includes('facingMode')).length).toBeLessThanOrEqual(1);
});

import type { Page } from '@playwright/test';
import { codelessVideo, fakeCamera } from './camera';
import { expect, startAccepted, test } from './fixtures';

// Chunks come from the network, not a service worker's cache: that timing is where a first render of a
// lazily loaded screen was thrown away (it suspended) and its start ran twice (about every other cold
// visit).
test.use({ launchOptions: fakeCamera(codelessVideo('start-once')), serviceWorkers: 'block' });

const COLD_VISITS = 4;

/** Counts the camera questions and streams the page asks the browser for. */
async function countCameraCalls(page: Page) {
  await page.addInitScript(() => {
    const calls: string[] = [];
    Object.assign(window, { cameraCalls: calls });
    const ask = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (d) => {
      if (d.name === 'camera') calls.push('question');
      return ask(d);
    };
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = (c) => {
      calls.push(JSON.stringify(c).includes('facingMode') ? 'scanner' : 'asking stream');
      return open(c);
    };
  });
  return () => page.evaluate(() => (window as unknown as { cameraCalls: string[] }).cameraCalls);
}

test('a cold first visit to the scan screen starts it once: one camera question, one stream', async ({
  page,
}) => {
  const calls = await countCameraCalls(page);
  await startAccepted(page, { privacyAgreementCamera: 1 });
  for (let visit = 0; visit < COLD_VISITS; visit++) {
    // Back home first: a reload on the scan screen would come back to it.
    if (visit > 0) {
      await page.goBack();
      await expect(page.locator('.scan')).toHaveCount(0);
      await page.reload();
    }
    await page.getByRole('button', { name: '扫码识别' }).click();
    await expect
      .poll(() => page.locator('.scan video').evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThanOrEqual(2);
    const seen = await calls();
    expect(seen.filter((c) => c === 'question')).toHaveLength(1);
    expect(seen.filter((c) => c === 'scanner')).toHaveLength(1);
    // A stream opened only to ask comes at most once (none when the browser reports the camera granted).
    expect(seen.filter((c) => c === 'asking stream').length).toBeLessThanOrEqual(1);
  }
});

test('a cold first visit to the About screen reads the device once', async ({ page, logs }) => {
  await startAccepted(page);
  for (let visit = 1; visit <= COLD_VISITS; visit++) {
    if (visit > 1) {
      await page.goBack();
      await expect(page.getByTestId('about-version')).toHaveCount(0);
      await page.reload();
    }
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '关于我们' }).click();
    await expect(page.getByTestId('about-version')).not.toBeEmpty();
    expect(logs.filter((l) => l.includes('deviceId=')).length).toBe(visit);
  }
});

// The camera reading continuously, and taking the code nearest the frame's centre. The fake camera shows
// code A in the middle with another code at the edge for 5 s, then code B for 3 s, and loops.
import type { Page } from '@playwright/test';
import { cameraFrame, codePicture, fakeCamera, pictureSequenceVideo } from './camera';
import { watchDecoder } from './decoderWatch';
import { expect, startAccepted, test } from './fixtures';
import { topPage } from './making';
import { storedContents } from './storeHelpers';

const A = 'https://example.com/中间的码';
const B = '第二个码 B-2';
const EDGE = '边上的码';

const video = pictureSequenceVideo('continuous', [
  [
    cameraFrame('centre-and-edge', [
      { picture: codePicture('cont-a', A), x: 200, y: 120, side: 240 },
      { picture: codePicture('cont-edge', EDGE), x: 8, y: 8, side: 150 },
    ]),
    5,
  ],
  [cameraFrame('code-b', [{ picture: codePicture('cont-b', B), x: 200, y: 120, side: 240 }]), 3],
]);

test.use({ launchOptions: fakeCamera(video), permissions: ['camera'] });

/** Counts the vibrations the app asks for. */
async function countVibrations(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { vibrations: number };
    w.vibrations = 0;
    navigator.vibrate = () => {
      w.vibrations++;
      return true;
    };
  });
  return () => page.evaluate(() => (window as unknown as { vibrations: number }).vibrations);
}

test('a single capture takes the code in the middle of the frame, not the one at its edge', async ({
  page,
}) => {
  await startAccepted(page, { privacyAgreementCamera: 1 });
  await page.getByRole('button', { name: '扫码识别' }).tap();
  await expect(topPage(page).getByTestId('identify-content')).toHaveText(A);
  expect(await storedContents(page, 2)).toEqual([A]);
});

test('continuous: two codes in turn are two records, a code held for 5 s is one; 完成 opens 识别历史', async ({
  page,
}) => {
  const vibrations = await countVibrations(page);
  await startAccepted(page, { privacyAgreementCamera: 1, continuousScan: 1 });
  await page.getByRole('button', { name: '扫码识别' }).tap();
  await expect(page.getByRole('switch', { name: '连续扫码' })).toHaveAttribute('aria-checked', 'true');
  const run = page.getByRole('region', { name: '连续扫码' });
  await expect(run).toContainText('已扫描 1 个');
  await expect(run.getByTestId('scan-run-last')).toHaveText(A);
  // B comes after A's five seconds in view.
  await expect(run).toContainText('已扫描 2 个', { timeout: 20_000 });
  await expect(run.getByTestId('scan-run-last')).toHaveText(B);
  // The camera loops back to A: 75 more frames read (5 s of the camera's 15 a second), nothing more stored.
  const seen = await watchDecoder(page);
  await expect.poll(async () => (await seen()).frames.length, { timeout: 30_000 }).toBeGreaterThan(75);
  await expect(run).toContainText('已扫描 2 个');
  expect(await storedContents(page, 2)).toEqual([B, A]);
  expect(await vibrations()).toBe(2);
  // No result screen opened on the way.
  await expect(page.locator('.route-page')).toHaveCount(2);

  await run.getByRole('button', { name: '完成' }).tap();
  await expect(page.locator('.route-page:not(.route-leaving)')).toHaveCount(1);
  await expect(page.getByRole('button', { name: '历史' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('tab', { name: '识别历史' })).toHaveAttribute('aria-selected', 'true');
  const readList = page.getByRole('list', { name: '识别历史' });
  await expect(readList.locator('.history-row-title')).toHaveText([B, A]);
});

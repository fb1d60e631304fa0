/*
 * Runs the scan screen against a fake camera showing a still picture of one code, and checks both
 * ways of reading: the live camera and a picture from the album. Each test first lets the camera
 * read its code, which opens the result without a tap, then goes back to the paused scan screen.
 * The number of route pages tells what happened: two with the scan screen on top, three once a
 * result has opened.
 */
import type { Page } from '@playwright/test';
import { codePicture, fakeCamera, photoOfCode, recordRequests, stillVideo } from './camera';
import { expect, startAccepted, test } from './fixtures';

const URL_TEXT = 'https://example.com/扫码?id=42';
/**
 * Made while the module loads, because the browser's launch options need the finished video file.
 */
const video = stillVideo('url', codePicture('url', URL_TEXT));

test.use({ launchOptions: fakeCamera(video), permissions: ['camera'] });

/**
 * Leaves out a page that is still animating away, which could otherwise be the last match just
 * after going back.
 */
const top = (page: Page) => page.locator('.route-page:not(.route-leaving)').last();

async function openScan(page: Page) {
  await startAccepted(page, { privacyAgreementCamera: 1 });
  await page.getByRole('button', { name: '扫码识别' }).click();
  await expect(page.locator('.scan')).toBeVisible();
}

test('the camera code is read, stored and shown; 重新识别 reads the next one', async ({ page, baseURL }) => {
  // Listening starts before the app is opened, so the requests of its first load are checked too.
  const requests = recordRequests(page);
  await openScan(page);
  await expect(top(page).getByTestId('identify-content')).toHaveText(URL_TEXT);
  await expect(top(page).getByTestId('identify-time')).toHaveText(
    /^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/,
  );
  await expect(top(page).getByRole('button', { name: '用浏览器打开' })).toBeVisible();
  const firstTime = await top(page).getByTestId('identify-time').textContent();

  // Back on the scan screen: paused, its action column shown.
  await page.goBack();
  await expect(page.locator('.scan-actions')).toBeVisible();
  // The camera still shows the same code, so a screen that kept reading would open a third page
  // during this wait; counting at once could pass too early.
  await page.waitForTimeout(800);
  await expect(page.locator('.route-page')).toHaveCount(2);

  await page.getByRole('button', { name: '重新识别' }).click();
  await expect(page.locator('.route-page')).toHaveCount(3);
  await expect(top(page).getByTestId('identify-content')).toHaveText(URL_TEXT);
  expect(firstTime).toBeTruthy();

  // The wasm and the Worker came from our own origin; nothing else was fetched.
  const origin = new URL(baseURL!).origin;
  const foreign = requests.filter((u) => !u.startsWith(origin) && !/^(blob|data):/.test(u));
  expect(foreign).toEqual([]);
  expect(requests.some((u) => u.endsWith('.wasm'))).toBe(true);
});

test('a gallery pick of a photo of a code gives the same result; a cancelled pick nothing', async ({
  page,
}) => {
  await openScan(page);
  // The camera reads first; come back and pick from the album instead.
  await expect(top(page).getByTestId('identify-content')).toHaveText(URL_TEXT);
  await page.goBack();
  await expect(page.locator('.route-page')).toHaveCount(2);

  const photo = photoOfCode('photo', codePicture('photo', '相册里的码 12345'));
  // The wait is set up before the tap that raises the event, so the event cannot be missed.
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(photo);
  await expect(page.locator('.route-page')).toHaveCount(3);
  await expect(top(page).getByTestId('identify-content')).toHaveText('相册里的码 12345');
  await expect(top(page).getByRole('button', { name: '用浏览器打开' })).toHaveCount(0);
  await page.goBack();
  await expect(page.locator('.route-page')).toHaveCount(2);

  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles([]);
  await page.waitForTimeout(800);
  await expect(page.locator('.route-page')).toHaveCount(2);
});

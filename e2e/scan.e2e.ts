import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { codePicture, fakeCamera, fixtureDir, photoOfCode, recordRequests, stillVideo } from './camera';
import { stackDepth, watchDecoder } from './decoderWatch';
import { expect, startAccepted, test } from './fixtures';
import { storedContents } from './storeHelpers';

const URL_TEXT = 'https://example.com/扫码?id=42';
const video = stillVideo('url', codePicture('url', URL_TEXT));

test.use({ launchOptions: fakeCamera(video), permissions: ['camera'] });

const top = (page: Page) => page.locator('.route-page:not(.route-leaving)').last();

async function openScan(page: Page) {
  await startAccepted(page, { privacyAgreementCamera: 1 });
  await page.getByRole('button', { name: '扫码识别' }).click();
  await expect(page.locator('.scan')).toBeVisible();
}

test('the camera code is read, stored and shown; 重新识别 reads the next one', async ({ page, baseURL }) => {
  const requests = recordRequests(page);
  await openScan(page);
  await expect(top(page).getByTestId('identify-content')).toHaveText(URL_TEXT);
  await expect(top(page).getByTestId('identify-time')).toHaveText(
    /^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/,
  );
  await expect(top(page).getByRole('button', { name: '用浏览器打开' })).toBeVisible();
  expect(await storedContents(page, 2)).toEqual([URL_TEXT]);

  // Back on the scan screen: paused, its action column shown.
  await page.goBack();
  await expect(page.locator('.scan-actions')).toBeVisible();
  // Paused with its camera let go, the view has no frames left to read.
  await expect(page.locator('.scanner-view')).toHaveClass(/scanner-paused/);
  await expect(page.locator('.scanner-video')).toHaveJSProperty('srcObject', null);
  await expect(page.locator('.route-page')).toHaveCount(2);

  await page.getByRole('button', { name: '重新识别' }).click();
  await expect(page.locator('.route-page')).toHaveCount(3);
  await expect(top(page).getByTestId('identify-content')).toHaveText(URL_TEXT);
  expect(await storedContents(page, 2)).toEqual([URL_TEXT, URL_TEXT]);
  const readTime = await top(page).getByTestId('identify-time').textContent();

  // The history tab's read list has the record on top, with the same time.
  await page.goBack();
  await page.getByRole('button', { name: '返回首页' }).click();
  await expect(page.locator('.route-page')).toHaveCount(1);
  await page.getByRole('button', { name: '历史' }).click();
  await page.getByRole('tab', { name: '识别历史' }).click();
  const readList = page.getByRole('list', { name: '识别历史' });
  await expect(readList.locator('.history-row-title').first()).toHaveText(URL_TEXT);
  await expect(readList.locator('.history-row-subtitle').first()).toHaveText(readTime!);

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
  // The chooser reported its cancel: the picker answered (with nothing) and took its input away.
  await expect(page.locator('input[type=file]')).toHaveCount(0);
  expect(await stackDepth(page)).toBe(2);
  await expect(page.locator('.route-page')).toHaveCount(2);
});

test('bad album picks store nothing and break nothing; a huge photo is scaled down and read', async ({
  page,
  logs,
}) => {
  const notImage = join(fixtureDir, 'notes.txt');
  writeFileSync(notImage, 'not a picture at all');
  const broken = join(fixtureDir, 'broken.png');
  writeFileSync(
    broken,
    Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)]),
  );
  // 8660 by 5773 (50 megapixels) with the code large in its middle.
  const huge = join(fixtureDir, 'huge.jpg');
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-i',
    codePicture('huge', 'javascript:alert(1)//http://x'),
    '-vf',
    'scale=3000:3000:flags=neighbor,pad=8660:5773:(ow-iw)/2:(oh-ih)/2:white',
    '-frames:v',
    '1',
    '-q:v',
    '5',
    huge,
  ]);

  await openScan(page);
  await expect(top(page).getByTestId('identify-content')).toHaveText(URL_TEXT);
  await page.goBack();
  const seen = await watchDecoder(page);
  for (const [i, file] of [notImage, broken].entries()) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles(file);
    // The decoder has answered this pick: a found text would be on the stack by now.
    await expect.poll(async () => (await seen()).pictures).toBe(i + 1);
    await expect(page.getByRole('status').filter({ hasText: '未识别到二维码或条形码' }).last()).toBeVisible();
    expect(await stackDepth(page)).toBe(2);
    await expect(page.locator('.route-page')).toHaveCount(2);
  }
  expect(await storedContents(page, 2)).toEqual([URL_TEXT]);

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(huge);
  await expect(page.locator('.route-page')).toHaveCount(3, { timeout: 20_000 });
  await expect(top(page).getByTestId('identify-content')).toHaveText('javascript:alert(1)//http://x');
  expect(await storedContents(page, 2)).toEqual(['javascript:alert(1)//http://x', URL_TEXT]);
  // Kind 22 by the substring rule, but the opener refuses anything but http and https.
  let popups = 0;
  page.on('popup', () => popups++);
  await top(page).getByRole('button', { name: '用浏览器打开' }).click();
  // The opener's refusal is its answer to the tap: by then a window would have opened.
  await expect
    .poll(() => logs.some((l) => l.includes('Could not launch javascript:alert(1)//http://x')))
    .toBe(true);
  expect(popups).toBe(0);
});

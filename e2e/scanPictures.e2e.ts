// Pictures read on the scan screen while the camera sees no code: a choice among several codes, a picture
// without a code said, and the continuous switch's own state.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { blankPicture, codelessVideo, codePicture, codeSheet, fakeCamera, fixtureDir } from './camera';
import { watchDecoder } from './decoderWatch';
import { expect, startAccepted, test } from './fixtures';
import { topPage } from './making';
import { storedContents } from './storeHelpers';
import { line, middleY, touchscreen } from './touch';

// The clipboard permissions serve the paste test, which writes a PNG to the clipboard from inside
// the page.
test.use({
  launchOptions: fakeCamera(codelessVideo('pictures-none')),
  permissions: ['camera', 'clipboard-read', 'clipboard-write'],
});

const NO_CODE = '未识别到二维码或条形码';

/**
 * Returns only once the video is playing, so each test starts with the camera running on frames
 * that hold no code.
 */
async function openScan(page: Page, prefs: Record<string, number> = {}) {
  await startAccepted(page, { privacyAgreementCamera: 1, ...prefs });
  await page.getByRole('button', { name: '扫码识别' }).tap();
  await expect(page.locator('.scanner-video')).toHaveJSProperty('paused', false);
}

/**
 * Resolves when the file is handed to the chooser, not when it has been read, so callers must wait
 * for an outcome of their own: a dialog, a toast, a result or a run count.
 */
async function pick(page: Page, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册' }).tap();
  await (await chooser).setFiles(file);
}

test('a picture with two codes asks which one; a tap takes it as the pick; one code goes straight through', async ({
  page,
}) => {
  const first = 'https://example.com/第一个';
  const second = '第二个码\n它的第二行不显示';
  await openScan(page);
  await pick(page, codeSheet('two-codes', [first, second], 2));
  const list = page.getByRole('dialog', { name: '选择要识别的码' });
  // An array here checks count and order as well as text. Each entry is the code's first line run
  // together with its format name, so the second line of the second code must not appear, while
  // the result screen and the store below hold both lines.
  await expect(list.getByRole('button')).toHaveText([`${first}QR Code`, '第二个码QR Code', '取消']);
  await list.getByRole('button', { name: /^第二个码/ }).tap();
  await expect(topPage(page).getByTestId('identify-content')).toHaveText(second);
  expect(await storedContents(page, 2)).toEqual([second]);

  // 取消 stores nothing and leaves the scan screen reading.
  await page.goBack();
  await expect(page.locator('.scan-actions')).toBeVisible();
  await pick(page, codeSheet('two-codes', [first, second], 2));
  await page.getByRole('dialog', { name: '选择要识别的码' }).getByRole('button', { name: '取消' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Still the single record from the first pick: cancelling added neither code.
  expect(await storedContents(page, 2)).toEqual([second]);

  await pick(page, codePicture('one-code', '只有一个码'));
  await expect(topPage(page).getByTestId('identify-content')).toHaveText('只有一个码');
  // The newest record comes first.
  expect(await storedContents(page, 2)).toEqual(['只有一个码', second]);
});

test('a picture with 50 codes lists them all, scrolls, and the last one can be taken', async ({ page }) => {
  const texts = Array.from({ length: 50 }, (_, i) => `第 ${i + 1} 个码`);
  await openScan(page);
  await pick(page, codeSheet('fifty', texts, 10));
  const list = page.getByRole('dialog', { name: '选择要识别的码' });
  await expect(list.locator('.code-chooser-text')).toHaveText(texts, { timeout: 20_000 });
  // The list scrolls inside the frame; the dialog stays within it.
  const scroll = list.locator('.code-chooser-list');
  // A list over three times its visible height guarantees that the last entry starts out of view
  // and that reaching it takes real scrolling.
  expect(await scroll.evaluate((el) => el.scrollHeight > el.clientHeight * 3)).toBe(true);
  const box = (await list.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(844);
  // A finger's drags up the list bring the last code into view.
  const last = list.getByRole('button', { name: /^第 50 个码/ });
  await expect(last).not.toBeInViewport();
  const finger = await touchscreen(page);
  const x = box.x + box.width / 2;
  const y = await middleY(scroll);
  // Each drag moves the finger 300 px up, and 20 drags are the limit, so a list that does not
  // scroll fails the check below instead of looping forever. isVisible() is true even for an entry
  // scrolled out of view, so the scroll position decides when to stop; the 1 px slack allows for a
  // fractional scrollTop.
  for (
    let i = 0;
    i < 20 &&
    !(
      (await last.isVisible()) &&
      (await scroll.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1))
    );
    i++
  )
    await finger.drag(line([x, y + 150], [x, y - 150], 10));
  await expect(last).toBeInViewport();
  await last.tap();
  await expect(topPage(page).getByTestId('identify-content')).toHaveText('第 50 个码');
});

test('a faint print that only the normalised look reads opens its result like any other pick', async ({
  page,
}) => {
  const text = 'https://example.com/淡的码';
  // Dark grey on a slightly lighter grey, in a white margin: every plain look of the reader misses it.
  const faint = join(fixtureDir, 'faint-pick.png');
  // The lookup squeezes the grey levels into a narrow band: 0 becomes 60 and 255 becomes 60 + 12 =
  // 72, so dark and light differ by 12 levels at most. Padding comes after it, 50 px on each side,
  // so that the margin stays pure white; padded first, the margin would be greyed too. The -y flag
  // lets a rerun overwrite the file.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-i', codePicture('faint-code', text, ['-s', '4'])],
    ...['-vf', 'format=gray,lutyuv=y=60+val*12/255,pad=iw+100:ih+100:50:50:white', faint],
  ]);
  await openScan(page);
  await pick(page, faint);
  await expect(topPage(page).getByTestId('identify-content')).toHaveText(text);
  expect(await storedContents(page, 2)).toEqual([text]);
});

test('a pick or a paste without a code says so; the camera says nothing of its frames', async ({ page }) => {
  const blank = blankPicture('blank-pick', 300);
  await openScan(page);
  const seen = await watchDecoder(page);
  // The locator is looked up afresh at each check, so it serves the camera, the pick and the paste
  // in turn.
  const toast = page.getByRole('status').filter({ hasText: NO_CODE });
  // Frames without a code are the camera's normal: many read, no word.
  await expect.poll(async () => (await seen()).frames.length, { timeout: 20_000 }).toBeGreaterThan(10);
  await expect(toast).toHaveCount(0);

  await pick(page, blank);
  await expect(toast).toBeVisible();
  // The pick's toast has to be gone before the paste, or the last visibility check could pass on
  // the old message.
  await expect(toast).toHaveCount(0, { timeout: 10_000 });

  // The picture crosses into the page as base64 text and is turned back into bytes there, since
  // the clipboard write needs a Blob made in the page.
  await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    await navigator.clipboard.write([
      new ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) }),
    ]);
  }, readFileSync(blank).toString('base64'));
  await page.keyboard.press('Control+V');
  await expect(toast).toBeVisible();
  expect(await storedContents(page, 2)).toEqual([]);
  // Home and the scan screen only: neither failed read opened a result.
  await expect(page.locator('.route-page')).toHaveCount(2);
});

test('连续扫码 is off at first, and stays as it was left; a pick in a run joins the run', async ({
  page,
}) => {
  await openScan(page);
  const toggle = page.getByRole('switch', { name: '连续扫码' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  // The run's region is absent while the switch is off.
  await expect(page.getByRole('region', { name: '连续扫码' })).toHaveCount(0);
  await toggle.tap();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  const run = page.getByRole('region', { name: '连续扫码' });
  await expect(run).toContainText('已扫描 0 个');

  await pick(page, codePicture('run-pick', '相册里的码'));
  await expect(run).toContainText('已扫描 1 个');
  await expect(run.getByTestId('scan-run-last')).toHaveText('相册里的码');
  // Within a run a picked code is counted and stored, but no result screen opens over the scan
  // screen.
  await expect(page.locator('.route-page')).toHaveCount(2);
  expect(await storedContents(page, 2)).toEqual(['相册里的码']);

  // Back and in again: still on, a new run.
  await page.goBack();
  await expect(page.locator('.scan')).toHaveCount(0);
  await page.getByRole('button', { name: '扫码识别' }).tap();
  await expect(page.getByRole('switch', { name: '连续扫码' })).toHaveAttribute('aria-checked', 'true');
  // The switch outlives the visit but the count does not: the record stored before is still there,
  // yet the new run starts from 0.
  await expect(page.getByRole('region', { name: '连续扫码' })).toContainText('已扫描 0 个');
  // Off must be remembered as well as on, so the switch is turned back and the screen left and
  // opened once more.
  await page.getByRole('switch', { name: '连续扫码' }).tap();
  await expect(page.getByRole('switch', { name: '连续扫码' })).toHaveAttribute('aria-checked', 'false');
  await page.goBack();
  await expect(page.locator('.scan')).toHaveCount(0);
  await page.getByRole('button', { name: '扫码识别' }).tap();
  await expect(page.getByRole('switch', { name: '连续扫码' })).toHaveAttribute('aria-checked', 'false');
});

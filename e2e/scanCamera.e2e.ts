// The camera's life under the scan screen: released while another screen covers it, and a track that
// ends mid-scan reported and tried again.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { codePicture, fakeCamera, fixtureDir } from './camera';
import { expect, startAccepted, test } from './fixtures';
import { storedContents } from './storeHelpers';

const CAMERA_TEXT = 'https://example.com/相机里的码';
const BLANK_SECONDS = 4;

/** The fake camera: white for a few seconds, then a code (Chromium loops the file). */
function laterCodeVideo(): string {
  const file = join(fixtureDir, 'later-code.y4m');
  const code = codePicture('later-code', CAMERA_TEXT);
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=white:size=640x480:rate=15:d=${BLANK_SECONDS}`],
    ...['-loop', '1', '-t', '3', '-r', '15', '-i', code],
    '-filter_complex',
    '[1]scale=360:360:flags=neighbor,pad=640:480:(ow-iw)/2:(oh-ih)/2:white,setsar=1[c];[0]setsar=1[w];[w][c]concat=n=2:v=1,format=yuv420p',
    file,
  ]);
  return file;
}

test.use({ launchOptions: fakeCamera(laterCodeVideo()), permissions: ['camera'] });

/** Records the camera tracks the app is given, and keeps the original getUserMedia for the test. */
async function watchTracks(page: Page) {
  await page.addInitScript(() => {
    const md = navigator.mediaDevices;
    const original = md.getUserMedia.bind(md);
    const w = window as unknown as { appTracks: MediaStreamTrack[]; testCamera: typeof original };
    w.appTracks = [];
    w.testCamera = original;
    md.getUserMedia = async (c) => {
      const s = await original(c);
      w.appTracks.push(...s.getVideoTracks());
      return s;
    };
  });
}

const liveAppTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { appTracks: MediaStreamTrack[] }).appTracks.filter(
        (t) => t.readyState === 'live',
      ).length,
  );

const allAppTracks = (page: Page) =>
  page.evaluate(() => (window as unknown as { appTracks: MediaStreamTrack[] }).appTracks.length);

test('a gallery pick releases the camera: no second record while the camera shows another code', async ({
  page,
}) => {
  await watchTracks(page);
  await startAccepted(page, { privacyAgreementCamera: 1 });
  await page.getByRole('button', { name: '扫码识别' }).click();
  await expect.poll(() => liveAppTracks(page)).toBe(1);
  // Opened once for this start of the scan screen: the view took the stream the tap began opening.
  expect(await allAppTracks(page)).toBe(1);

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(codePicture('picked', '相册里的码'));
  await expect(page.locator('.route-page').last().getByTestId('identify-content')).toHaveText('相册里的码');
  await expect.poll(() => liveAppTracks(page)).toBe(0);

  // Watch the same fake camera for 7 s of its own frames, past the seconds where it shows the code.
  await page.evaluate(async () => {
    const w = window as unknown as { testCamera: MediaDevices['getUserMedia'] };
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = await w.testCamera({ video: true });
    await video.play();
    await new Promise<void>((done) => {
      const tick = () => (video.currentTime >= 7 ? done() : video.requestVideoFrameCallback(tick));
      video.requestVideoFrameCallback(tick);
    });
    for (const t of (video.srcObject as MediaStream).getTracks()) t.stop();
  });
  await expect(page.locator('.route-page')).toHaveCount(3);
  expect(await storedContents(page, 2)).toEqual(['相册里的码']);
  expect(await liveAppTracks(page)).toBe(0);

  // Back on the scan screen it stays paused until 重新识别, which opens the camera again.
  await page.goBack();
  await expect(page.locator('.scan-actions')).toBeVisible();
  expect(await liveAppTracks(page)).toBe(0);
  await page.getByRole('button', { name: '重新识别' }).click();
  await expect.poll(() => liveAppTracks(page)).toBe(1);
});

test('a camera track that ends mid-scan says 无法使用相机 and is tried again when the page is shown', async ({
  page,
}) => {
  await watchTracks(page);
  await startAccepted(page, { privacyAgreementCamera: 1 });
  await page.getByRole('button', { name: '扫码识别' }).click();
  await expect.poll(() => liveAppTracks(page)).toBe(1);
  await expect(page.locator('.scanner-message')).toBeHidden();

  // What another app taking the camera looks like to the page: the track stops and says it ended.
  await page.evaluate(() => {
    for (const t of (window as unknown as { appTracks: MediaStreamTrack[] }).appTracks) {
      t.stop();
      t.dispatchEvent(new Event('ended'));
    }
  });
  await expect(page.locator('.scanner-message')).toHaveText('无法使用相机');
  await expect(page.locator('.scanner-view')).toHaveClass(/scanner-no-camera/);
  expect(await liveAppTracks(page)).toBe(0);

  // The page shown again (back from another app): the camera is opened anew and the code read.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.locator('.scanner-message')).toBeHidden();
  await expect.poll(() => liveAppTracks(page)).toBe(1);
  await expect(page.locator('.route-page').last().getByTestId('identify-content')).toHaveText(CAMERA_TEXT, {
    timeout: 15_000,
  });
  expect(await storedContents(page, 2)).toEqual([CAMERA_TEXT]);
});

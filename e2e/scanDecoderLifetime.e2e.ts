// The decoder Worker's life: ended once quiet after its reads, started again by the next scan screen, and
// a picture still being read when the scan screen is left dropped with nothing shown or stored.
import type { Page, Worker } from '@playwright/test';
import type { TestWindow } from '../src/util/testHooks';
import { codelessVideo, codePicture, fakeCamera } from './camera';
import { stackDepth } from './decoderWatch';
import { expect, hold, motionsEnded, startAccepted, test } from './fixtures';
import { topPage, touchTap } from './making';
import { storedContents } from './storeHelpers';
import { middleY, touchscreen } from './touch';

test.use({
  launchOptions: fakeCamera(codelessVideo('decoder-lifetime')),
  permissions: ['camera'],
  // The decoder's wasm must come from the network for the test to hold it back, not from the precache.
  serviceWorkers: 'block',
});

const DECODER_WASM = /\/zxing_reader-[^/]+\.wasm$/;
const TEXT = 'https://example.com/解码器的一生';

/** The decoder's Worker as the browser lists it (the store has one too). */
async function decoderWorker(page: Page): Promise<Worker> {
  await expect.poll(() => page.workers().some((w) => w.url().includes('decoder.worker'))).toBe(true);
  return page.workers().find((w) => w.url().includes('decoder.worker'))!;
}

const closed = (worker: Worker) => new Promise<void>((resolve) => worker.once('close', () => resolve()));

async function openScan(page: Page) {
  await touchTap(page, page.locator('.home-banner'));
  await expect(page.locator('.scanner-video')).toHaveJSProperty('paused', false);
  await motionsEnded(page);
}

async function leaveScan(page: Page) {
  await motionsEnded(page);
  await (await touchscreen(page)).tap(12, await middleY(page.locator('.scan-back')));
  await expect.poll(() => stackDepth(page)).toBe(1);
  await expect(page.locator('.scan')).toHaveCount(0);
}

async function pick(page: Page, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await touchTap(page, page.getByRole('button', { name: '相册' }));
  await (await chooser).setFiles(file);
}

test('the Worker ends once quiet; a picture read when the scan screen is left is dropped; the next scan reads', async ({
  page,
}) => {
  const picture = codePicture('lifetime', TEXT);
  await startAccepted(page, { privacyAgreementCamera: 1 });
  await openScan(page);
  await page.waitForFunction(() => (window as unknown as TestWindow).tessivoDecoder?.readiness === 'ready');
  await page.evaluate(() => {
    (window as unknown as TestWindow).tessivoDecoder.quietMs = 300;
  });
  const first = await decoderWorker(page);
  const firstClosed = closed(first);

  // Left, the camera's last frame read: the Worker is ended, and nothing starts it again on the home screen.
  await leaveScan(page);
  await firstClosed;
  expect(await page.evaluate(() => (window as unknown as TestWindow).tessivoDecoder.running)).toBe(false);

  // The next scan screen starts a new one; its wasm is held, so a picture picked now is still being read
  // when the screen is left.
  const wasm = await hold(page, DECODER_WASM);
  await openScan(page);
  await wasm.arrived();
  await page.evaluate(() => {
    const w = window as unknown as TestWindow & { pictureOutcomes: string[] };
    w.pictureOutcomes = [];
    const d = w.tessivoDecoder;
    const read = d.picture.bind(d);
    d.picture = (file, signal) => {
      w.pictureOutcomes.push('started');
      return read(file, signal).then(
        (codes) => {
          w.pictureOutcomes.push(`read ${codes.length}`);
          return codes;
        },
        (e: unknown) => {
          w.pictureOutcomes.push((e as Error).name);
          throw e;
        },
      );
    };
  });
  const outcomes = () =>
    page.evaluate(() => (window as unknown as { pictureOutcomes: string[] }).pictureOutcomes);
  await pick(page, picture);
  await expect.poll(outcomes).toEqual(['started']);
  await leaveScan(page);
  await expect.poll(outcomes).toEqual(['started', 'AbortError']);

  // The reader comes in and answers a read made after it: the dropped picture opened nothing, stored nothing.
  await wasm.release();
  const blank = await page.evaluate(async () => {
    const d = (window as unknown as TestWindow).tessivoDecoder;
    const r = await d.pixels({ width: 8, height: 8, data: new Uint8ClampedArray(256).fill(255) }, 'fast');
    return r.ok && r.text;
  });
  expect(blank).toBeNull();
  expect(await stackDepth(page)).toBe(1);
  await expect(page.getByTestId('identify-content')).toHaveCount(0);
  expect(await storedContents(page, 2)).toEqual([]);
  expect(await outcomes()).toEqual(['started', 'AbortError']);

  // The same picture on the next scan screen is read, stored and shown.
  await openScan(page);
  await pick(page, picture);
  await expect(topPage(page).getByTestId('identify-content')).toHaveText(TEXT);
  expect(await storedContents(page, 2)).toEqual([TEXT]);
  expect(await outcomes()).toEqual(['started', 'AbortError', 'started', 'read 1']);
});

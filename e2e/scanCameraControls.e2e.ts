// The camera's zoom and torch on the scan screen: a camera whose track offers them (its capabilities
// stubbed, as Chromium's fake camera offers neither), the digital zoom where it has none, and a camera
// with neither and a decoder that cannot crop.
import type { Page } from '@playwright/test';
import { codelessVideo, fakeCamera } from './camera';
import { expect, startAccepted, test } from './fixtures';
import { touchscreen } from './touch';

// The video bears no code, so no result screen opens over the controls while a test works them.
test.use({ launchOptions: fakeCamera(codelessVideo('controls-none')), permissions: ['camera'] });

type Applied = { advanced?: Array<{ zoom?: number; torch?: boolean }> };
type Stubbed = { applied: Applied[]; crops: Array<{ width: number; height: number } | undefined> };

/** Gives the camera's video tracks these capabilities, and records the constraints the app applies. */
async function stubTrack(page: Page, caps: Record<string, unknown>) {
  // An init script runs before the page's own scripts, so stubTrack has to be called before the
  // app is opened. The function runs in the browser and cannot see the test's variables, which is
  // why the capabilities are handed over as an argument.
  await page.addInitScript((extra) => {
    const w = window as unknown as Stubbed;
    w.applied = [];
    const proto = MediaStreamTrack.prototype;
    const own = proto.getCapabilities;
    // The given capabilities are laid over the track's own, so the rest stay as the browser
    // reports them; tracks that are not video are left as they were.
    proto.getCapabilities = function (this: MediaStreamTrack) {
      const base = own.call(this);
      return this.kind === 'video' ? { ...base, ...extra } : base;
    };
    // Records the call and resolves without passing it on, so the app sees success for a zoom or
    // torch the fake camera lacks. The JSON copy fixes the values at the time of the call, even if
    // the object is changed later.
    proto.applyConstraints = async function (this: MediaStreamTrack, c?: MediaTrackConstraints) {
      w.applied.push(JSON.parse(JSON.stringify(c ?? {})));
    };
  }, caps);
}

const applied = (page: Page) => page.evaluate(() => (window as unknown as Stubbed).applied);
/**
 * The zoom values in the order they were applied, leaving out constraint sets without one: a zoom
 * of 1, then a torch switch, then a zoom of 3 gives [1, 3].
 */
const zooms = async (page: Page) =>
  (await applied(page))
    .flatMap((c) => c.advanced ?? [])
    .flatMap((a) => (a.zoom === undefined ? [] : [a.zoom]));

/** Records the part of each camera frame the decoder is asked to read (undefined: the whole frame). */
async function watchCrops(page: Page) {
  // The decoder must exist before its frame method can be wrapped. Frames read before the wrapping
  // are not recorded.
  await page.waitForFunction(() => (window as unknown as { tessivoDecoder?: unknown }).tessivoDecoder);
  await page.evaluate(() => {
    const w = window as unknown as Stubbed & {
      tessivoDecoder: { frame: (f: unknown, o?: { crop?: { width: number; height: number } }) => unknown };
    };
    w.crops = [];
    const d = w.tessivoDecoder;
    const frame = d.frame.bind(d);
    // Notes the crop and still calls the real method, so scanning goes on as usual.
    d.frame = (f, o) => {
      w.crops.push(o?.crop);
      return frame(f, o);
    };
  });
  // Gives back a function, not a list: the array lives in the page and keeps growing, so each call
  // fetches its present state.
  return () => page.evaluate(() => (window as unknown as Stubbed).crops);
}

async function openScan(page: Page) {
  await page.getByRole('button', { name: '扫码识别' }).tap();
  // A video that is no longer paused shows that the camera stream has started, so the controls are
  // tried on a running view.
  await expect(page.locator('.scanner-video')).toHaveJSProperty('paused', false);
}

/** The middle of the camera view, above the frame's middle (clear of the buttons). */
async function viewCentre(page: Page): Promise<readonly [number, number]> {
  const box = (await page.locator('.scanner-frame').boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}

const transform = (page: Page) =>
  page.locator('.scanner-video').evaluate((v) => (v as HTMLElement).style.transform);

test('a camera with a zoom: it starts at 1x, a pinch and the slider set the camera’s own zoom', async ({
  page,
}) => {
  await stubTrack(page, { zoom: { min: 1, max: 8, step: 0.1 } });
  await startAccepted(page, { privacyAgreementCamera: 1 });
  await openScan(page);
  const slider = page.getByRole('slider', { name: '缩放' });
  await expect(slider).toBeVisible();
  await expect(slider).toHaveAttribute('max', '8');
  // Whatever zoom the camera kept from before, the screen starts at 1x.
  await expect.poll(() => zooms(page)).toEqual([1]);

  const finger = await touchscreen(page);
  // The fingers move from 60 to 180 apart, three times the distance, so 1x becomes 3x, within the
  // camera's range of 1 to 8.
  await finger.pinch(await viewCentre(page), 60, 180);
  // A pinch may apply several zooms on its way, so only the last one is compared.
  await expect.poll(async () => (await zooms(page)).at(-1)).toBe(3);
  await expect(slider).toHaveValue('3');
  // The camera zooms: the picture is not scaled as well.
  expect(await transform(page)).toBe('');

  // A drag down the upright slider to its foot: back to 1x.
  const box = (await slider.boundingBox())!;
  const x = box.x + box.width / 2;
  // The last point lies 20 pixels below the slider's foot, so the value ends at its minimum
  // without the drag having to hit an exact pixel.
  await finger.drag([
    [x, box.y + box.height * 0.3],
    [x, box.y + box.height * 0.7],
    [x, box.y + box.height + 20],
  ]);
  await expect(slider).toHaveValue('1');
  await expect.poll(async () => (await zooms(page)).at(-1)).toBe(1);
});

test('without a camera zoom, the picture is scaled and the decoder reads the centre crop; a new screen starts at 1x', async ({
  page,
}) => {
  await startAccepted(page, { privacyAgreementCamera: 1 });
  await openScan(page);
  const crops = await watchCrops(page);
  const slider = page.getByRole('slider', { name: '缩放' });
  await expect(slider).toHaveAttribute('max', '4');
  // Frames must have been recorded before the next check, since every() is true for an empty list
  // and would prove nothing.
  await expect.poll(async () => (await crops()).length).toBeGreaterThan(2);
  expect((await crops()).every((c) => c === undefined)).toBe(true);

  await (await touchscreen(page)).pinch(await viewCentre(page), 60, 120);
  await expect(slider).toHaveValue('2');
  // At 2x half of each side is read: 640 / 2 = 320 and 480 / 2 = 240. Centring that leaves (640 -
  // 320) / 2 = 160 on the left and (480 - 240) / 2 = 120 on top.
  expect(await transform(page)).toBe('scale(2)');
  // The fake camera's 640 x 480 frames: their middle 320 x 240, at the camera's own resolution.
  await expect.poll(async () => (await crops()).at(-1)).toEqual({ x: 160, y: 120, width: 320, height: 240 });

  await page.goBack();
  // Waits until the old screen is gone, so that openScan and the slider check cannot match its
  // elements.
  await expect(page.locator('.scan')).toHaveCount(0);
  await openScan(page);
  await expect(page.getByRole('slider', { name: '缩放' })).toHaveValue('1');
  expect(await transform(page)).toBe('');
});

test('no camera zoom and a decoder that cannot crop: no slider, a pinch does nothing, no error', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await startAccepted(page, { privacyAgreementCamera: 1 });
  await openScan(page);
  // The first visit to the scan screen is there so that the decoder exists and can be changed. The
  // screen is then left and opened again, so the new one starts with a decoder that reports no
  // cropping.
  await page.evaluate(() => {
    (window as unknown as { tessivoDecoder: { canCrop: boolean } }).tessivoDecoder.canCrop = false;
  });
  await page.goBack();
  await expect(page.locator('.scan')).toHaveCount(0);
  await openScan(page);
  const crops = await watchCrops(page);
  await expect(page.getByRole('slider', { name: '缩放' })).toBeHidden();
  await (await touchscreen(page)).pinch(await viewCentre(page), 60, 200);
  // Waiting for more than five frames gives a wrongly applied zoom time to show up as a crop, and
  // proves that scanning still runs.
  await expect.poll(async () => (await crops()).length).toBeGreaterThan(5);
  expect(await transform(page)).toBe('');
  expect((await crops()).every((c) => c === undefined)).toBe(true);
  expect(errors).toEqual([]);
});

test('a camera without a torch: 当前设备不支持闪光灯, and the face stays off', async ({ page }) => {
  await startAccepted(page, { privacyAgreementCamera: 1 });
  await openScan(page);
  const torch = page.getByRole('button', { name: '手电筒' });
  await torch.tap();
  await expect(page.getByRole('status')).toContainText('当前设备不支持闪光灯');
  await expect(torch.locator('.scan-torch-off')).toBeVisible();
  await expect(torch).toHaveAttribute('aria-pressed', 'false');
});

test('a camera with a torch: two taps switch it on and off, the face with it', async ({ page }) => {
  await stubTrack(page, { torch: true });
  await startAccepted(page, { privacyAgreementCamera: 1 });
  await openScan(page);
  const torch = page.getByRole('button', { name: '手电筒' });
  await torch.tap();
  await expect(torch.locator('.scan-torch-on')).toBeVisible();
  await expect(torch).toHaveAttribute('aria-pressed', 'true');
  await torch.tap();
  await expect(torch.locator('.scan-torch-off')).toBeVisible();
  await expect(torch).toHaveAttribute('aria-pressed', 'false');
  // Torch values are not filtered as in zooms: a constraint set without a torch would appear as
  // undefined and fail the match. Two taps must therefore give exactly one switch on and one
  // switch off.
  await expect
    .poll(async () => (await applied(page)).flatMap((c) => c.advanced ?? []).map((a) => a.torch))
    .toEqual([true, false]);
  // The message about a missing torch must not appear here, the opposite of the test above.
  await expect(page.getByRole('status')).toHaveCount(0);
});

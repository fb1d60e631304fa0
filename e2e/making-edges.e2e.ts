/*
 * Browser tests of the edge cases around making a code and exporting its picture: refused
 * permission, double taps, text that cannot be drawn, escaping, and leaving the screen mid-export.
 * The usual path is a kind's form, a record read back from the app's log, a show screen, then an
 * export that arrives as a browser download and is decoded by outside barcode readers. Download
 * listeners and counters are set up before the taps that might save something, since Playwright
 * does not replay missed events. Screens stack up, so queries go through topPage while the ones
 * underneath stay in the DOM.
 */
import { readFileSync } from 'node:fs';
import type { Download } from '@playwright/test';
import type { TestWindow } from '../src/util/testHooks';
import { expect, hold, startAccepted, test } from './fixtures';
import {
  exportGranted,
  lastCreated,
  openKind,
  pngSize,
  topPage,
  touchTap,
  zbarRead,
  zxingRead,
} from './making';

const ALBUM_REFUSED = '您已拒绝访问相册,请在设置中开通权限或重新安装APP';
/**
 * A screen that is animating out still has its element, so it is filtered out here. The count is
 * then the depth of the stack: 2 for home and a form, 3 with one show screen on top.
 */
const liveRoutes = (page: import('@playwright/test').Page) => page.locator('.route-page:not(.route-leaving)');

test('refusing the album question: refusal toast and no download, now and on every later export', async ({
  page,
}) => {
  await startAccepted(page);
  await openKind(page, '文本');
  await topPage(page).getByPlaceholder('请输入文本内容').fill('hello');
  await topPage(page).getByRole('button', { name: '生成' }).click();
  let downloads = 0;
  page.on('download', () => downloads++);
  const exportButton = topPage(page).getByRole('button', { name: '导出二维码' });
  await exportButton.click();
  await page.getByRole('alertdialog', { name: '授权提醒' }).getByRole('button', { name: '拒绝' }).click();
  await expect(page.getByText(ALBUM_REFUSED)).toHaveCount(1);
  // The refusal is stored as -1, where the other tests preset 1 for a granted album. This stored
  // answer is what lets the second export refuse without asking again.
  expect(await page.evaluate(() => localStorage.getItem('tessivo.pref.privacyAgreementAlbum'))).toBe(
    '{"type":"int","value":-1}',
  );
  await exportButton.click();
  // Two at once means the first toast must still be up when the second appears, so nothing slow
  // belongs between the two exports.
  await expect(page.getByText(ALBUM_REFUSED)).toHaveCount(2);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // The refusal's toast ends each export: a picture would have been saved before it, not after.
  expect(downloads).toBe(0);
});

test('two quick taps: two records with different numbers, two show screens; two exports, two pictures', async ({
  page,
  logs,
}) => {
  // With the grant preset, no dialog comes between the two quick export taps further down.
  await startAccepted(page, { privacyAgreementAlbum: 1 });
  await openKind(page, '电话');
  const form = topPage(page);
  await form.getByRole('button', { name: '生成' }).click();
  await expect(page.getByText('电话号码不能为空')).toBeVisible();
  await expect(liveRoutes(page)).toHaveCount(2);
  // The log line is the evidence that a record was made; an empty number has to stop before that
  // point and leave the form on top.
  expect(logs.some((l) => l.includes('createQrcode {'))).toBe(false);

  // Two spaces are not empty and are not trimmed: they pass the check that refused the blank
  // field, and come back from the symbol as "tel:" followed by both spaces.
  await form.getByPlaceholder('请输入电话/手机号码').fill('  ');
  await form.getByRole('button', { name: '生成' }).dblclick();
  // Home and the form make 2, and each of the two taps pushes its own show screen, giving 4.
  await expect(liveRoutes(page)).toHaveCount(4);
  const made = logs
    .filter((l) => l.includes('createQrcode {'))
    .map((l) => JSON.parse(l.slice(l.indexOf('{'))));
  expect(made).toHaveLength(2);
  expect(made[0].no).not.toBe(made[1].no);

  // The later record's screen must be the one on top, so its creation time is looked for there.
  await expect(topPage(page).getByText(made[1].create_time, { exact: true })).toBeVisible();
  const files: Download[] = [];
  page.on('download', (d) => files.push(d));
  await topPage(page).getByRole('button', { name: '导出二维码' }).dblclick();
  await expect(page.getByText('保存成功')).toHaveCount(2);
  await expect.poll(() => files.length).toBe(2);
  const names = files.map((d) => d.suggestedFilename());
  // Both pictures show the same code, so their file names have to differ or one save could replace
  // the other.
  expect(new Set(names).size).toBe(2);
  for (const d of files) {
    expect(pngSize(readFileSync(await d.path()))).toEqual([720, 720]);
    expect(zbarRead(await d.path()).toString('utf8')).toBe('tel:  ');
  }
});

test('a code that cannot be drawn says why in its panel; 导出二维码 and 分享 say it too and save nothing', async ({
  page,
  logs,
}) => {
  await startAccepted(page, { privacyAgreementAlbum: 1 });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  let downloads = 0;
  page.on('download', () => downloads++);
  // Matches by substring and counts the toasts on screen now. Cases that share a message depend on
  // the retrying count: it waits until the earlier pair has gone and exactly one is left.
  const toasts = (text: string) => page.locator('.toast', { hasText: text });
  // Each row is tile, field hint, typed text and expected message. 3000 letters exceed the 2953
  // bytes that the largest QR code holds at its lowest error correction. In the third row the
  // repeated unit is four UTF-16 units (the emoji takes two), so 25,000 repeats make 100,000.
  const cases = [
    ['文本', '请输入文本内容', 'x'.repeat(3000), '无法生成:内容过长'],
    ['条形码', '请输入条形码内容', 'Tessivo 条码', '无法生成:含有不支持的字符'],
    // 100 KB: NUL and emoji in a text, digits in a bar code.
    ['文本', '请输入文本内容', 'a\u0000😀'.repeat(25_000), '无法生成:内容过长'],
    ['条形码', '请输入条形码内容', '7'.repeat(100_000), '无法生成:内容过长'],
  ] as const;
  for (const [kind, hint, text, problem] of cases) {
    await openKind(page, kind);
    await topPage(page).getByPlaceholder(hint).fill(text);
    await touchTap(page, topPage(page).getByRole('button', { name: '生成' }));
    const show = topPage(page);
    // Waiting for this record's own time makes sure the checks below look at the new show screen
    // and not at the form it covers.
    await expect(show.getByText(lastCreated(logs).create_time)).toBeVisible();
    // The record is stored as typed, and shown in the box; the panel says why there is no symbol.
    await expect(show.getByRole('region', { name: '码信息' })).toContainText(text.slice(0, 20));
    await expect(show.locator('.code-problem')).toHaveText(problem);
    await expect(show.getByRole('img', { name: kind === '文本' ? 'qr code' : '条形码' })).toHaveCount(0);
    await touchTap(page, show.getByRole('button', { name: '导出二维码' }));
    await expect(toasts(problem)).toHaveCount(1);
    await touchTap(page, show.getByRole('button', { name: '分享' }));
    await expect(toasts(problem)).toHaveCount(2);
    // One step back leaves the show screen for the form, the second leaves the form for home,
    // where the next case starts.
    await page.goBack();
    await page.goBack();
    await expect(topPage(page).getByRole('button', { name: '扫码识别' })).toBeVisible();
  }
  // A text taller than the information box shows its beginning and is cut off at the bottom edge.
  await openKind(page, '文本');
  await topPage(page).getByPlaceholder('请输入文本内容').fill('x'.repeat(3000));
  await topPage(page).getByRole('button', { name: '生成' }).click();
  // The range measures the laid-out text itself, including what the box clips, so its bottom can
  // lie below the box's bottom while its top stays inside.
  const [box, text] = await topPage(page)
    .getByRole('region', { name: '码信息' })
    .evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return [el.getBoundingClientRect(), range.getBoundingClientRect()].map((r) => ({
        top: r.top,
        bottom: r.bottom,
      }));
    });
  expect(text!.top).toBeGreaterThanOrEqual(box!.top);
  expect(text!.bottom).toBeGreaterThan(box!.bottom);
  // Four cases plus the tall text make five records: a text that cannot be drawn is still stored.
  expect(await page.evaluate(() => (window as unknown as TestWindow).tessivoStore.list(1))).toHaveLength(5);
  expect(errors).toEqual([]);
  // Nothing was saved: the first picture of this run comes from the first code that can be drawn.
  await page.goBack();
  // 2953 single-byte letters are exactly the QR limit, one more would not fit, so this also pins
  // the upper boundary.
  await topPage(page).getByPlaceholder('请输入文本内容').fill('x'.repeat(2953));
  await topPage(page).getByRole('button', { name: '生成' }).click();
  const { bytes } = await exportGranted(page, false);
  expect(pngSize(bytes)).toEqual([720, 720]);
  // The counter has run since the start of the test, so 1 proves that the eight refused exports
  // and shares above saved nothing.
  expect(downloads).toBe(1);
});

test('Wi-Fi: opens on WPA/WPA2; a tap on 无密码 makes an open network, keeping the password', async ({
  page,
  logs,
}) => {
  await startAccepted(page, { privacyAgreementAlbum: 1 });
  await openKind(page, 'WIFI网络');
  const form = topPage(page);
  const selector = form.getByRole('radiogroup', { name: '安全性' });
  await expect(selector.getByRole('radio', { checked: true })).toHaveAccessibleName('WPA/WPA2');
  await expect(selector.locator('.safety-slot-white')).toHaveText('WPA/WPA2');
  await selector.getByText('无密码').click();
  await expect(selector.getByRole('radio', { checked: true })).toHaveAccessibleName('无密码');
  await expect(selector.locator('.safety-slot-white')).toHaveText('无密码');
  // The comma and the double quotes are special characters in the Wi-Fi text format and must be
  // escaped in the symbol, while the record and the information box keep them as typed.
  await form.getByPlaceholder('输入网络名称').fill('家里,"5G"');
  await form.getByPlaceholder('输入无线密码').fill('secret');
  await form.getByRole('button', { name: '生成' }).click();
  const record = lastCreated(logs);
  await expect(topPage(page).getByText(record.create_time, { exact: true })).toBeVisible();
  const info = topPage(page).getByRole('region', { name: '码信息' });
  for (const [label, value] of [
    ['网络名称', '家里,"5G"'],
    ['安全性', '无'],
    ['无线密码', 'secret'],
  ] as const)
    await expect(info.locator('.show-row', { hasText: label })).toContainText(value);
  const { file } = await exportGranted(page, false);
  // In the symbol each special character has one backslash; the doubled ones are JavaScript
  // escapes. An open network is written as T:nopass with no password field, although the record
  // above still shows the password.
  const wifi = 'WIFI:S:家里\\,\\"5G\\";T:nopass;';
  expect(zbarRead(file).toString('utf8')).toBe(wifi);
  expect(await zxingRead(file)).toBe(wifi);
});

test('the drawing test screen: bars of a40112002908a, two taps save two pictures, no question or toast', async ({
  page,
  logs,
}) => {
  await startAccepted(page);
  // The braces and void keep the callback from returning pushNamed's result, which evaluate would
  // otherwise wait for if it is a promise.
  await page.evaluate(() => {
    void (window as unknown as TestWindow).tessivoNavigator.pushNamed('/test');
  });
  const screen = topPage(page);
  await expect(screen.getByRole('heading', { name: 'CustomView 绘制直线' })).toBeVisible();
  await expect(screen.getByText('40112002908')).toHaveCount(2);
  const files: Download[] = [];
  page.on('download', (d) => files.push(d));
  await screen.getByRole('button', { name: '保存' }).dblclick();
  await expect.poll(() => files.length).toBe(2);
  // Both saves must have been answered before the absence of a dialog or toast means anything;
  // checked earlier, those two assertions could pass too soon.
  await expect.poll(() => logs.filter((l) => l.includes('gallery answer')).length).toBe(2);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.locator('.toast')).toHaveCount(0);
  const file = await files[0]!.path();
  expect(readFileSync(file).length).toBeGreaterThan(0);
  // Codabar frames its digits with start and stop letters, and the reader reports them in upper
  // case, whatever case the text was given in.
  expect(zbarRead(file, 'codabar').toString('utf8')).toBe('A40112002908A');
  await page.goBack();
  await expect(page.getByRole('button', { name: '扫码识别' })).toBeVisible();
});

// Two runs: reduced motion with the album already granted, and normal motion with the question
// still open. The second also covers a dialog that appears after its screen was left.
for (const [motion, asked] of [
  ['reduce', false],
  ['no-preference', true],
] as const) {
  test(`导出二维码, then back at once (motion ${motion}${asked ? ', first export' : ''}): the picture is saved once, 保存成功 on the screen below`, async ({
    page,
    logs,
  }) => {
    await page.emulateMedia({ reducedMotion: motion });
    await startAccepted(page, asked ? {} : { privacyAgreementAlbum: 1 });
    await openKind(page, '文本');
    await topPage(page).getByPlaceholder('请输入文本内容').fill('left at once');
    await topPage(page).getByRole('button', { name: '生成' }).click();
    await expect(topPage(page).getByText(lastCreated(logs).create_time)).toBeVisible();
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    // The capture library loads with this first export; held back, it keeps the picture from being made
    // (and the album question from being asked) until the screen has been left.
    const library = await hold(page, /\/assets\/[^/]+\.js$/);
    await touchTap(page, topPage(page).getByRole('button', { name: '导出二维码' }));
    // The export must have requested the script before going back, otherwise the test would leave
    // a screen on which no export had started.
    await library.arrived();
    await page.goBack();
    await expect(topPage(page).getByPlaceholder('请输入文本内容')).toBeVisible();
    // Released only once the form is showing, so the picture is made after its screen was left.
    await library.release();
    if (asked) {
      // The album question of a first export comes over the screen the user is on now.
      const dialog = page.getByRole('alertdialog', { name: '授权提醒' });
      await touchTap(page, dialog.getByRole('button', { name: '授权' }));
    }
    await expect(page.locator('.toast', { hasText: '保存成功' })).toHaveCount(1);
    // Playwright hears of the download from the browser, which may be after the toast is drawn.
    await expect.poll(() => downloads.length).toBe(1);
    const file = await downloads[0]!.path();
    expect(pngSize(readFileSync(file))).toEqual([720, 720]);
    expect(zbarRead(file).toString('utf8')).toBe('left at once');
    // The show screen was kept for its picture only: it is gone now, and the form takes input.
    await expect(liveRoutes(page)).toHaveCount(2);
    // The first count skips leaving screens, this one includes them: both at 2 means that no show
    // screen lingers in the DOM.
    await expect(page.locator('.route-page')).toHaveCount(2);
  });
}

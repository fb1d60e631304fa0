/*
 * Drives the settings tab and the two feedback forms in the browser, checking what the user sees,
 * what is kept in `localStorage` and what the service stores. Tests reach a screen through
 * `openSettings` and `openSuggest`, which build on each other, or through `push` for a route
 * opened by name. Feedback tests send a contact made by `unique` and then look up the stored rows
 * by that contact, so rows from other tests or runs do not disturb the counts. The two forms
 * differ: one answers with toasts and sends media id 190 to `/api/suggestions`, the other stays
 * silent and sends 189 to `/api/feedback`.
 */
import type { Page } from '@playwright/test';
import pkg from '../package.json' with { type: 'json' };
import { Icons } from '../src/util/icons';
import type { TestWindow } from '../src/util/testHooks';
import { feedbackRows } from './feedbackStore';
import { expect, startAccepted, test } from './fixtures';

/**
 * Matches part of the text and may find several toasts at once, which the count checks below make
 * use of.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });
/**
 * Reads a stored preference as the app wrote it, an object such as `{ type: 'int', value: 1 }`. A
 * key that was never set gives `null`, because the fallback string is parsed as JSON too.
 */
const pref = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(`tessivo.pref.${k}`) ?? 'null'), key);
/**
 * Joins the tag, the time in milliseconds and up to six random base-36 characters. `slice(2, 8)`
 * drops the leading `0.`, so `0.4fzyo82m` gives `4fzyo8`.
 */
const unique = (tag: string) => `${tag}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;

async function openSettings(page: Page, prefs: Record<string, number> = {}) {
  await startAccepted(page, prefs);
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
}

async function openSuggest(page: Page) {
  await openSettings(page);
  await page.getByRole('button', { name: '意见反馈' }).click();
  await expect(page.getByRole('heading', { name: '意见反馈' })).toBeVisible();
}

/**
 * Returns once the push has been started, not when the screen is there, so callers wait for a
 * heading themselves.
 */
function push(page: Page, name: string, args?: Record<string, string>) {
  return page.evaluate(
    ([n, a]) => {
      const nav = (window as unknown as TestWindow).tessivoNavigator;
      void nav.pushNamed(n as string, a);
    },
    [name, args] as const,
  );
}

test.describe('settings tab', () => {
  test('shows its six rows in order, each with its glyph and a chevron', async ({ page }) => {
    await openSettings(page);
    const rows = page.locator('.setting-row');
    // An array makes this check the number of rows and their order as well. Patterns are used
    // because a row's text also holds its glyph and chevron characters, which a full string would
    // have to include.
    await expect(rows).toHaveText(
      ['隐私政策', '服务协议', '意见反馈', '授权使用相机', '授权访问相册', '关于我们'].map(
        (t) => new RegExp(t),
      ),
    );
    // The glyphs are characters of an icon font, so they are compared by code point. `evaluateAll`
    // does not wait for elements; the row check above has already made sure they are there.
    const glyphs = await page
      .locator('.setting-glyph')
      .evaluateAll((els) => els.map((e) => e.textContent!.codePointAt(0)));
    expect(glyphs).toEqual([
      Icons.lock,
      Icons.manageAccounts,
      Icons.supportAgent,
      Icons.camera,
      Icons.photoLibrary,
      Icons.info,
    ]);
    const chevrons = await page
      .locator('.setting-chevron')
      .evaluateAll((els) => els.map((e) => e.textContent!.codePointAt(0)));
    expect(chevrons).toEqual(Array(6).fill(Icons.chevronRight));
  });

  test('the legal rows open our own pages in a new tab', async ({ page, context }) => {
    await openSettings(page);
    const origin = new URL(page.url()).origin;
    for (const [row, path] of [
      ['隐私政策', '/app/qrcodePrivacyPolicy.html'],
      ['服务协议', '/app/userAgreement.html'],
    ] as const) {
      // Listening starts before the click, so a tab that opens at once is not missed.
      const opened = context.waitForEvent('page');
      await page.getByRole('button', { name: row }).click();
      const tab = await opened;
      // A new tab can still be at a blank address when the event arrives, so its address is
      // polled.
      await expect.poll(() => tab.url()).toBe(origin + path);
      await tab.close();
    }
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  });

  test('the camera row with the permission granted shows "授权成功" and sets the flag, each time', async ({
    page,
    context,
  }) => {
    // The browser grants the camera while the app's own flag starts at -1, so the 1 read
    // afterwards must come from the tap.
    await context.grantPermissions(['camera']);
    await openSettings(page, { privacyAgreementCamera: -1 });
    await page.getByRole('button', { name: '授权使用相机' }).click();
    await expect(toast(page, '授权成功')).toHaveCount(1);
    expect(await pref(page, 'privacyAgreementCamera')).toEqual({ type: 'int', value: 1 });
    await page.getByRole('button', { name: '授权使用相机' }).click();
    // The second toast is counted together with the first, so both taps must fall within the time
    // one toast stays up.
    await expect(toast(page, '授权成功')).toHaveCount(2);
  });

  test('the album row records the grant', async ({ page }) => {
    await openSettings(page);
    await page.getByRole('button', { name: '授权访问相册' }).click();
    await expect(toast(page, '授权成功')).toBeVisible();
    // No album flag was passed at the start, so this value was written by the tap.
    expect(await pref(page, 'privacyAgreementAlbum')).toEqual({ type: 'int', value: 1 });
  });

  test('"关于我们" shows the logo, the channel and the version line', async ({ page, logs }) => {
    await openSettings(page);
    await page.getByRole('button', { name: '关于我们' }).click();
    await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible();
    // The version comes from `package.json`, so raising it needs no change here: `1.2.3` would be
    // expected as `v 1.2.3--1`.
    await expect(page.getByTestId('about-version')).toHaveText(`v ${pkg.version}--1`);
    await expect(page.getByText('XIAOMI', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: '欢迎使用Tessivo' })).toBeVisible();
    // An image that failed to load still has its element and its name, but a natural width of 0.
    expect(
      await page.getByRole('img', { name: 'Tessivo' }).evaluate((i: HTMLImageElement) => i.naturalWidth),
    ).toBeGreaterThan(0);
    expect(logs.some((l) => /deviceId=[0-9a-f]{16}$/.test(l))).toBe(true);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  });
});

test.describe('feedback screen', () => {
  test('checks the description, then the contact, then stores exactly what was typed', async ({ page }) => {
    await openSuggest(page);
    const submit = page.getByRole('button', { name: '提交' });
    // Both fields are empty here, yet only the description is asked for: the checks run one after
    // the other and stop at the first that fails.
    await submit.click();
    await expect(toast(page, '请输入问题描述')).toBeVisible();
    await expect(toast(page, '请输入联系方式')).toHaveCount(0);
    // Line breaks, both kinds of quotes, an emoji and trailing spaces are all included, so
    // trimming or wrong escaping anywhere on the way would change the stored text.
    const problem = '第一行\n第二行 "引号" \'单引号\' 😀\n   ';
    await page.getByLabel('问题描述').fill(problem);
    await submit.click();
    await expect(toast(page, '请输入联系方式')).toBeVisible();
    // The leading space is deliberate input: the row is looked up with it, so a trimmed contact
    // would not be found.
    const contact = unique(' 微信');
    await page.getByLabel('联系方式（微信或手机号）').fill(contact);
    await submit.click();
    await expect(toast(page, '发送成功,感谢您的反馈！')).toBeVisible();
    await expect(page.getByRole('heading', { name: '意见反馈' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    const rows = feedbackRows(contact);
    expect(rows).toHaveLength(1);
    // Stored only after the service verified the signature and the timestamp of the signed headers.
    expect(rows[0]).toMatchObject({ path: '/api/suggestions', media_id: 190, contact, problem });
    // The stored time is in milliseconds and may be at most a minute old.
    expect(rows[0]!.client_timestamp).toBeGreaterThan(Date.now() - 60_000);
    expect(rows[0]!.android_id).toMatch(/^[0-9a-f]{16}$/);
  });

  test('a failed send says so and keeps both texts; sending again works', async ({ page }) => {
    await openSuggest(page);
    // Only this address is cut off, so the page keeps working and the failure is that of the send
    // alone.
    await page.route('**/api/suggestions', (r) => r.abort('connectionrefused'));
    const contact = unique('13800000000');
    await page.getByLabel('问题描述').fill('无法连接时');
    await page.getByLabel('联系方式（微信或手机号）').fill(contact);
    await page.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '发送失败,请稍后重试')).toBeVisible();
    await expect(toast(page, '发送成功,感谢您的反馈！')).toHaveCount(0);
    await expect(page.getByLabel('问题描述')).toHaveValue('无法连接时');
    await expect(page.getByLabel('联系方式（微信或手机号）')).toHaveValue(contact);
    // With the block removed, the same form is sent again without retyping. The single row below
    // shows that the failed attempt stored nothing.
    await page.unroute('**/api/suggestions');
    await page.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '发送成功,感谢您的反馈！')).toBeVisible();
    expect(feedbackRows(contact)).toHaveLength(1);
  });

  test('10,000 characters are sent as typed; a body over the service limit is refused before sending', async ({
    page,
  }) => {
    await openSuggest(page);
    const contact = unique('long');
    // Ten characters repeated 1,000 times, each one byte in UTF-8, make 10,000 bytes.
    const long = 'abcdefghij'.repeat(1000);
    await page.getByLabel('问题描述').fill(long);
    await page.getByLabel('联系方式（微信或手机号）').fill(contact);
    await page.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '发送成功,感谢您的反馈！')).toBeVisible();
    expect(feedbackRows(contact)[0]!.problem).toBe(long);

    // The successful send closed the form, so this opens a new one from the settings tab.
    await page.getByRole('button', { name: '意见反馈' }).click();
    // Only 6,000 characters, fewer than the text accepted above, but three bytes each in UTF-8, so
    // 18,000 bytes. The limit therefore goes by encoded size, not by character count.
    const tooLong = '超'.repeat(6000);
    const sent: string[] = [];
    // Attached after the first send, so the list covers the second attempt alone and must stay
    // empty.
    page.on('request', (r) => {
      if (r.url().includes('/api/')) sent.push(r.url());
    });
    await page.getByLabel('问题描述').fill(tooLong);
    await page.getByLabel('联系方式（微信或手机号）').fill(`${contact}-2`);
    await page.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '反馈内容过长')).toBeVisible();
    await expect(toast(page, '发送失败,请稍后重试')).toHaveCount(0);
    await expect(page.getByLabel('问题描述')).toHaveValue(tooLong);
    expect(sent).toEqual([]);
    expect(feedbackRows(`${contact}-2`)).toHaveLength(0);
  });
});

test.describe('plain feedback form', () => {
  test('with an empty field sends nothing and stays; filled it sends 189 and closes', async ({ page }) => {
    await startAccepted(page);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) sent.push(r.url());
    });
    await push(page, '/createQrcode', { no: '1' });
    await expect(page.getByRole('heading', { name: '意见反馈' })).toBeVisible();
    await expect(page.getByText('填写联系方式有助于快速解决问题，仅工作人员可见')).toBeVisible();
    // This form's button has a space in its name, unlike the 提交 of the other feedback screen.
    const send = page.getByRole('button', { name: '提 交' });
    // The first tap finds both fields empty, the second only the contact; neither may send.
    await send.click();
    const problem = '第一行\n第二行';
    await page.getByLabel('请留下您宝贵的意见，可以是技术，服务等一系列问题').fill(problem);
    await send.click();
    // A send would start with the tap; the one below must then be the second request seen.
    expect(sent).toEqual([]);
    await expect(page.locator('.toast')).toHaveCount(0);
    const contact = unique('plain');
    await page.getByLabel('请输入微信号或手机号').fill(contact);
    await send.click();
    await expect(page.getByRole('heading', { name: '意见反馈' })).toHaveCount(0);
    // Exactly one request also rules out a late send from the two earlier taps.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatch(/\/api\/feedback$/);
    expect(feedbackRows(contact)).toMatchObject([{ path: '/api/feedback', media_id: 189, contact, problem }]);
    await expect(page.locator('.toast')).toHaveCount(0);
  });

  test('opens the same screen without an argument map', async ({ page }) => {
    await startAccepted(page);
    // The argument map is left out, so `pushNamed` gets no second value and the screen has to open
    // without one.
    await push(page, '/createQrcode');
    await expect(page.getByRole('heading', { name: '意见反馈' })).toBeVisible();
    await expect(page.getByRole('button', { name: '提 交' })).toBeVisible();
  });
});

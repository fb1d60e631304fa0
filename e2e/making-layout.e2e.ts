/*
 * Layout and focus tests for the creator forms and show screens, measured in a real browser. They
 * compare bounding boxes, scroll ranges and computed outlines instead of screenshots, with small
 * tolerances for fractional pixels. The helpers read one fact each from the page, and makeCard
 * fills in and submits a business card for the tests that need its information box. The box checks
 * run at two phone sizes; the focus tests tell a tap, which shows no ring, from the Tab key, which
 * does.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, startAccepted, test } from './fixtures';
import { exportGranted, openKind, topPage, touchTap, zbarRead, zxingRead } from './making';

/**
 * The edges are copied into a plain object because evaluate serializes its result on the way from
 * the page to the test. They are viewport coordinates, so two rects compare only while nothing
 * scrolls between the calls.
 */
const rect = (l: Locator) =>
  l.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, height: r.height };
  });
/**
 * Identifies the focused element by its aria-label attribute, so an element named only by a label
 * element gives null.
 */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
const outline = (l: Locator) => l.evaluate((el) => getComputedStyle(el).outlineStyle);

/**
 * Values pair with the hints by position (name, phone, company, title, mail), so callers pass all
 * five in that order. It returns once the details heading is visible, which makes the returned
 * region safe to measure.
 */
async function makeCard(page: Page, values: readonly string[]) {
  await openKind(page, '名片');
  const hints = ['输入姓名', '输入手机号或座机号', '输入公司名称', '输入职位或职称', '输入联系邮箱'];
  for (const [i, hint] of hints.entries()) await topPage(page).getByPlaceholder(hint).fill(values[i]!);
  await topPage(page).getByRole('button', { name: '生成' }).click();
  await expect(topPage(page).getByRole('heading', { name: '名片二维码详情' })).toBeVisible();
  return topPage(page).getByRole('region', { name: '码信息' });
}

for (const [width, height] of [
  [390, 844],
  [360, 640],
] as const) {
  test.describe(`${width}x${height}`, () => {
    test.use({ viewport: { width, height } });

    test('the card shows its five rows inside the box', async ({ page }) => {
      await startAccepted(page);
      const info = await makeCard(page, ['张三丰', '13800138000', '武当派', '掌门', 'zs@wudang.cn']);
      const box = await rect(info);
      const rows = info.locator('.show-row');
      await expect(rows).toHaveCount(5);
      // all() takes the rows present at that moment without waiting, so the count of five has to
      // be asserted first; on an empty list this loop would check nothing.
      for (const row of await rows.all()) {
        const r = await rect(row);
        expect(r.top).toBeGreaterThanOrEqual(box.top);
        expect(r.bottom).toBeLessThanOrEqual(box.bottom + 0.5);
      }
      await expect(rows.last()).toContainText('zs@wudang.cn');
    });

    test('the bar code panel holds what it shows: the longest bars with their text, or why a text draws none', async ({
      page,
    }) => {
      await startAccepted(page, { privacyAgreementAlbum: 1 });
      await openKind(page, '条形码');
      const field = topPage(page).getByPlaceholder('请输入条形码内容');
      // A null problem marks the text that must draw bars; the other rows name the message
      // expected in the panel instead. The line breaks in the second row would make a tall text,
      // and the panel still has to hold its message.
      for (const [text, problem] of [
        ['1'.repeat(30), null],
        ['1\n2\n3\n4\n5\n6\n7\n8', '无法生成:含有不支持的字符'],
        ['1'.repeat(500), '无法生成:内容过长'],
        ['12😀34', '无法生成:含有不支持的字符'],
      ] as const) {
        await field.fill(text);
        await topPage(page).getByRole('button', { name: '生成' }).click();
        const show = topPage(page);
        await expect(show.getByRole('region', { name: '码信息' })).toContainText(text.slice(0, 20));
        const panel = await rect(show.locator('.bar-panel'));
        // Exactly one of these is expected: the reason when the text cannot be drawn, the captured
        // bars otherwise.
        const inside = await rect(show.locator(problem ? '.code-problem' : '.bar-capture'));
        const above = await rect(show.getByRole('heading', { name: '码样式' }));
        const below = await rect(show.getByRole('heading', { name: '码信息' }));
        expect(inside.top).toBeGreaterThanOrEqual(panel.top - 0.5);
        expect(inside.bottom).toBeLessThanOrEqual(panel.bottom + 0.5);
        // Checking both headings proves that the panel does not grow over its neighbours; fitting
        // the panel alone would not show that.
        expect(above.bottom).toBeLessThanOrEqual(panel.top + 0.5);
        expect(below.top).toBeGreaterThanOrEqual(panel.bottom - 0.5);
        if (problem) {
          await expect(show.locator('.code-problem')).toHaveText(problem);
          await expect(show.getByRole('img', { name: '条形码' })).toHaveCount(0);
        } else {
          const { file } = await exportGranted(page, false);
          // The typed digits are wrapped in the Codabar start and stop letter A, so thirty 1s read
          // back as A, thirty 1s, A.
          expect(zbarRead(file, 'codabar').toString('utf8')).toBe(`A${text}A`);
          expect(await zxingRead(file, 'Codabar')).toBe(`A${text}A`);
        }
        // Back to the same form; the field locator is looked up again on each use, so it finds the
        // form's field once that is on top.
        await page.goBack();
      }
    });
  });
}

test('the card info list scrolls where its rows do not fit, also by keyboard', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await startAccepted(page);
  // Seven characters twelve times make an 84-character company name, which wraps over enough lines
  // to overflow the list.
  const long = '很长的公司名称'.repeat(12);
  const info = await makeCard(page, ['张三丰', '13800138000', long, '掌门', 'zs@wudang.cn']);
  const list = info.locator('.info-list');
  // Gives the current offset and the furthest possible one. The second must be above zero, or
  // pressing End would have nothing to scroll.
  const scroll = () => list.evaluate((el) => [el.scrollTop, el.scrollHeight - el.clientHeight]);
  expect((await scroll())[1]).toBeGreaterThan(0);
  // Tab from the back button reaches the list; the arrow keys then scroll it.
  await topPage(page).getByRole('button', { name: '返回' }).focus();
  await page.keyboard.press('Tab');
  await expect(list).toBeFocused();
  await page.keyboard.press('End');
  // Polled because the browser may apply or animate the scroll after the key press returns.
  await expect.poll(async () => (await scroll())[0]).toBeGreaterThan(0);
});

test('form rows: a tap anywhere on a row focuses its full-height field, with no ring; Tab gets one', async ({
  page,
}) => {
  await startAccepted(page);
  await openKind(page, '名片');
  const form = topPage(page);
  const row = form.locator('.form-row').filter({ hasText: '电话' });
  const field = row.getByRole('textbox', { name: '电话' });
  // One pixel is allowed for a border or rounding; otherwise the field has to fill its row.
  expect((await rect(field)).height).toBeGreaterThanOrEqual((await rect(row)).height - 1);
  // On the label at the row's left edge.
  await touchTap(page, row, { x: 5, y: 10 });
  await expect(field).toBeFocused();
  expect(await outline(field)).toBe('none');
  await page.keyboard.type('138');
  // Typing is keyboard input and could make a browser show its focus ring, so the outline is
  // checked again afterwards.
  expect(await outline(field)).toBe('none');
  await page.keyboard.press('Tab');
  // Tab must land on the next field of the card, and that one has to show a ring.
  expect(await focused(page)).toBe('公司');
  expect(await outline(form.getByRole('textbox', { name: '公司' }))).not.toBe('none');

  // The message screen: its label is bound to the message field; a tapped field has no ring.
  await page.goBack();
  await openKind(page, '短信');
  const sms = topPage(page);
  await touchTap(page, sms.getByText('短信内容', { exact: true }));
  const message = sms.getByRole('textbox', { name: '短信内容' });
  await expect(message).toBeFocused();
  expect(await outline(message)).toBe('none');
});

test('the text and bar code fields are eight lines tall', async ({ page }) => {
  await startAccepted(page);
  for (const [tile, hint] of [
    ['文本', '请输入文本内容'],
    ['条形码', '请输入条形码内容'],
  ] as const) {
    await openKind(page, tile);
    const field = topPage(page).getByPlaceholder(hint);
    // clientHeight includes the padding, so it is taken off before dividing. With 10 pixels of
    // padding above and below, a 24-pixel line and a clientHeight of 212, the result is 192 / 24 =
    // 8. The line height has to compute to pixels, since "normal" would give NaN.
    const lines = await field.evaluate((el) => {
      const s = getComputedStyle(el);
      const inner = el.clientHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom);
      return inner / parseFloat(s.lineHeight);
    });
    expect(lines).toBeCloseTo(8, 1);
    // A tap on the box below the field focuses it too.
    const box = topPage(page).locator('.input-box');
    const b = await rect(box);
    // Eight pixels above the bottom edge of the box, counted from its top left corner.
    await touchTap(page, box, { x: 20, y: b.height - 8 });
    await expect(field).toBeFocused();
    await page.goBack();
  }
});

test('chips keep the focus and the caret in their field, and the typing goes on at the end', async ({
  page,
}) => {
  await startAccepted(page);
  await openKind(page, '网址');
  const form = topPage(page);
  const field = form.getByPlaceholder('请输入网址');
  await touchTap(page, field);
  await page.keyboard.type('example');
  // The caret is moved to the start on purpose: the chip must still append at the end and take the
  // caret there.
  await page.keyboard.press('Home');
  await touchTap(page, form.getByRole('button', { name: '.com' }));
  await expect(field).toHaveValue('example.com');
  await expect(field).toBeFocused();
  // Equal start and end mean a caret with nothing selected; 11 is the length of "example.com".
  expect(await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([
    11, 11,
  ]);
  await touchTap(page, form.getByRole('button', { name: '.cn' }));
  // Typed without tapping the field again, so it lands after ".cn" only if the chip left focus and
  // caret in place.
  await page.keyboard.type('/x');
  await expect(field).toHaveValue('example.com.cn/x');
  await expect(field).toBeFocused();
});

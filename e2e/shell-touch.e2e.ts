/*
 * Drives the app with touch points and keys and checks that one input has one effect, whether it
 * is a tap or drag at the left edge, a Tab, an Escape or a burst of taps. The touch tests aim with
 * a fixed x and the measured middle of a target, after waiting for a pushed page to come to rest.
 * Results are read mainly from the page stack: `pages` leaves out pages on their way out, while
 * `backOnRoot` waits until those are gone too. The focus tests look at the focused element, the
 * history depth and the navigator's top entry instead.
 */
import type { Page } from '@playwright/test';
import type { TestWindow } from '../src/util/testHooks';
import { expect, motionsEnded, startAccepted, test } from './fixtures';
import { seedRecords } from './storeHelpers';
import { line, middleY, touchscreen } from './touch';

const pages = (page: Page) => page.locator('.route-page:not(.route-leaving)');
const top = (page: Page) => pages(page).last();

/**
 * The callback discards what `pushNamed` returns, so this comes back without waiting for the
 * route; the caller has to wait for the new page itself.
 */
function push(page: Page, name: string) {
  return page.evaluate((n) => {
    const w = window as unknown as TestWindow;
    void w.tessivoNavigator.pushNamed(n);
  }, name);
}

/** Waits until only the root is left, its leaving page gone too, so a stray second action would show. */
async function backOnRoot(page: Page) {
  await expect(page.locator('.route-page')).toHaveCount(1);
  // Dialogs are not `.route-page` elements, so a camera question opened by a stray tap would slip
  // past the page count alone.
  await expect(page.locator('.route-dialog')).toHaveCount(0);
}

/** Waits until the top page has slid in (a page still moving is not yet the one under the finger). */
const settled = motionsEnded;

test.describe('one touch tap is one action', () => {
  test('the back arrow tapped in the edge strip pops, and nothing under the finger fires', async ({
    page,
  }) => {
    // Camera question still open: a stray tap on the home banner would ask it.
    await startAccepted(page);
    const touch = await touchscreen(page);
    await page.getByRole('button', { name: '网址' }).click();
    await settled(page);
    const back = top(page).getByRole('button', { name: '返回' });
    // At x=14 the touch falls on the arrow and in the strip where edge drags begin, so both could
    // answer it; a second pop or a tap passed on to home would be the fault to catch.
    await touch.tap(14, await middleY(back));
    await backOnRoot(page);
    // Null means that no answer to the camera question was stored; together with the absent
    // dialog, the banner was not set off.
    expect(await page.evaluate(() => localStorage.getItem('tessivo.pref.privacyAgreementCamera'))).toBeNull();
    await expect(page.locator('.scan')).toHaveCount(0);
  });

  test('the scan screen back at x=12 pops without opening a new scan screen', async ({ page }) => {
    // With the consent already given, a stray tap on the home banner would open the scan screen
    // directly, which the last check would then see.
    await startAccepted(page, { privacyAgreementCamera: 1 });
    const touch = await touchscreen(page);
    await push(page, '/scan');
    await expect(page.locator('.scan')).toBeVisible();
    await settled(page);
    await touch.tap(12, await middleY(page.locator('.scan-back')));
    await backOnRoot(page);
    await expect(page.locator('.scan')).toHaveCount(0);
  });

  test('history: back at x=12 from a read record returns to 识别历史 still selected', async ({ page }) => {
    await startAccepted(page);
    await seedRecords(page, [{ type: 21, qrcode_type: 2, content: '读到的文字' }]);
    const touch = await touchscreen(page);
    await page.getByRole('button', { name: '历史' }).click();
    await page.getByRole('tab', { name: '识别历史' }).click();
    await page.getByRole('list', { name: '识别历史' }).getByText('读到的文字').click();
    await expect(top(page).getByTestId('identify-content')).toHaveText('读到的文字');
    await settled(page);
    await touch.tap(12, await middleY(top(page).getByRole('button', { name: '返回' })));
    await backOnRoot(page);
    // `backOnRoot` rules out that the touch reopened a record; this rules out that it changed the
    // tab or that the selection was lost on return.
    await expect(page.getByRole('tab', { name: '识别历史' })).toHaveAttribute('aria-selected', 'true');
  });

  test('an edge tap on the banner asks the camera question and leaves it open', async ({ page }) => {
    await startAccepted(page);
    const touch = await touchscreen(page);
    await touch.tap(10, await middleY(page.getByRole('button', { name: '扫码识别' })));
    const question = page.getByRole('alertdialog', { name: '授权提醒' });
    await expect(question).toBeVisible();
    await expect(page.locator('.route-entering')).toHaveCount(0);
    // Looked at again once nothing is entering any more: the same touch could have opened the
    // question and then closed it as a tap outside.
    await expect(question).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('tessivo.pref.privacyAgreementCamera'))).toBeNull();
  });
});

test.describe('edge drags', () => {
  test('a horizontal touch drag from the edge pops; a vertical flick from the edge keeps the typed text', async ({
    page,
  }) => {
    await startAccepted(page);
    const touch = await touchscreen(page);
    await page.getByRole('button', { name: '网址' }).click();
    await settled(page);
    const field = top(page).getByRole('textbox', { name: '请输入网址' });
    await field.fill('https://example.com/输入');
    // Upwards over 400 px, the 30 px of drift to the right all in the last, quick step.
    await touch.drag([...line([10, 700], [10, 320], 19), [40, 300]]);
    // Checked at once: a pop would already have started (the page leaving).
    expect(await pages(page).count()).toBe(2);
    await expect(pages(page)).toHaveCount(2);
    // A page left partly dragged would still count as open; no transform means it is back in its
    // resting place.
    await expect(top(page)).toHaveCSS('transform', 'none');
    await expect(field).toHaveValue('https://example.com/输入');
    // The opposite case: 312 px to the right with 10 px of drift downwards, clearly horizontal, so
    // the page pops.
    await touch.drag(line([8, 500], [320, 510], 12));
    await backOnRoot(page);
  });

  test('a vertical drag that starts in the edge strip scrolls the page', async ({ page }) => {
    // The low viewport makes the form taller than its body. The height check below confirms this,
    // as the drag would otherwise have nothing to scroll.
    await page.setViewportSize({ width: 390, height: 420 });
    await startAccepted(page);
    const touch = await touchscreen(page);
    await page.getByRole('button', { name: '名片' }).click();
    await settled(page);
    const body = top(page).locator('.scaffold-body');
    expect(await body.evaluate((b) => b.scrollHeight > b.clientHeight)).toBe(true);
    // The finger moves 260 px up and 2 px sideways, which makes `scrollTop` grow. The limit of 50
    // is far below the distance travelled, since the scroll need not follow the finger's full way.
    await touch.drag(line([10, 380], [12, 120], 12));
    await expect.poll(() => body.evaluate((b) => b.scrollTop)).toBeGreaterThan(50);
    await expect(pages(page)).toHaveCount(2);
  });
});

test.describe('focus and keys', () => {
  test('a push moves focus to the new page, a pop back to the button that pushed', async ({ page }) => {
    await startAccepted(page);
    const tile = page.getByRole('button', { name: '网址' });
    // Focus is set on the tile first, so that the pop has a known element to give it back to.
    await tile.focus();
    await page.keyboard.press('Enter');
    await expect(pages(page)).toHaveCount(2);
    // The page element itself holds the focus, not the first control inside it.
    await expect(top(page)).toBeFocused();
    await page.goBack();
    await backOnRoot(page);
    await expect(tile).toBeFocused();
  });

  test('a dialog takes focus, keeps Tab inside, and Escape closes it as the back action does', async ({
    page,
  }) => {
    await startAccepted(page);
    await page.getByRole('button', { name: '扫码识别' }).click();
    const question = page.getByRole('alertdialog', { name: '授权提醒' });
    await expect(question).toBeVisible();
    const dialogRoute = page.locator('.route-dialog');
    // Polled, because the dialog can be visible a moment before focus has moved into it.
    await expect.poll(() => dialogRoute.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      // Checked after every press: focus that left the dialog and came back in would go unnoticed
      // in a single check at the end.
      expect(await dialogRoute.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(page.locator('.route-dialog')).toHaveCount(0);
    // Closed without an answer: a refusal, as a tap outside gives; history is back on the root entry.
    await expect
      .poll(() => page.evaluate(() => (history.state as { tessivoDepth: number }).tessivoDepth))
      .toBe(0);
  });

  test('Escape leaves a dialog that a tap outside does not close', async ({ page }) => {
    // Opened without `startAccepted`, so the welcome card is still waiting for an answer.
    await page.goto('/');
    const card = page.getByRole('dialog', { name: '欢迎使用' });
    await expect(card).toBeVisible();
    await page.keyboard.press('Escape');
    // A closed card would still be on screen while it fades out; the navigator takes a closed route off
    // the top at once (the key is handled before the press returns), so it is what shows the card stayed.
    const topKind = await page.evaluate(
      () => (window as unknown as TestWindow).tessivoNavigator.topEntry()?.kind,
    );
    expect(topKind).toBe('dialog');
    await expect(page.locator('.route-dialog.route-leaving')).toHaveCount(0);
    await expect(card).toBeVisible();
  });
});

test('thirty quick toasts: at most three on screen, all inside the frame', async ({ page }) => {
  // With the consent set to -1 a tap on the banner brings a toast, not the question or the scan
  // screen, so the banner stays in reach for the next tap.
  await startAccepted(page, { privacyAgreementCamera: -1 });
  const touch = await touchscreen(page);
  const y = await middleY(page.getByRole('button', { name: '扫码识别' }));
  // x=200 is well away from the edge strip, and y was measured once beforehand, so no lookup slows
  // the burst.
  for (let i = 0; i < 30; i++) await touch.tap(200, y);
  await expect(page.locator('.toast').first()).toBeVisible();
  // The boxes are read in one call and so belong to one moment; separate reads could mix toasts
  // that were never on screen together.
  const boxes = await page.locator('.toast').evaluateAll((ts) =>
    ts.map((t) => {
      const r = t.getBoundingClientRect();
      return [r.top, r.bottom];
    }),
  );
  expect(boxes.length).toBeLessThanOrEqual(3);
  const height = page.viewportSize()!.height;
  // The rectangles are relative to the viewport, so 0 is its top edge and `height` its bottom
  // edge.
  for (const [t, b] of boxes) {
    expect(t).toBeGreaterThanOrEqual(0);
    expect(b).toBeLessThanOrEqual(height);
  }
});

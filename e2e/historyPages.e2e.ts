import type { Locator, Page } from '@playwright/test';
import type { TestWindow } from '../src/util/testHooks';
import { expect, startAccepted, test } from './fixtures';
import { seedMany, storedContents } from './storeHelpers';
import { line, middleY, touchscreen } from './touch';

const list = (page: Page, name: '生成历史' | '识别历史') => page.getByRole('list', { name });
const rowTitles = (l: Locator) => l.locator('.history-row-title');
const scroller = (page: Page) => page.locator('.tab-page').first().locator('.history-list');

async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: '历史' }).click();
  await expect(page.getByRole('tab', { name: '生成历史' })).toHaveAttribute('aria-selected', 'true');
}

/**
 * Scrolls the made list from its top to its end, half a screen a frame, and gives every row drawn on
 * the way by its place in the list (a place drawn twice with two texts is kept as both). It ends once
 * the bottom is reached and no further page is on its way.
 */
function scrollToEnd(page: Page): Promise<{ seen: Record<number, string[]>; most: number }> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const el = document.querySelector('.tab-page .history-list') as HTMLElement;
        const seen: Record<number, string[]> = {};
        let most = 0;
        const step = () => {
          const slots = el.querySelectorAll('.history-row-slot');
          most = Math.max(most, slots.length);
          for (const slot of slots) {
            const i = Number((slot as HTMLElement).dataset['index']);
            const title = slot.querySelector('.history-row-title')?.textContent ?? '';
            seen[i] ??= [];
            if (!seen[i].includes(title)) seen[i].push(title);
          }
          const bottom = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
          if (bottom && !el.querySelector('.history-page-loading')) resolve({ seen, most });
          else {
            el.scrollTop += el.clientHeight / 2;
            requestAnimationFrame(step);
          }
        };
        step();
      }),
  );
}

test('a 2,000-record list scrolls to its end, every record once and in order; a row of its second page deletes', async ({
  page,
}) => {
  await startAccepted(page);
  await seedMany(page, 2000);
  await openHistory(page);
  const made = list(page, '生成历史');
  await expect(rowTitles(made).first()).toHaveText('行 1999');
  // The first page only: the list ends where the rows read end, with the next page on its way.
  expect(await made.evaluate((ul) => ul.getBoundingClientRect().height)).toBeLessThan(100 * 80);

  const { seen, most } = await scrollToEnd(page);
  const expected = Array.from({ length: 2000 }, (_, i) => [`行 ${1999 - i}`]);
  expect(
    Object.keys(seen)
      .map(Number)
      .sort((a, b) => a - b),
  ).toEqual([...expected.keys()]);
  expect(Object.values(seen)).toEqual(expected);
  expect(most).toBeLessThanOrEqual(30);
  await expect(rowTitles(made).last()).toHaveText('行 0');

  // Back near the top, to the second page (places 100 to 199): a finger swipe deletes 行 1850.
  await scroller(page).evaluate((el) => {
    el.scrollTop = 145 * 72.3;
  });
  const row = made.locator('.history-row-face').filter({ hasText: /^.*行 1850/ });
  await expect(row).toBeInViewport();
  const y = await middleY(row);
  const finger = await touchscreen(page);
  await finger.drag(line([340, y], [40, y], 12));
  await expect(row).toHaveCount(0);
  await expect(page.locator('.history-undo')).toBeVisible();
  await expect.poll(async () => (await storedContents(page, 1)).includes('行 1850')).toBe(false);
  const around = await rowTitles(made).allTextContents();
  const at = around.indexOf('行 1851');
  expect(around.slice(at, at + 2)).toEqual(['行 1851', '行 1849']);

  // The list keeps its place and rows while the other one shows.
  const top = await scroller(page).evaluate((el) => el.scrollTop);
  await page.getByRole('tab', { name: '识别历史' }).click();
  await expect(page.getByRole('tab', { name: '识别历史' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: '生成历史' }).click();
  expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(top);
  expect(await rowTitles(made).allTextContents()).toEqual(around);
  expect(await storedContents(page, 1)).toHaveLength(1999);
});

test('a page read that fails keeps the rows read, says so below them, and "重试" reads it', async ({
  page,
}) => {
  await startAccepted(page);
  await seedMany(page, 250);
  await page.evaluate(() => {
    // The store's reads of later pages fail until the test lets them through.
    const w = window as unknown as TestWindow & { failPages: boolean };
    const store = w.tessivoStore;
    const summaries = store.summaries.bind(store);
    w.failPages = true;
    store.summaries = (t, p) =>
      w.failPages && p.before != null ? Promise.reject(new Error('disk I/O error')) : summaries(t, p);
  });
  await openHistory(page);
  const made = list(page, '生成历史');
  await expect(rowTitles(made).first()).toHaveText('行 249');
  await scroller(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  const failed = page.locator('.history-page-failed');
  await expect(failed).toContainText('历史记录读取失败');
  await expect(rowTitles(made).last()).toHaveText('行 150');
  await page.evaluate(() => {
    (window as unknown as { failPages: boolean }).failPages = false;
  });
  const retry = failed.getByRole('button', { name: '重试' });
  const finger = await touchscreen(page);
  const box = (await retry.boundingBox())!;
  await finger.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(failed).toHaveCount(0);
  // To the end again as each page lands (one that lands after a scroll leaves the end below the view).
  await expect
    .poll(async () => {
      await scroller(page).evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      return rowTitles(made).last().textContent();
    })
    .toBe('行 0');
});

test('an empty list says "暂无记录"; a record of 8 MB shows its first 200 characters, and all of it opened', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await startAccepted(page);
  await openHistory(page);
  await expect(page.locator('.tab-page').first().getByText('暂无记录')).toBeVisible();
  await page.getByRole('tab', { name: '识别历史' }).click();
  await expect(page.locator('.tab-page').nth(1).getByText('暂无记录')).toBeVisible();

  const big = await page.evaluate(async () => {
    const w = window as unknown as TestWindow;
    const content = `开头${'0123456789'.repeat(800_000)}结尾`;
    await w.tessivoSeed([
      {
        type: 21,
        qrcode_type: 2,
        content,
        qrinfo: content,
        no: '1700000000000001',
        create_time: '2024-5-6 7:8:9',
      },
    ]);
    return content.length;
  });
  await page.getByRole('button', { name: '首页' }).click();
  await openHistory(page);
  await page.getByRole('tab', { name: '识别历史' }).click();
  const read = list(page, '识别历史');
  await expect(rowTitles(read)).toHaveText([`开头${'0123456789'.repeat(20)}`.slice(0, 200)]);
  await expect(page.locator('.tab-page').nth(1).getByText('暂无记录')).toHaveCount(0);
  await read.locator('.history-row-face').click();
  const shown = page.locator('.route-page:not(.route-leaving)').last();
  // Laying out 8 MB of text as one paragraph takes the browser seconds, many more on a busy machine.
  await expect(shown.getByText(/结尾$/)).toBeVisible({ timeout: 45_000 });
  expect(await shown.evaluate((el) => el.textContent?.length ?? 0)).toBeGreaterThanOrEqual(big);
});

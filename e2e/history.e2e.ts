/*
 * Drives the history screen in a browser and checks deletions twice: in the rows drawn and in the
 * records left in the store. A test starts the app with the agreement accepted, writes records
 * through the store helpers, then opens the history tab and acts on it. The records outlive the
 * page, so a reload, a browser restart, a second window and a damaged database file are played
 * through as well. Lists show the newest record first, so expected titles run in the reverse of
 * the seeding order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Locator, type Page } from '@playwright/test';
import type { TestWindow } from '../src/util/testHooks';
import { expect, startAccepted, test } from './fixtures';
import { seedRecords, storedContents } from './storeHelpers';
import { line, middleY, touchscreen } from './touch';

const list = (page: Page, name: '生成历史' | '识别历史') => page.getByRole('list', { name });
/**
 * A count of 0 on these titles also holds when the list itself is not found, so the clearing test
 * reads the store as well.
 */
const rowTitles = (l: Locator) => l.locator('.history-row-title');
/**
 * Both tabs ask under this same title; the text inside tells which list would be cleared.
 */
const clearDialog = (page: Page) => page.getByRole('alertdialog', { name: '消息提醒' });

/**
 * Ends on the list of made codes, so a test about the other list has to switch tabs afterwards.
 * The button's name matches as a substring: call this while no other button with 历史 in its name is
 * on the screen.
 */
async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: '历史' }).click();
  await expect(page.getByRole('tab', { name: '生成历史' })).toHaveAttribute('aria-selected', 'true');
}

/** A pointer held down on the page: a finger (CDP touch events) or the mouse of a desktop browser. */
interface Held {
  moveTo(x: number, y: number): Promise<void>;
  lift(): Promise<void>;
}

/** Puts a finger or the mouse down at a point, to drag it in steps (12 moves to each next point). */
const pressWith: Record<'finger' | 'mouse', (page: Page, x: number, y: number) => Promise<Held>> = {
  async finger(page, x, y) {
    const finger = await (await touchscreen(page)).press([x, y]);
    let at = [x, y] as const;
    return {
      async moveTo(toX, toY) {
        // The slice drops the line's first point, where the finger already rests.
        await finger.move(line(at, [toX, toY], 12).slice(1));
        // The next move starts from here. In a drag 340 → 220 → 40 the second leg has to begin at
        // 220; without this the finger would jump back to 340.
        at = [toX, toY];
      },
      lift: () => finger.lift(),
    };
  },
  async mouse(page, x, y) {
    // The mouse button goes down wherever the pointer is, so the move has to come first.
    // Playwright keeps the pointer's position itself, which is why no point is tracked here.
    await page.mouse.move(x, y);
    await page.mouse.down();
    return {
      moveTo: (toX, toY) => page.mouse.move(toX, toY, { steps: 12 }),
      lift: () => page.mouse.up(),
    };
  },
};

/**
 * qrcode_type 1 puts a record in the made list and 2 in the read list. Type 99 stands for a kind
 * the app does not know; it still has to be listed, and it opens the text screen.
 */
const MADE = [
  { type: 1, qrcode_type: 1, content: '文本一' },
  { type: 5, qrcode_type: 1, content: 'WiFi 二' },
  { type: 99, qrcode_type: 1, content: '未知种类' },
];
const READ = [
  { type: 21, qrcode_type: 2, content: '读到的文字' },
  { type: 22, qrcode_type: 2, content: 'https://example.org/a' },
];

test('the history tab opened first after start shows both lists, newest first, after a reload too', async ({
  page,
  logs,
}) => {
  await startAccepted(page);
  await seedRecords(page, [...MADE, ...READ]);
  await page.reload();
  await openHistory(page);
  await expect(rowTitles(list(page, '生成历史'))).toHaveText(['未知种类', 'WiFi 二', '文本一']);
  await page.getByRole('tab', { name: '识别历史' }).click();
  await expect(rowTitles(list(page, '识别历史'))).toHaveText(['https://example.org/a', '读到的文字']);
  await expect(list(page, '识别历史').locator('img[src="/images/logo_blue.png"]')).toHaveCount(2);
  await expect(page.locator('.history-row-subtitle').first()).toHaveText('2024-5-6 7:8:9');
  // The browser was asked to keep the storage once in each of the two runs (before and after the
  // reload), however many operations ran; a refusal is only logged.
  expect(logs.filter((l) => l.startsWith('[D] Persistent storage'))).toHaveLength(2);
});

test('records survive a browser restart with an on-disk profile', async ({ baseURL }) => {
  const dir = mkdtempSync(join(tmpdir(), 'tessivo-profile-'));
  // This test launches its own browser, so the project's executable and the phone-like settings
  // are handed over by hand.
  const executablePath = test.info().project.use.launchOptions?.executablePath;
  const launch = () =>
    chromium.launchPersistentContext(dir, {
      executablePath,
      baseURL,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
  try {
    let ctx = await launch();
    // A persistent context normally comes up with a page already open; a new one is made if not.
    let page = ctx.pages()[0] ?? (await ctx.newPage());
    await startAccepted(page);
    await seedRecords(page, [MADE[0]!, READ[0]!]);
    // Closed before the second launch, as two browsers cannot share one profile directory.
    await ctx.close();

    ctx = await launch();
    page = ctx.pages()[0] ?? (await ctx.newPage());
    // Not startAccepted: the agreement accepted in the first run has to come back from the profile
    // too, or it would stand in the way of the history button.
    await page.goto('/');
    await openHistory(page);
    await expect(rowTitles(list(page, '生成历史'))).toHaveText(['文本一']);
    await page.getByRole('tab', { name: '识别历史' }).click();
    await expect(rowTitles(list(page, '识别历史'))).toHaveText(['读到的文字']);
    await ctx.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

for (const input of ['finger', 'mouse'] as const) {
  test(`a drag from the end deletes the row and the record; a drag the other way does nothing (${input})`, async ({
    page,
  }) => {
    await startAccepted(page);
    await seedRecords(page, MADE);
    await openHistory(page);
    const made = list(page, '生成历史');
    const middle = made.locator('.history-row-face').filter({ hasText: 'WiFi 二' });
    await expect(middle).toBeVisible();
    const y = await middleY(middle);
    const press = pressWith[input];

    // 240 px to the right, not much less than the 300 px to the left that deletes below, so it is
    // the direction and not a short drag that leaves the row alone.
    const wrongWay = await press(page, 60, y);
    await wrongWay.moveTo(300, y);
    await wrongWay.lift();
    await expect(rowTitles(made)).toHaveCount(3);
    expect(await storedContents(page, 1)).toHaveLength(3);

    // Half-way there, the red background with the delete glyph is behind the row, which follows.
    const held = await press(page, 340, y);
    // Still held after 120 px, so that the state in mid-drag can be looked at before the drag goes
    // on to 40.
    await held.moveTo(220, y);
    await expect(made.locator('.history-row-background')).toHaveCount(1);
    await expect(made.locator('.history-row-background')).toHaveCSS('background-color', 'rgb(255, 0, 0)');
    await expect(middle).toHaveClass(/history-row-dragging/);
    await held.moveTo(40, y);
    await held.lift();

    await expect(rowTitles(made)).toHaveText(['未知种类', '文本一']);
    // Polled, because the row may leave the screen before the store has finished deleting.
    await expect.poll(() => storedContents(page, 1)).toEqual(['未知种类', '文本一']);
    // Nothing was opened by the drags.
    await expect(page.locator('.route-page')).toHaveCount(1);
  });
}

test('clear-all acts on the tab shown only; "取消" and a tap outside delete nothing', async ({ page }) => {
  await startAccepted(page);
  await seedRecords(page, [...MADE, ...READ]);
  await openHistory(page);
  const clear = page.getByRole('button', { name: '清空' });

  await clear.click();
  await expect(clearDialog(page)).toContainText('是否清空所有生成历史数据');
  await clearDialog(page).getByRole('button', { name: '取消' }).click();
  await expect(clearDialog(page)).toBeHidden();
  await clear.click();
  await expect(clearDialog(page)).toBeVisible();
  // A point near the top of the page, outside the dialog.
  await page.mouse.click(195, 60);
  await expect(clearDialog(page)).toBeHidden();
  expect(await storedContents(page, 1)).toHaveLength(3);

  await page.getByRole('tab', { name: '识别历史' }).click();
  await clear.click();
  await expect(clearDialog(page)).toContainText('是否清空所有识别历史数据');
  const buttons = clearDialog(page).getByRole('button');
  await expect(buttons).toHaveText(['取消', '确定']);
  await buttons.filter({ hasText: '确定' }).click();
  await expect(rowTitles(list(page, '识别历史'))).toHaveCount(0);
  // Read once, without polling: the records have to be gone by the time the list shows none.
  expect(await storedContents(page, 2)).toEqual([]);
  expect(await storedContents(page, 1)).toHaveLength(3);
  await expect(clearDialog(page)).toHaveCount(0);

  // An empty list still asks, and stays empty.
  await clear.click();
  await clearDialog(page).getByRole('button', { name: '确定' }).click();
  await expect(clearDialog(page)).toBeHidden();
  await page.getByRole('tab', { name: '生成历史' }).click();
  await expect(rowTitles(list(page, '生成历史'))).toHaveCount(3);
  await clear.click();
  await clearDialog(page).getByRole('button', { name: '确定' }).click();
  await expect(rowTitles(list(page, '生成历史'))).toHaveCount(0);
  expect(await storedContents(page, 1)).toEqual([]);
});

test('a tap on a row pushes its route with its number', async ({ page }) => {
  await startAccepted(page);
  // The numbers come back in the order of the records given, so nos[3] belongs to READ[1].
  const nos = await seedRecords(page, [
    MADE[0]!,
    MADE[2]!,
    { type: 5, qrcode_type: 1, content: 'wifi' },
    READ[1]!,
  ]);
  // Installed before the history opens, so the exact comparison at the end also shows that opening
  // the tab pushes no route.
  await page.evaluate(() => {
    // Records what the screen pushes; the push itself goes on (it throws while a route is not built).
    const nav = (window as unknown as TestWindow).tessivoNavigator;
    // Bound, because the original is called below as a plain function and would lose its
    // navigator.
    const original = nav.pushNamed.bind(nav);
    const pushed: unknown[] = [];
    Object.assign(window, { pushed });
    nav.pushNamed = (...args: Parameters<typeof original>) => {
      pushed.push(args);
      return original(...args);
    };
  });
  await openHistory(page);
  const made = list(page, '生成历史');
  // A page sliding out is still in the document; leaving it out makes the count 2 with a row's
  // screen open and 1 once back.
  const pages = page.locator('.route-page:not(.route-leaving)');
  // Each made row opens its show screen; back to the list before the next tap.
  const tapAndReturn = async (row: import('@playwright/test').Locator) => {
    await row.click({ position: { x: 380, y: 10 } });
    await expect(pages).toHaveCount(2);
    await page.goBack();
    await expect(pages).toHaveCount(1);
  };
  await tapAndReturn(made.locator('.history-row-face').filter({ hasText: '文本一' }));
  await tapAndReturn(made.locator('.history-row-face').filter({ hasText: '未知种类' }));
  await tapAndReturn(made.locator('.history-row-face').filter({ hasText: 'wifi' }));
  await page.getByRole('tab', { name: '识别历史' }).click();
  await list(page, '识别历史').locator('.history-row-face').first().click();
  const pushed = await page.evaluate(() => (window as unknown as { pushed: unknown[] }).pushed);
  // Types 1 and 99 go to the text screen, 5 to the WiFi one, and a read record to the identify
  // screen. Each route is given the record's number, not its content.
  expect(pushed).toEqual([
    ['/showTextQrcode', { no: nos[0] }],
    ['/showTextQrcode', { no: nos[1] }],
    ['/showWifiQrcode', { no: nos[2] }],
    ['/identify', { no: nos[3] }],
  ]);
});

test('a second window shows the history at once, and its lists follow what the first one writes', async ({
  context,
}) => {
  const first = await context.newPage();
  await startAccepted(first);
  await seedRecords(first, [MADE[0]!]);

  const second = await context.newPage();
  await second.goto('/');
  await second.getByRole('button', { name: '历史' }).click();
  await expect(rowTitles(list(second, '生成历史'))).toHaveText(['文本一']);
  await expect(second.getByText('Tessivo已在其他窗口打开,请关闭其他窗口后继续使用')).toHaveCount(0);
  // Written to the read list (qrcode_type 2), so the made list compared below changes through the
  // first window's write alone.
  await second.evaluate(() => {
    const w = window as unknown as TestWindow;
    void w.tessivoStore.insert(
      new w.tessivoEntity({
        type: 21,
        qrcode_type: 2,
        content: '第二个窗口',
        qrinfo: 'q',
        no: '1',
        create_time: 't',
      }),
    );
  });
  // The first window writes; the second's list shows it without a reload.
  await seedRecords(first, [MADE[1]!]);
  await expect(rowTitles(list(second, '生成历史'))).toHaveText(['WiFi 二', '文本一']);
  // The reverse direction: the first window reads what the second one inserted.
  expect(await storedContents(first, 2)).toEqual(['第二个窗口']);
});

/** The bytes of the pool file that holds "/entity.db" (a 4096-byte header naming it, then the data). */
async function databaseBytes(page: Page, corrupt: boolean): Promise<number[]> {
  return page.evaluate(async (overwrite) => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    const dir = pool as unknown as AsyncIterable<[string, FileSystemHandle]>;
    for await (const [, handle] of dir) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const header = new TextDecoder().decode(await file.slice(0, 64).arrayBuffer());
      // The zero byte ends the name, so a longer one such as "/entity.db-journal" does not match.
      if (!header.startsWith('/entity.db\0')) continue;
      if (overwrite) {
        // Every byte of SQLite's image after the pool header.
        const w = await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true });
        // The phrase is 16 bytes long, so rounding up covers the image and the cut below trims the
        // rest: 100 bytes of data take 7 repeats, 112 bytes cut to 100. The file keeps its size.
        const text = new TextEncoder().encode('not a database, '.repeat(Math.ceil((file.size - 4096) / 16)));
        await w.write({ type: 'write', position: 4096, data: text.subarray(0, file.size - 4096) });
        // The new bytes reach the file on close, so it has to come before the file is read again.
        await w.close();
      }
      // Fetched anew, since the File taken above is a snapshot from before the overwrite.
      return [...new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer())];
    }
    throw new Error('no /entity.db in the pool');
  }, corrupt);
}

test('a database file of which nothing can be read is left as it is; the lists say so and offer the reset', async ({
  context,
}) => {
  const app = await context.newPage();
  await startAccepted(app);
  await seedRecords(app, [MADE[0]!]);
  // Closed to let go of the database file, which the next page overwrites.
  await app.close();

  // A page of our origin that does not open the store damages the file.
  const other = await context.newPage();
  await other.goto('/app/userAgreement.html');
  const damaged = await databaseBytes(other, true);

  const page = await context.newPage();
  // The logs fixture listens to the test's own page, not to this one, so its console is collected
  // here, from before the app loads.
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto('/');
  await openHistory(page);
  await expect.poll(() => logs.some((l) => l.includes('not a database'))).toBe(true);
  // Narrowed to what is visible, so that a message in the tab not shown cannot match as well.
  await expect(page.getByRole('status').filter({ visible: true })).toHaveText('历史记录读取失败');
  await expect(page.getByRole('button', { name: '重置历史记录' }).filter({ visible: true })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.locator('.history-row')).toHaveCount(0);
  await page.close();

  // Compared with the header included, after the app's page has closed: a database rebuilt or
  // emptied without being asked would differ.
  expect(await databaseBytes(other, false)).toEqual(damaged);
});

// Every main screen of the app, each opened as a user gets to it (records seeded where a screen shows
// one), for the checks that go over all of them: hit areas, the dark theme, accessibility.
import type { Locator, Page } from '@playwright/test';
import { codePicture, photoOfCode } from './camera';
import { expect, motionsEnded, startAccepted } from './fixtures';
import { pushShow, topPage, touchTap } from './making';
import { seedRecords } from './storeHelpers';

export interface Screen {
  readonly name: string;
  /** Opens the screen on a page started with the agreement accepted (`startScreens`). */
  readonly open: (page: Page) => Promise<void>;
}

/** The layer on top: a dialog when one is open, else the top page. */
export const topLayer = (page: Page): Locator =>
  page.locator('.route:not(.route-leaving):not([inert])').last();

/**
 * Returns an opener instead of acting at once, so `tab('设置')` can serve directly as a screen's
 * `open`. The search stays inside the 主菜单 navigation, so a button with the same label elsewhere on
 * the page is not taken for the tab.
 */
const tab = (label: string) => async (page: Page) => {
  await touchTap(page, page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: label }));
};

/**
 * Without `inner` the history stays on the list it opens with; with it, that inner tab is tapped
 * first. The wait for a first row needs seeded records, since an empty store would let it time
 * out, and it lets callers use the row and toolbar buttons straight away.
 */
async function showHistory(page: Page, inner?: string): Promise<void> {
  await tab('历史')(page);
  if (inner) await touchTap(page, page.getByRole('tab', { name: inner }));
  await expect(topLayer(page).locator('.history-row-face').first()).toBeVisible();
}

/**
 * Opens a route by name through the navigator on `window`, for screens that are not reached by
 * tapping here. The push itself is not awaited.
 */
const push = (route: string) => async (page: Page) => {
  await page.evaluate((r) => {
    void (window as unknown as import('../src/util/testHooks').TestWindow).tessivoNavigator.pushNamed(r);
  }, route);
  // Two pages are the home page and the pushed one, so this opener works only from home with
  // nothing else stacked.
  await expect(page.locator('.route-page')).toHaveCount(2);
};

/** The records the history and the show screens show: one of each made kind and a read web address. */
const RECORDS = [
  { type: 1, qrcode_type: 1, content: '你好，Tessivo' },
  { type: 2, qrcode_type: 1, content: '13800138000', qrinfo: 'tel:13800138000' },
  {
    type: 3,
    qrcode_type: 1,
    content: '姓名:张三;电话:13800138000;...',
    qrinfo: 'BEGIN:VCARD\nVERSION:3.0\nN:张三\nTEL;iPhone;VOICE:13800138000\nORG:\nTITLE:\nEMAIL:\nEND:VCARD',
    ...{ name: '张三', phone: '13800138000', company: '', position: '', email: '' },
  },
  { type: 4, qrcode_type: 1, content: 'a12345a' },
  {
    type: 5,
    qrcode_type: 1,
    content: '网络名称:家;安全协议:WPA/WPA2;...',
    qrinfo: 'WIFI:S:家;P:pw;T:WPA;',
    ...{ wifiname: '家', wifipw: 'pw', safety: 'WPA/WPA2' },
  },
  { type: 6, qrcode_type: 1, content: 'https://example.com' },
  { type: 7, qrcode_type: 1, content: 'me@example.com' },
  {
    type: 8,
    qrcode_type: 1,
    content: '手机:10086;短信内容:..',
    qrinfo: 'smsto:10086:你好',
    ...{ phone: '10086', message: '你好' },
  },
  { type: 22, qrcode_type: 2, content: 'https://example.com/a' },
];

/**
 * The position in this list is also the index into `numbers`, so the order must follow the first
 * eight entries of `RECORDS`. For example, 条形码 is at index 3 and opens the record with content
 * `a12345a`.
 */
const SHOW_ROUTES = [
  ['文本', '/showTextQrcode'],
  ['电话', '/showPhoneQrcode'],
  ['名片', '/showCardQrcode'],
  ['条形码', '/showBarQrcode'],
  ['WIFI', '/showWifiQrcode'],
  ['网址', '/showNetQrcode'],
  ['邮箱', '/showEmailQrcode'],
  ['短信', '/showMessageQrcode'],
] as const;

/**
 * These are the full names of the buttons on the home page, matched exactly. They differ from the
 * labels above: the form is `WIFI网络`, the show screen's label only `WIFI`.
 */
const FORMS = ['文本', '电话', '名片', '条形码', 'WIFI网络', '网址', '邮箱', '短信'] as const;

/**
 * Filled by `startScreens` and read when a screen opens, not when `SCREENS` is built. Opening a
 * show screen before `startScreens` has run would pass `undefined` as the record number.
 */
let numbers: string[] = [];

/** Starts the app with the agreement accepted and the screens' records in the store. */
export async function startScreens(page: Page): Promise<void> {
  // Both permission flags start at 1, because the openers that scan or pick a picture have no step
  // for answering a permission question.
  await startAccepted(page, { privacyAgreementCamera: 1, privacyAgreementAlbum: 1 });
  numbers = await seedRecords(page, RECORDS);
}

export const SCREENS: readonly Screen[] = [
  { name: '首页', open: async () => {} },
  { name: '历史: 生成历史', open: (page) => showHistory(page) },
  { name: '历史: 识别历史', open: (page) => showHistory(page, '识别历史') },
  {
    name: '历史: 搜索',
    open: async (page) => {
      await showHistory(page);
      await touchTap(page, page.getByRole('button', { name: '搜索' }));
      await expect(page.getByRole('searchbox')).toBeFocused();
    },
  },
  {
    name: '历史: 删除后的撤销',
    open: async (page) => {
      await showHistory(page);
      // The click is made on the element inside the page, so Playwright's checks for visibility
      // and for what covers the button do not apply.
      await topLayer(page)
        .getByRole('button', { name: '删除' })
        .first()
        .evaluate((b) => (b as HTMLElement).click());
      await expect(page.getByRole('button', { name: '撤销' })).toBeVisible();
    },
  },
  {
    name: '历史: 清空的问题',
    // The question is left unanswered: the dialog itself is the screen to look at, and the records
    // stay.
    open: async (page) => {
      await showHistory(page);
      await touchTap(page, page.getByRole('button', { name: '清空' }));
      await expect(page.getByRole('alertdialog', { name: '消息提醒' })).toBeVisible();
    },
  },
  {
    name: '历史: 更多',
    open: async (page) => {
      await showHistory(page);
      await touchTap(page, page.getByRole('button', { name: '更多' }));
      await expect(page.getByRole('menu', { name: '更多' })).toBeVisible();
    },
  },
  { name: '设置', open: tab('设置') },
  ...FORMS.map((label) => ({
    name: `生成: ${label}`,
    open: async (page: Page) => {
      await touchTap(page, page.getByRole('button', { name: label, exact: true }));
      await expect(topPage(page).locator('.create-column')).toBeVisible();
    },
  })),
  ...SHOW_ROUTES.map(([label, route], i) => ({
    name: `展示: ${label}`,
    open: async (page: Page) => {
      await pushShow(page, route, numbers[i]!);
      await expect(topPage(page).locator('.show-time')).toHaveText('2024-5-6 7:8:9');
    },
  })),
  {
    name: '识别详情',
    open: async (page) => {
      // Index 8 is the last entry of `RECORDS`, the only one with `qrcode_type` 2. A record added
      // before it would shift this index.
      await pushShow(page, '/identify', numbers[8]!);
      await expect(topPage(page).getByTestId('identify-content')).toHaveText('https://example.com/a');
    },
  },
  {
    name: '扫码识别',
    open: async (page) => {
      await touchTap(page, page.getByRole('button', { name: '扫码识别', exact: true }));
      await expect(page.locator('.scan')).toBeVisible();
    },
  },
  {
    name: '扫码识别: 识别之后',
    open: async (page) => {
      await touchTap(page, page.getByRole('button', { name: '扫码识别', exact: true }));
      await expect(page.locator('.scan')).toBeVisible();
      // The scan screen has to stop moving before the album button is tapped.
      await motionsEnded(page);
      // The wait is set up before the tap; a file chooser that opened earlier than the listener
      // would be missed.
      const chooser = page.waitForEvent('filechooser');
      await touchTap(page, page.getByRole('button', { name: '相册' }));
      await (await chooser).setFiles(photoOfCode('screens', codePicture('screens', 'Tessivo 12345')));
      await expect(topPage(page).getByTestId('identify-content')).toHaveText('Tessivo 12345');
      // Going back from the result shows the scan screen in the state a reading leaves it in,
      // which is what this entry is for.
      await page.goBack();
      await expect(page.locator('.scan-actions')).toBeVisible();
    },
  },
  { name: '意见反馈', open: push('/suggest') },
  { name: '关于我们', open: push('/aboutUs') },
  { name: '意见反馈 (/createQrcode)', open: push('/createQrcode') },
  { name: '绘制测试', open: push('/test') },
];

/** Opens one screen of the tour on a fresh start, and waits until it stands still. */
export async function openScreen(page: Page, screen: Screen): Promise<void> {
  // Seeding comes first because the openers read `numbers`, and the wait for motions comes last so
  // that a check does not measure a screen halfway through its transition.
  await startScreens(page);
  await screen.open(page);
  await motionsEnded(page);
}

/** The agreement card of a first start. */
export async function openAgreement(page: Page): Promise<void> {
  // Goes to the app without `startAccepted`, so the page must come with empty storage, or the card
  // would not show.
  await page.goto('/');
  await expect(page.getByRole('dialog', { name: '欢迎使用' })).toBeVisible();
  await motionsEnded(page);
}

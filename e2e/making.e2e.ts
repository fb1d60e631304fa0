/*
 * Runs one end-to-end pass for each entry of a table of code kinds: fill the form, generate, check
 * the show screen, export the picture and decode it with two independent readers. The loop at the
 * end turns each entry into its own test, so a new kind needs a new entry. The record read from
 * the debug log supplies the number and time that later steps look for in the history list and on
 * reopened screens. Order matters: the first export answers the permission dialog, and the final
 * page count rests on the pages opened and closed before it.
 */
import type { Page } from '@playwright/test';
import { expect, startAccepted, test } from './fixtures';
import {
  exportGranted,
  lastCreated,
  openKind,
  pngSize,
  pushShow,
  topPage,
  zbarRead,
  zxingRead,
} from './making';

/**
 * What is typed, what the information box shows and what the symbol encodes can differ, so each is
 * given separately. For the phone entry 13800138000 is typed and shown, while the symbol holds
 * tel:13800138000.
 */
interface Kind {
  tile: string;
  title: string;
  showRoute: string;
  fill: (page: Page) => Promise<void>;
  /** Texts the information box shows. */
  info: string[];
  /** The symbol's text, as the reader should report it (default: the record's qrinfo). */
  read?: string;
  /**
   * zbar's name for a bar code type. Left out, the symbol is taken for a QR code and its exported
   * size is checked too; set, zxing is told to look for Codabar.
   */
  symbology?: string;
  /** The stored kind and payload. */
  record: { type: number; qrinfo: string };
}

/**
 * Going through topPage keeps a form that is still mounted under another page from matching the
 * same placeholder.
 */
const type = (page: Page, hint: string, text: string) => topPage(page).getByPlaceholder(hint).fill(text);

const KINDS: Kind[] = [
  {
    tile: '文本',
    title: '文本二维码详情',
    showRoute: '/showTextQrcode',
    // The line break, emoji, semicolon and backslash must come through untouched: plain text is
    // encoded as typed, unlike the card and WIFI entries, where separators gain a backslash.
    fill: (p) => type(p, '请输入文本内容', '你好 Tessivo\n第二行 😀;\\'),
    info: ['你好 Tessivo'],
    record: { type: 1, qrinfo: '你好 Tessivo\n第二行 😀;\\' },
  },
  {
    tile: '电话',
    title: '电话二维码详情',
    showRoute: '/showPhoneQrcode',
    fill: (p) => type(p, '请输入电话/手机号码', '13800138000'),
    info: ['电话', '13800138000'],
    record: { type: 2, qrinfo: 'tel:13800138000' },
  },
  {
    tile: '名片',
    title: '名片二维码详情',
    showRoute: '/showCardQrcode',
    // Comma and semicolon are separators in a vCard, so the payload expects them escaped:
    // 010-1234,5678 becomes 010-1234\,5678, while the box still shows the typed form.
    fill: async (p) => {
      await type(p, '输入姓名', '张三丰');
      await type(p, '输入手机号或座机号', '010-1234,5678');
      await type(p, '输入公司名称', '武当;派');
      await type(p, '输入职位或职称', '掌门');
      await type(p, '输入联系邮箱', 'zs@wudang.cn');
    },
    info: ['张三丰', '010-1234,5678', '武当;派', '掌门', 'zs@wudang.cn'],
    record: {
      type: 3,
      qrinfo:
        'BEGIN:VCARD\nVERSION:3.0\nN:张三丰\nFN:张三丰\nTEL;iPhone;VOICE:010-1234\\,5678\nORG:武当\\;派\nTITLE:掌门\nEMAIL:zs@wudang.cn\nEND:VCARD',
    },
  },
  {
    tile: '条形码',
    title: '条形码详情',
    showRoute: '/showBarQrcode',
    // Codabar puts a start and a stop letter around the data and both readers report them, so the
    // 11 digits typed come back as A40112002908A.
    fill: (p) => type(p, '请输入条形码内容', '40112002908'),
    info: ['40112002908'],
    read: 'A40112002908A',
    symbology: 'codabar',
    record: { type: 4, qrinfo: '40112002908' },
  },
  {
    tile: 'WIFI网络',
    title: 'WIFI网络二维码详情',
    showRoute: '/showWifiQrcode',
    // The form's encryption choice is left alone, so T:WPA in the payload and WPA/WPA2 in the box
    // are its default.
    fill: async (p) => {
      await type(p, '输入网络名称', 'Cafe;Free');
      await type(p, '输入无线密码', 'pa:ss"1');
    },
    info: ['Cafe;Free', 'WPA/WPA2', 'pa:ss"1'],
    record: { type: 5, qrinfo: 'WIFI:S:Cafe\\;Free;P:pa\\:ss\\"1;T:WPA;' },
  },
  {
    tile: '网址',
    title: '网址二维码详情',
    showRoute: '/showNetQrcode',
    fill: async (p) => {
      await topPage(p).getByRole('button', { name: 'https://' }).click();
      await topPage(p).getByRole('button', { name: 'www.' }).click();
      const field = topPage(p).getByPlaceholder('请输入网址');
      await field.focus();
      await field.press('End');
      await field.pressSequentially('example');
      await topPage(p).getByRole('button', { name: '.com' }).click();
    },
    info: ['网址', 'https://www.example.com'],
    record: { type: 6, qrinfo: 'https://www.example.com' },
  },
  {
    tile: '邮箱',
    title: '邮箱二维码详情',
    showRoute: '/showEmailQrcode',
    fill: async (p) => {
      const field = topPage(p).getByPlaceholder('请输入邮箱');
      await field.fill('tester');
      // The cursor at the start: the chip still appends at the end.
      await field.press('Home');
      await topPage(p).getByRole('button', { name: '@163.com' }).click();
    },
    info: ['邮箱', 'tester@163.com'],
    record: { type: 7, qrinfo: 'tester@163.com' },
  },
  {
    tile: '短信',
    title: '短信二维码详情',
    showRoute: '/showMessageQrcode',
    fill: async (p) => {
      await type(p, '输入手机号码', '10086');
      await type(p, '请输入短信内容', '查询余额\n谢谢');
    },
    info: ['10086', '短信内容', '查询余额'],
    record: { type: 8, qrinfo: 'smsto:10086:查询余额\n谢谢' },
  },
];

test.describe('making a code of each kind', () => {
  for (const k of KINDS) {
    test(`${k.tile}: form, record, show screen, exported picture read back`, async ({ page, logs }) => {
      await startAccepted(page);
      await openKind(page, k.tile);
      await k.fill(page);
      await topPage(page).getByRole('button', { name: '生成' }).click();
      await expect(topPage(page).getByRole('heading', { name: k.title })).toBeVisible();

      // Read after the show screen is visible, when the record has been made; lastCreated throws
      // if the log has no such line yet.
      const record = lastCreated(logs);
      expect(record.type).toBe(k.record.type);
      const show = topPage(page);
      const info = show.getByRole('region', { name: '码信息' });
      for (const t of k.info) await expect(info).toContainText(t);
      await expect(show.getByText(record.create_time, { exact: true })).toBeVisible();

      // True because this is the test's first export, which raises the album question. The later
      // export passes false, as waiting for a dialog that does not come would time out.
      const { file, bytes } = await exportGranted(page, true);
      const qr = !k.symbology;
      if (qr) expect(pngSize(bytes)).toEqual([720, 720]);
      const read = k.read ?? k.record.qrinfo;
      expect(zbarRead(file, k.symbology).toString('utf8')).toBe(read);
      expect(await zxingRead(file, k.symbology ? 'Codabar' : undefined)).toBe(read);

      // Back on the form, its texts are as they were; the record tops the made list of the history tab,
      // and opening it shows the same symbol and time.
      await page.goBack();
      await expect(topPage(page).getByRole('button', { name: '生成' })).toBeVisible();
      // The kept text is checked on the phone form as a sample; for the other kinds the test only
      // sees that the form is back.
      if (k.tile === '电话')
        await expect(topPage(page).getByPlaceholder('请输入电话/手机号码')).toHaveValue('13800138000');
      await page.goBack();
      await page.getByRole('button', { name: '历史', exact: true }).click();
      const top = page.getByRole('list', { name: '生成历史' }).locator('li[data-index="0"]');
      await expect(top).toContainText(record.create_time);
      await top.locator('.history-row-face').click();
      const again = topPage(page);
      await expect(again.getByRole('heading', { name: k.title })).toBeVisible();
      await expect(again.getByText(record.create_time, { exact: true })).toBeVisible();
      for (const t of k.info) await expect(again.getByRole('region', { name: '码信息' })).toContainText(t);
      const second = await exportGranted(page, false);
      expect(zbarRead(second.file, k.symbology).toString('utf8')).toBe(read);
      expect(await zxingRead(second.file, k.symbology ? 'Codabar' : undefined)).toBe(read);

      // And pushed with the same map once more, as a second screen above it.
      await pushShow(page, k.showRoute, record.no);
      // Home, the screen opened from history and the pushed one make three. Unlike topPage, this
      // locator also matches inert pages, so covered ones count.
      await expect(page.locator('.route-page:not(.route-leaving)')).toHaveCount(3);
      await expect(topPage(page).getByText(record.create_time, { exact: true })).toBeVisible();
    });
  }
});

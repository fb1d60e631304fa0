import type { Page } from '@playwright/test';
import type { TestWindow } from '../src/util/testHooks';
import { expect, motionsEnded, startAccepted, test } from './fixtures';
import {
  barRow,
  exportGranted,
  lastCreated,
  pngSize,
  pushShow,
  topPage,
  touchTap,
  zbarRead,
  zxingRead,
} from './making';
import { seedRecords } from './storeHelpers';

/** The bar code formats besides NW-7, made through the creator as a user does, read back by two readers. */

interface Made {
  readonly label: string;
  readonly typed: string;
  /** What the record stores and the symbol holds: the typed text, a number with its check digit added. */
  readonly stored: string;
  readonly format: string;
  readonly zbar: readonly string[];
  readonly zxing: Parameters<typeof zxingRead>[1];
  /** What zxing gives back, where it is not `stored` (a UPC-A in its EAN-13 form). */
  readonly zxingText?: string;
}

const MADE: readonly Made[] = [
  {
    label: 'Code 128',
    typed: 'Tessivo-128 {ok}',
    stored: 'Tessivo-128 {ok}',
    format: 'CODE128',
    zbar: ['code128'],
    zxing: 'Code128',
  },
  {
    label: 'EAN-13',
    typed: '400638133393',
    stored: '4006381333931',
    format: 'EAN13',
    zbar: ['ean13'],
    zxing: 'EAN13',
  },
  { label: 'EAN-8', typed: '96385074', stored: '96385074', format: 'EAN8', zbar: ['ean8'], zxing: 'EAN8' },
  {
    label: 'UPC-A',
    typed: '03600029145',
    stored: '036000291452',
    format: 'UPCA',
    zbar: ['upca', 'ean13'],
    zxing: 'UPCA',
    zxingText: '0036000291452',
  },
  {
    label: 'Code 39',
    typed: 'CODE-39 $/%.',
    stored: 'CODE-39 $/%.',
    format: 'CODE39',
    zbar: ['code39'],
    zxing: 'Code39',
  },
  {
    label: 'ITF-14',
    typed: '1540014128876',
    stored: '15400141288763',
    format: 'ITF14',
    zbar: ['i25'],
    zxing: 'ITF',
  },
];

/** The bar code creator, opened from the home grid with a tap. */
async function openCreator(page: Page) {
  await motionsEnded(page);
  await touchTap(page, page.getByRole('button', { name: '条形码', exact: true }));
  const creator = topPage(page);
  await expect(creator.getByRole('group', { name: '码制' })).toBeVisible();
  // Taps go to the screen once it stands still (a route that is still leaving may take them).
  await motionsEnded(page);
  return creator;
}

/** The stored record of a number, as the store holds it. */
function stored(page: Page, no: string) {
  return page.evaluate(
    async (n) => (await (window as unknown as TestWindow).tessivoStore.find(n)).toMap(),
    no,
  );
}

test.describe('bar code formats', () => {
  test.use({ permissions: ['clipboard-read'] });

  test('each format: chosen with a tap, made, drawn crisp with its text, exported and read back exactly by zbarimg and zxing', async ({
    page,
    logs,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await startAccepted(page);
    for (const [i, made] of MADE.entries()) {
      const creator = await openCreator(page);
      // NW-7 is chosen when the screen opens.
      await expect(creator.getByRole('radio', { name: 'NW-7' })).toBeChecked();
      await touchTap(page, creator.getByText(made.label, { exact: true }));
      await expect(creator.getByRole('radio', { name: made.label })).toBeChecked();
      await creator.locator('textarea').fill(made.typed);
      await touchTap(page, creator.getByRole('button', { name: '生成' }));

      const show = topPage(page);
      await expect(show.getByRole('heading', { name: '条形码详情' })).toBeVisible();
      const symbol = show.locator('svg.linear-symbol');
      await expect(symbol).toBeVisible();
      // The human-readable text is under the bars, and again in the information box.
      await expect(symbol.locator('text')).not.toHaveCount(0);
      await expect(show.getByRole('region', { name: '码信息' })).toHaveText(made.stored);
      const { no } = lastCreated(logs);
      expect(await stored(page, no)).toMatchObject({
        type: 4,
        content: made.stored,
        qrinfo: made.stored,
        format: made.format,
      });

      const { file, bytes } = await exportGranted(page, i === 0);
      expect(zbarRead(file, made.zbar).toString('utf8'), made.label).toBe(made.stored);
      expect(await zxingRead(file, made.zxing), made.label).toBe(made.zxingText ?? made.stored);
      // Crisp: no blended pixel across the bars, every bar and space a whole number of modules of at
      // least three pixels.
      const [, height] = pngSize(bytes);
      const { blended, runs } = barRow(file, Math.floor(height * 0.3));
      expect(blended, made.label).toBe(0);
      const module = Math.min(...runs);
      expect(module, made.label).toBeGreaterThanOrEqual(3);
      expect(
        runs.every((r) => r % module === 0),
        made.label,
      ).toBe(true);

      await page.goBack();
      await page.goBack();
      await expect(page.getByRole('button', { name: '扫码识别' })).toBeVisible();
    }
    expect(errors).toEqual([]);
  });

  test('texts a format cannot hold: the toast of its rule, no record, no page error', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await startAccepted(page);
    const creator = await openCreator(page);
    const refusals = [
      ['EAN-13', '40063813339a', 'EAN-13 需要 12 或 13 位数字'],
      ['EAN-13', '4006381333932', '校验位不正确'],
      ['EAN-8', '123', 'EAN-8 需要 7 或 8 位数字'],
      ['UPC-A', '036000291453', '校验位不正确'],
      ['ITF-14', '1540014128876x', 'ITF-14 需要 13 或 14 位数字'],
      ['Code 39', 'A'.repeat(200), '内容过长'],
      ['Code 39', 'lower case', 'Code 39 只能包含大写字母、数字和 - . 空格 $ / + %'],
      ['Code 128', 'emoji 😀', 'Code 128 只能包含 ASCII 字符'],
      ['Code 128', 'NUL \u0000 inside', 'Code 128 只能包含 ASCII 字符'],
    ] as const;
    for (const [label, text, toast] of refusals) {
      await touchTap(page, creator.getByText(label, { exact: true }));
      await creator.locator('textarea').fill(text);
      await touchTap(page, creator.getByRole('button', { name: '生成' }));
      const shown = page.getByRole('status').filter({ hasText: toast });
      await expect(shown, `${label} ${text.slice(0, 20)}`).toBeVisible();
      await expect(shown).toHaveCount(0);
    }
    // Still the creator, with the last text as typed, and nothing stored.
    await expect(topPage(page).getByRole('group', { name: '码制' })).toBeVisible();
    await expect(creator.locator('textarea')).toHaveValue('NUL \u0000 inside');
    expect(
      await page.evaluate(async () => (await (window as unknown as TestWindow).tessivoStore.list(1)).length),
    ).toBe(0);
    expect(errors).toEqual([]);
  });

  test('a long Code 128 exports at the resolution it needs; a stored text that cannot be drawn says why, and is not exported', async ({
    page,
  }) => {
    await startAccepted(page, { privacyAgreementAlbum: 1 });
    const long = 'Tessivo long Code 128 label, 38 chars';
    const [longNo, badNo, wideNo] = await seedRecords(page, [
      { type: 4, qrcode_type: 1, content: long, format: 'CODE128' },
      { type: 4, qrcode_type: 1, content: '12345678901X', format: 'EAN13' },
      { type: 4, qrcode_type: 1, content: 'x'.repeat(60), format: 'CODE128' },
    ]);
    await pushShow(page, '/showBarQrcode', longNo!);
    await expect(topPage(page).locator('svg.linear-symbol')).toBeVisible();
    const { file, bytes } = await exportGranted(page, false);
    const [width] = pngSize(bytes);
    // More modules than three pixels each fit the usual 888 pixels: the picture is as wide as they need.
    expect(width).toBeGreaterThan(888);
    const { runs, blended } = barRow(file, Math.floor(pngSize(bytes)[1] * 0.3));
    expect(blended).toBe(0);
    expect(Math.min(...runs)).toBeGreaterThanOrEqual(3);
    expect(zbarRead(file, 'code128').toString('utf8')).toBe(long);
    expect(await zxingRead(file, 'Code128')).toBe(long);

    for (const [no, why] of [
      [badNo!, '无法生成:含有不支持的字符'],
      [wideNo!, '无法生成:内容过长'],
    ] as const) {
      await pushShow(page, '/showBarQrcode', no);
      const show = topPage(page);
      await expect(show.locator('.bar-panel').getByText(why)).toBeVisible();
      await expect(show.locator('svg.linear-symbol')).toHaveCount(0);
      // Nothing to export: the export says why.
      await touchTap(page, show.getByRole('button', { name: '导出二维码' }));
      await expect(page.getByRole('status').filter({ hasText: why })).toBeVisible();
    }
  });
});

import type { Page } from '@playwright/test';
import { Barcode, moduleGrid } from '../src/barcode';
import type { TestWindow } from '../src/util/testHooks';
import { expect, startAccepted, test } from './fixtures';
import { barRow, exportGranted, pushShow, topPage, zbarRead, zxingRead } from './making';

/** Bar code texts of digits and every sign of the table, as long as asked. */
const SIGNS = '0123456789-$:/.+';
const textOf = (length: number) => SIGNS.repeat(Math.ceil(length / SIGNS.length)).slice(0, length);

/** Who reads the exported picture: both readers, neither (bars drawn), or no picture (too long). */
type Outcome = 'both' | 'neither' | 'too long';

/** The widest bar area of an exported picture, and its narrowest module, in picture pixels. */
const MAX_BAR_PIXELS = 1024;
const MODULE_PIXELS = 3;
const modulesOf = (text: string) => Barcode.nw7(text).toPattern().length;
/** The longest text of the table that an exported picture holds. */
const LONGEST = (() => {
  let n = 1;
  while (modulesOf(textOf(n + 1)) * MODULE_PIXELS <= MAX_BAR_PIXELS) n++;
  return n;
})();

interface Screen {
  readonly width: number;
  readonly height: number;
  /** The bar area's whole device pixels at a ratio of 3: 280 units of width / 750, times 3. */
  readonly pixels: number;
}

// Both readers want four characters at least (start and stop included): one data character draws bars
// that neither reads. From two on, every length is read by both, up to the longest a picture holds: the
// picture is made fine enough for modules of three pixels (zbar wants two at least).
const ROWS: readonly (readonly [length: number, outcome: Outcome])[] = [
  [1, 'neither'],
  [2, 'both'],
  [11, 'both'],
  [17, 'both'],
  [18, 'both'],
  [24, 'both'],
  [LONGEST, 'both'],
  [LONGEST + 1, 'too long'],
];
const SCREENS: readonly Screen[] = [
  { width: 390, height: 844, pixels: 436 },
  { width: 360, height: 640, pixels: 403 },
];

/** Stores one made bar code record of each text (the e2e build's bulk hook) and gives their numbers. */
async function seedBarcodes(page: Page, texts: readonly string[]): Promise<string[]> {
  return page.evaluate(async (all) => {
    const w = window as unknown as TestWindow;
    const base = Date.now() * 1000;
    const nos = all.map((_, i) => String(base + i));
    await w.tessivoSeed(
      all.map((t, i) => ({
        type: 4,
        qrcode_type: 1,
        content: t,
        qrinfo: t,
        no: nos[i]!,
        create_time: `2026-1-1 0:0:${i}`,
      })),
    );
    return nos;
  }, texts);
}

/** Opens the bar code show screen of a record and waits for its text. */
async function showBarcode(page: Page, no: string, time: string) {
  await pushShow(page, '/showBarQrcode', no);
  const show = topPage(page);
  await expect(show.getByText(time, { exact: true })).toBeVisible();
  return show;
}

for (const screen of SCREENS) {
  test.describe(`bar codes at ${screen.width}x${screen.height}`, () => {
    test.use({ viewport: { width: screen.width, height: screen.height } });

    test('every length: crisp modules of three pixels or more, read back by zbarimg and zxing', async ({
      page,
    }, testInfo) => {
      await startAccepted(page, { privacyAgreementAlbum: 1 });
      const texts = ROWS.map(([n]) => textOf(n));
      const nos = await seedBarcodes(page, texts);
      const found: string[] = [];
      for (const [i, [length, outcome]] of ROWS.entries()) {
        const text = texts[i]!;
        const show = await showBarcode(page, nos[i]!, `2026-1-1 0:0:${i}`);
        const symbol = show.getByRole('img', { name: '条形码' });
        if (outcome === 'too long') {
          await expect(show.getByText('无法生成:内容过长', { exact: true })).toBeVisible();
          await expect(symbol).toHaveCount(0);
        } else {
          const { file } = await exportGranted(page, false);
          const zbar = (() => {
            try {
              return zbarRead(file, 'codabar').toString('utf8');
            } catch {
              return null;
            }
          })();
          const zxing = await zxingRead(file, 'Codabar');
          found.push(`${length}: zbar ${zbar ?? '-'}, zxing ${zxing ?? '-'}`);
          const read = outcome === 'both' ? `A${text}A` : null;
          expect([zbar, zxing], `${length} characters`).toEqual([read, read]);

          // Every bar and space of the picture is one or two modules of whole pixels, three at least,
          // none blended.
          const { blended, runs } = barRow(file, 30);
          const module = Math.min(...runs);
          expect(blended, `${length} characters`).toBe(0);
          expect(module, `${length} characters`).toBeGreaterThanOrEqual(MODULE_PIXELS);
          expect(new Set(runs), `${length} characters`).toEqual(new Set([module, 2 * module]));
          // On the screen (at the tests' device ratio of 3), the same kind of whole-pixel grid.
          const grid = moduleGrid(Barcode.nw7(text).toPattern(), screen.pixels)!;
          const onScreen = testInfo.outputPath(`screen-${length}.png`);
          await symbol.screenshot({ path: onScreen });
          const row = barRow(onScreen, 30);
          expect(row.blended, `${length} characters`).toBe(0);
          expect(new Set(row.runs), `${length} characters`).toEqual(new Set([grid.module, 2 * grid.module]));
        }
        await page.goBack();
        await expect(topPage(page).getByRole('button', { name: '扫码识别' })).toBeVisible();
      }
      console.log(`${screen.width}x${screen.height}:\n  ${found.join('\n  ')}`);
    });
  });
}

test.describe('bar codes at a device ratio of 2', () => {
  test.use({ deviceScaleFactor: 2 });

  test('the screen draws on its own pixels, the export redraws on the picture’s', async ({
    page,
  }, testInfo) => {
    await startAccepted(page, { privacyAgreementAlbum: 1 });
    const [no] = await seedBarcodes(page, ['01']);
    const show = await showBarcode(page, no!, '2026-1-1 0:0:0');
    const modules = Barcode.nw7('01').toPattern();
    // 145.6 CSS px: 291 screen pixels give modules of 4, 436 picture pixels modules of 7 (the screen's
    // grid scaled to the picture would give 6).
    const onScreen = testInfo.outputPath('screen.png');
    await show.getByRole('img', { name: '条形码' }).screenshot({ path: onScreen });
    expect(moduleGrid(modules, 291)!.module).toBe(4);
    expect(new Set(barRow(onScreen, 20).runs)).toEqual(new Set([4, 8]));
    const { file } = await exportGranted(page, false);
    expect(moduleGrid(modules, 436)!.module).toBe(7);
    expect(barRow(file, 30)).toMatchObject({ blended: 0 });
    expect(new Set(barRow(file, 30).runs)).toEqual(new Set([7, 14]));
    expect(zbarRead(file, 'codabar').toString('utf8')).toBe('A01A');
    expect(await zxingRead(file, 'Codabar')).toBe('A01A');
  });
});

test.describe('bar codes at a device ratio of 1', () => {
  test.use({ deviceScaleFactor: 1 });

  test('more modules than the screen has pixels: bars drawn all the same, the picture read by both', async ({
    page,
  }) => {
    await startAccepted(page, { privacyAgreementAlbum: 1 });
    const text = textOf(24);
    // 145.6 CSS px are 145 screen pixels for 285 modules: half a pixel a module.
    expect(modulesOf(text)).toBeGreaterThan(145);
    const [no] = await seedBarcodes(page, [text]);
    const show = await showBarcode(page, no!, '2026-1-1 0:0:0');
    await expect(show.getByRole('img', { name: '条形码' }).locator('path')).not.toHaveAttribute('d', '');
    const { file } = await exportGranted(page, false);
    expect(zbarRead(file, 'codabar').toString('utf8')).toBe(`A${text}A`);
    expect(await zxingRead(file, 'Codabar')).toBe(`A${text}A`);
    expect(Math.min(...barRow(file, 30).runs)).toBeGreaterThanOrEqual(MODULE_PIXELS);
  });
});

import type { Page } from '@playwright/test';
import { Barcode, moduleGrid } from '../src/barcode';
import type { TestWindow } from '../src/util/testHooks';
import { expect, startAccepted, test } from './fixtures';
import { barRow, exportGranted, pushShow, topPage, zbarRead, zxingRead } from './making';

/** Bar code texts of digits and every sign of the table, as long as asked. */
const SIGNS = '0123456789-$:/.+';
const textOf = (length: number) => SIGNS.repeat(Math.ceil(length / SIGNS.length)).slice(0, length);

/** Who reads the exported picture: both readers, zxing only, neither (bars drawn), or no bars at all. */
type Outcome = 'both' | 'zxing' | 'neither' | 'no bars';

interface Screen {
  readonly width: number;
  readonly height: number;
  /** The bar area's whole device pixels at a ratio of 3: 280 units of width / 750, times 3. */
  readonly pixels: number;
  readonly rows: readonly (readonly [length: number, outcome: Outcome])[];
}

// Both readers want four characters at least (start and stop included): one data character draws bars
// that neither reads. zbar wants two pixels a module, so the longest text both read is the longest with
// modules of two pixels; zxing reads modules of one pixel, up to the longest text the area can draw.
const SCREENS: readonly Screen[] = [
  {
    width: 390,
    height: 844,
    pixels: 436,
    rows: [
      [1, 'neither'],
      [2, 'both'],
      [11, 'both'],
      [13, 'both'],
      [14, 'both'],
      [17, 'both'],
      [18, 'zxing'],
      [20, 'zxing'],
      [24, 'zxing'],
      [38, 'zxing'],
      [39, 'no bars'],
    ],
  },
  {
    width: 360,
    height: 640,
    pixels: 403,
    rows: [
      [1, 'neither'],
      [11, 'both'],
      [13, 'both'],
      [14, 'both'],
      [15, 'both'],
      [16, 'zxing'],
      [20, 'zxing'],
      [24, 'zxing'],
      [35, 'zxing'],
      [36, 'no bars'],
    ],
  },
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

    test('every length of the table: crisp whole-pixel modules, read back by zbarimg and zxing', async ({
      page,
    }, testInfo) => {
      await startAccepted(page, { privacyAgreementAlbum: 1 });
      const texts = screen.rows.map(([n]) => textOf(n));
      const nos = await seedBarcodes(page, texts);
      const found: string[] = [];
      for (const [i, [length, outcome]] of screen.rows.entries()) {
        const text = texts[i]!;
        const show = await showBarcode(page, nos[i]!, `2026-1-1 0:0:${i}`);
        const bars = show.getByRole('img', { name: '条形码' }).locator('path');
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
        const read = `A${text}A`;
        const expected = {
          both: [read, read],
          zxing: [null, read],
          neither: [null, null],
          'no bars': [null, null],
        }[outcome];
        expect([zbar, zxing], `${length} characters`).toEqual(expected);

        const grid = moduleGrid(Barcode.nw7(text).toPattern(), screen.pixels);
        if (outcome === 'no bars') {
          expect(grid).toBeNull();
          await expect(bars).toHaveAttribute('d', '');
        } else {
          // Every bar and space is one or two modules of whole pixels, none blended: in the exported
          // picture and on the screen (at the tests' device ratio of 3, the same grid).
          const onScreen = testInfo.outputPath(`screen-${length}.png`);
          await show.getByRole('img', { name: '条形码' }).screenshot({ path: onScreen });
          for (const picture of [file, onScreen]) {
            const { blended, runs } = barRow(picture, 30);
            expect(blended, `${length} characters`).toBe(0);
            expect(new Set(runs), `${length} characters`).toEqual(new Set([grid!.module, 2 * grid!.module]));
          }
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

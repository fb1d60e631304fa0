import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Download, Locator, Page } from '@playwright/test';
import type { TestWindow } from '../src/util/testHooks';
import { nodeReader, picturePixels } from '../test/support/zxingNode';
import { expect } from './fixtures';

/** Taps a home grid tile by its label. */
export async function openKind(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
}

/** The top page, the one that takes input. */
export const topPage = (page: Page) => page.locator('.route-page:not(.route-leaving):not([inert])').last();

/** Makes a text record through its creation screen, sees its show screen, and goes back home. */
export async function makeText(page: Page, text: string): Promise<void> {
  await openKind(page, '文本');
  await topPage(page).getByPlaceholder('请输入文本内容').fill(text);
  await topPage(page).getByRole('button', { name: '生成' }).click();
  await expect(topPage(page).getByText('文本二维码详情')).toBeVisible();
  await expect(topPage(page).getByRole('img', { name: 'qr code' })).toBeVisible();
  await page.goBack();
  await page.goBack();
  await expect(page.getByRole('button', { name: '扫码识别' })).toBeVisible();
}

/** Kind, number and time of the record that the last tap of "生成" stored, as the debug log printed them. */
export function lastCreated(logs: string[]): { type: number; no: string; create_time: string } {
  const line = [...logs].reverse().find((l) => l.includes('createQrcode {'));
  if (!line) throw new Error('no record was made');
  return JSON.parse(line.slice(line.indexOf('{')));
}

/** Width and height from a PNG's header. */
export function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * What zbarimg reads from a picture. A QR symbol's bytes come back as they are (`-Sbinary`: no guess at
 * their character set, which for short Chinese texts it takes for Shift JIS), to be compared as UTF-8; a
 * bar code comes back as text, its trailing line feed removed.
 */
export function zbarRead(file: string, symbology?: string | readonly string[]): Buffer {
  const only = typeof symbology === 'string' ? [symbology] : symbology;
  const args = only
    ? ['--raw', '-q', '-S*.disable', ...only.map((s) => `-S${s}.enable`)]
    : ['--raw', '-q', '-Sbinary'];
  const out = execFileSync('zbarimg', [...args, file], { stdio: ['ignore', 'pipe', 'ignore'] });
  return symbology && out.at(-1) === 0x0a ? out.subarray(0, -1) : out;
}

/**
 * What zxing (in Node) reads from a picture, or null: a QR symbol's bytes taken as UTF-8 (as zbarRead
 * takes them, with no guess at their character set), a bar code's text as the reader gives it.
 */
export async function zxingRead(
  file: string,
  format?: 'Codabar' | 'Code128' | 'EAN13' | 'EAN8' | 'UPCA' | 'Code39' | 'ITF',
): Promise<string | null> {
  const found = await nodeReader()(picturePixels(file), {
    ...(format ? { formats: [format] } : {}),
    tryHarder: true,
    maxNumberOfSymbols: 1,
  });
  const first = found[0];
  if (!first) return null;
  return first.format === 'QRCode' ? new TextDecoder().decode(first.bytes) : first.text;
}

/**
 * One pixel row of a picture across a bar code: how many of its opaque pixels are neither black nor white
 * (blended edges), and the widths of its runs of dark and light pixels from the first dark one to the
 * last. Pixels that are not fully opaque (the capture leaves its last, partly covered column clear) are
 * not part of the drawing.
 */
export function barRow(file: string, y: number): { blended: number; runs: number[] } {
  const { width, data } = picturePixels(file);
  const row = Array.from({ length: width }, (_, x) =>
    data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4),
  )
    .filter((p) => p[3] === 255)
    .map((p) => p[0]!);
  const blended = row.filter((v) => v !== 0 && v !== 255).length;
  const dark = row.map((v) => v < 128);
  const first = dark.indexOf(true);
  const last = dark.lastIndexOf(true);
  const runs: number[] = [];
  for (let x = first; x >= 0 && x <= last; x++) {
    if (x === first || dark[x] !== dark[x - 1]) runs.push(0);
    runs[runs.length - 1]!++;
  }
  return { blended, runs };
}

/** Taps "导出二维码" and, on the first export, answers the album question; gives the download. */
export async function exportGranted(
  page: Page,
  firstTime: boolean,
): Promise<{ file: string; bytes: Buffer }> {
  const downloading = page.waitForEvent('download');
  await topPage(page).getByRole('button', { name: '导出二维码' }).click();
  if (firstTime) {
    const dialog = page.getByRole('alertdialog', { name: '授权提醒' });
    await dialog.getByRole('button', { name: '授权' }).click();
  }
  const download: Download = await downloading;
  const file = await download.path();
  await expect(page.getByText('保存成功').last()).toBeVisible();
  return { file, bytes: readFileSync(file) };
}

/** Pushes a route with the argument map {"no": no}, as the history list does. */
export async function pushShow(page: Page, route: string, no: string): Promise<void> {
  await page.evaluate(
    ([r, n]) => {
      const nav = (window as unknown as TestWindow).tessivoNavigator;
      void nav.pushNamed(r!, { no: n! });
    },
    [route, no],
  );
}

/**
 * A finger's tap on an element (at a point of it, by default its centre) through the browser's touch
 * input, as a phone sends it: touch start and end, from which the browser makes its pointer, mouse and
 * click events and moves the focus.
 */
export async function touchTap(page: Page, target: Locator, at?: { x: number; y: number }): Promise<void> {
  // Where the element stays: a page that slides in moves it until its transition ends.
  const box = await target.evaluate(
    (el) =>
      new Promise<{ x: number; y: number; width: number; height: number }>((resolve) => {
        let last = '';
        const look = () => {
          const r = el.getBoundingClientRect();
          const now = `${r.x} ${r.y} ${r.width} ${r.height}`;
          if (now === last) resolve({ x: r.x, y: r.y, width: r.width, height: r.height });
          else {
            last = now;
            requestAnimationFrame(look);
          }
        };
        look();
      }),
  );
  const x = box.x + (at ? at.x : box.width / 2);
  const y = box.y + (at ? at.y : box.height / 2);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

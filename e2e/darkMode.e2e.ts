// The dark theme: the system's choice (prefers-color-scheme), followed at once by an open screen. Screens
// darken, the blue stays, and the code panel and the picture it exports stay black on white.
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, startAccepted, test } from './fixtures';
import { exportGranted, openKind, topPage, touchTap, zbarRead } from './making';

/** The computed colours of the elements named, as the page draws them. */
function colours(
  page: Page,
  picks: Record<string, readonly [selector: string, property: 'color' | 'background-color']>,
) {
  // The picks are passed in as an argument because the callback runs inside the page and cannot
  // see this module's variables.
  return page.evaluate((p) => {
    const out: Record<string, string> = {};
    for (const [name, [sel, prop]] of Object.entries(p)) {
      // Elements under an `inert` ancestor are skipped, and of the rest the last in document order
      // is read. If a selector matches nothing, its entry becomes 'missing', so a comparison shows
      // which name failed instead of the call throwing.
      const all = [...document.querySelectorAll(sel)].filter((e) => !e.closest('[inert]'));
      out[name] = all.length ? getComputedStyle(all[all.length - 1]!).getPropertyValue(prop) : 'missing';
    }
    return out;
  }, picks);
}

/** The theme colour the page asks for in the scheme in force. */
function themeColour(page: Page): Promise<string | undefined> {
  // A tag without a `media` attribute counts as matching, and the first match in document order
  // wins. The result is undefined when no tag applies.
  return page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find(
        (m) => !m.media || matchMedia(m.media).matches,
      )?.content,
  );
}

/**
 * Both tests spread these two picks into their own; `as const` keeps each pair a typed tuple that
 * `colours` accepts.
 */
const SCREEN = {
  page: ['.route-page', 'background-color'],
  text: ['.app-frame', 'color'],
} as const;

// One walk through three screens, so each step relies on the screen the step before left open.
test('dark theme: home, a form and a show screen darken; the panel and its picture stay white', async ({
  page,
  logs,
}, info) => {
  // The scheme is set before the app is opened, so this test covers a start in the dark; the
  // switch on an open screen is the other test's case.
  await page.emulateMedia({ colorScheme: 'dark' });
  await startAccepted(page, { privacyAgreementAlbum: 1 });
  // The computed value is the list of schemes the root declares, not the one in force, so 'light
  // dark' would read the same under a light system.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe(
    'light dark',
  );
  // The same colour as the page background checked next: hex 12 is 18, so #121212 is rgb(18, 18,
  // 18).
  expect(await themeColour(page)).toBe('#121212');
  expect(await colours(page, { ...SCREEN, bar: ['.tabs-bar', 'background-color'] })).toEqual({
    page: 'rgb(18, 18, 18)',
    text: 'rgb(230, 230, 230)',
    bar: 'rgb(30, 30, 30)',
  });
  await page.screenshot({ path: info.outputPath('dark-home.png') });

  await openKind(page, '名片');
  const form = topPage(page);
  await form.getByPlaceholder('输入手机号或座机号').fill('13800138000');
  expect(
    await colours(page, { box: ['.form-box', 'background-color'], label: ['.form-row-label', 'color'] }),
  ).toEqual({ box: 'rgb(38, 38, 38)', label: 'rgb(230, 230, 230)' });
  await page.screenshot({ path: info.outputPath('dark-form.png') });

  await touchTap(page, form.getByRole('button', { name: '生成' }));
  const show = topPage(page);
  await expect(show.locator('.show-time')).not.toBeEmpty();
  expect(
    await colours(page, {
      page: ['.scaffold', 'background-color'],
      panel: ['.qr-panel', 'background-color'],
      capture: ['.qr-capture', 'background-color'],
      heading: ['.show-heading', 'color'],
      button: ['.blue-button', 'color'],
    }),
  ).toEqual({
    page: 'rgb(38, 38, 38)',
    panel: 'rgb(255, 255, 255)',
    capture: 'rgb(255, 255, 255)',
    heading: 'rgb(230, 230, 230)',
    button: 'rgb(255, 255, 255)',
  });
  await page.screenshot({ path: info.outputPath('dark-show.png') });
  // The picture: white about the symbol, which an independent reader reads.
  const { file, bytes } = await exportGranted(page, false);
  const png = PNG.sync.read(bytes);
  // Pixels lie row by row with four bytes each, and the slice drops the fourth, alpha. In a
  // picture 100 wide, (2, 1) is pixel 102, so bytes 408 to 410 are compared.
  const rgb = (x: number, y: number) => [
    ...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3),
  ];
  for (const [x, y] of [
    [0, 0],
    [png.width - 1, 0],
    [0, png.height - 1],
    [png.width - 1, png.height - 1],
  ] as const)
    expect(rgb(x, y)).toEqual([255, 255, 255]);
  expect(zbarRead(file).toString('utf8')).toContain('TEL;iPhone;VOICE:13800138000');
  expect(logs.some((l) => l.includes('createQrcode'))).toBe(true);
});

test('the scheme switched while a screen is open is followed at once; the light look is the old one', async ({
  page,
}) => {
  await startAccepted(page);
  await openKind(page, '电话');
  await expect(topPage(page).getByPlaceholder('请输入电话/手机号码')).toBeVisible();
  const light = {
    page: 'rgb(255, 255, 255)',
    text: 'rgb(0, 0, 0)',
    field: 'rgb(228, 226, 226)',
    bar: 'rgb(255, 255, 255)',
  };
  // The same picks are read three times, in light, dark and light again, so the final comparison
  // also shows that nothing dark is left behind.
  const picks = {
    ...SCREEN,
    field: ['.input-box', 'background-color'],
    bar: ['.app-bar', 'background-color'],
  } as const;
  expect(await colours(page, picks)).toEqual(light);
  expect(await themeColour(page)).toBe('#2196f3');
  await page.emulateMedia({ colorScheme: 'dark' });
  // Polling re-reads the colours until they all match, so a restyle that lands slightly after the
  // media change does not fail the test.
  await expect
    .poll(() => colours(page, picks))
    .toEqual({
      page: 'rgb(18, 18, 18)',
      text: 'rgb(230, 230, 230)',
      field: 'rgb(38, 38, 38)',
      bar: 'rgb(30, 30, 30)',
    });
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => colours(page, picks)).toEqual(light);
});

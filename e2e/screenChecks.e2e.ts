// Checks over every main screen, in the light and the dark theme:
// - every tappable element has a hit area of at least 44 by 44 CSS pixels: the browser's own hit test
//   (elementFromPoint, what a finger's tap goes through) finds the element, or the label that hands the
//   tap to it, all over a 44 square about its middle (kept within the frame);
// - axe-core finds no accessibility fault (names holding what is shown included), but the contrast of
//   the colours the app keeps;
// - the tab order follows the screen's reading order.
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openAgreement, openScreen, SCREENS, topLayer } from './screens';

const axeSource: string = createRequire(import.meta.url)('axe-core').source;

const TAPPABLE =
  'button, a[href], input:not([type="hidden"]), textarea, select, label:has(input), [role="button"], [role="radio"], [role="tab"], [role="switch"], [role="menuitem"]';

/** The tappable elements of the top layer whose hit area is smaller, each with what the probe hit. */
async function smallTargets(page: Page): Promise<string[]> {
  return topLayer(page).evaluate((layer, selector) => {
    const SIDE = 44;
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16)}"`;
    const hits = (target: Element, at: Element | null): boolean =>
      !!at &&
      (target === at ||
        target.contains(at) ||
        (at instanceof HTMLLabelElement && at.control === target) ||
        (at.closest('label') as HTMLLabelElement | null)?.control === target);
    const faults: string[] = [];
    for (const el of layer.querySelectorAll(selector)) {
      const r0 = el.getBoundingClientRect();
      const frame = document.querySelector('.app-frame')!.getBoundingClientRect();
      // Not drawn: hidden, kept for a screen reader only (a visually hidden button), or on a page of a
      // tab view that is out of view.
      if (r0.width <= 1 || r0.height <= 1 || getComputedStyle(el).visibility === 'hidden') continue;
      if (r0.right <= frame.left || r0.left >= frame.right) continue;
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      const cx = Math.min(Math.max(r.x + r.width / 2, frame.left + SIDE / 2), frame.right - SIDE / 2);
      const cy = Math.min(Math.max(r.y + r.height / 2, frame.top + SIDE / 2), frame.bottom - SIDE / 2);
      const missed: string[] = [];
      for (let i = 0; i <= 6; i++)
        for (let j = 0; j <= 6; j++) {
          const x = cx - SIDE / 2 + 1 + (i * (SIDE - 2)) / 6;
          const y = cy - SIDE / 2 + 1 + (j * (SIDE - 2)) / 6;
          const at = document.elementFromPoint(x, y);
          if (!hits(el, at)) missed.push(at ? describe(at) : 'nothing');
        }
      if (missed.length > 0)
        faults.push(
          `${describe(el)} ${Math.round(r.width)}x${Math.round(r.height)}: ${[...new Set(missed)].join(', ')}`,
        );
    }
    return faults;
  }, TAPPABLE);
}

/**
 * Colours whose contrast axe may report: the app's blue (its brand colour, kept in both themes), and in
 * the light theme, which keeps its look, the red of the notices and the grey of a question's declining
 * button.
 */
const KEPT = { light: ['#2196f3', '#ff0000', '#808080'], dark: ['#2196f3'] };

interface AxeNode {
  target: string[];
  any: { data?: { fgColor?: string; bgColor?: string } | null }[];
}

/** axe-core's faults on the page, but the blue's contrast, as "rule: element" lines. */
async function axeFaults(page: Page, scheme: keyof typeof KEPT): Promise<string[]> {
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(c: unknown, o: unknown): Promise<{ violations: unknown[] }> } }
    ).axe;
    // With the check that every control's name holds the text it shows (off by default in axe).
    const r = await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'label-content-name-mismatch': { enabled: true } },
    });
    return r.violations as { id: string; nodes: AxeNode[] }[];
  });
  const faults: string[] = [];
  for (const v of violations)
    for (const n of v.nodes) {
      const data = n.any[0]?.data;
      const kept = KEPT[scheme];
      if (
        v.id === 'color-contrast' &&
        (kept.includes(data?.fgColor ?? '') || kept.includes(data?.bgColor ?? ''))
      )
        continue;
      faults.push(`${v.id}: ${n.target.join(' ')} ${data ? JSON.stringify(data) : ''}`);
    }
  return faults;
}

/**
 * Tab stops of the top layer that come before one drawn above them: the order must go down the screen
 * (and along a row, from the start).
 */
async function focusOrderFaults(page: Page): Promise<string[]> {
  return topLayer(page).evaluate((layer) => {
    const stops = [
      ...layer.querySelectorAll<HTMLElement>('button, a[href], input, textarea, select, [tabindex]'),
    ]
      .filter((el) => el.tabIndex >= 0 && !el.closest('[inert]'))
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 1 && r.height > 1);
    const faults: string[] = [];
    for (let i = 1; i < stops.length; i++) {
      const a = stops[i - 1]!;
      const b = stops[i]!;
      const sameRow = b.r.top < a.r.bottom && a.r.top < b.r.bottom;
      if (sameRow ? b.r.left < a.r.left - 1 : b.r.top < a.r.top - 1)
        faults.push(
          `${b.el.textContent?.trim() || b.el.getAttribute('aria-label')} before ${a.el.textContent?.trim() || a.el.getAttribute('aria-label')}`,
        );
    }
    return faults;
  });
}

async function check(page: Page): Promise<Record<string, string[]>> {
  const light = {
    targets: await smallTargets(page),
    axe: await axeFaults(page, 'light'),
    order: await focusOrderFaults(page),
  };
  await page.emulateMedia({ colorScheme: 'dark' });
  // A screen that fades its colours into the new scheme is read once they have arrived.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().some((a) => a instanceof CSSTransition)))
    .toBe(false);
  const dark = await axeFaults(page, 'dark');
  await page.emulateMedia({ colorScheme: 'light' });
  return { ...light, dark };
}

const NONE = { targets: [], axe: [], order: [], dark: [] };

for (const screen of SCREENS)
  test(`${screen.name}: hit areas, accessibility and focus order`, async ({ page }) => {
    await openScreen(page, screen);
    expect(await check(page)).toEqual(NONE);
  });

test('协议: hit areas, accessibility and focus order', async ({ page }) => {
  await openAgreement(page);
  expect(await check(page)).toEqual(NONE);
});

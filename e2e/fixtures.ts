import { test as base, type ConsoleMessage, expect, type Page, type Route } from '@playwright/test';

/** Pages of the app with the debug log collected, and a helper to accept the first-run agreement. */
export const test = base.extend<{ logs: string[] }>({
  logs: async ({ page }, use) => {
    const logs: string[] = [];
    page.on('console', (m: ConsoleMessage) => logs.push(m.text()));
    await use(logs);
  },
});

export { expect };

/**
 * Waits until every route stands still: none entering, and no motion running on any of them. A page turns
 * from entering to shown when its slide starts, so the class alone does not say it has arrived.
 */
export async function motionsEnded(page: Page): Promise<void> {
  await expect(page.locator('.route-entering')).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('.route')].every((r) => r.getAnimations().length === 0),
      ),
    )
    .toBe(true);
}

/** Starts the app with the agreement already accepted (and any other preference set). */
export async function startAccepted(page: Page, prefs: Record<string, number> = {}): Promise<void> {
  const all = { privacyAgreement: 1, ...prefs };
  await page.addInitScript((p) => {
    if (sessionStorage.getItem('tessivo.e2e.seeded')) return;
    sessionStorage.setItem('tessivo.e2e.seeded', '1');
    for (const [k, v] of Object.entries(p))
      localStorage.setItem(`tessivo.pref.${k}`, JSON.stringify({ type: 'int', value: v }));
  }, all);
  await page.goto('/');
  await expect(page.getByRole('button', { name: '扫码识别' })).toBeVisible();
}

/** Requests matching the pattern are held until `release` lets them all through (and any later ones). */
export async function hold(page: Page, pattern: RegExp) {
  const held: Route[] = [];
  let released = false;
  let arrived: () => void = () => {};
  const first = new Promise<void>((r) => {
    arrived = r;
  });
  await page.route(pattern, (route) => {
    if (released) return route.continue();
    held.push(route);
    arrived();
  });
  return {
    /** Settles once the first matching request is being held. */
    arrived: () => first,
    release: async () => {
      released = true;
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

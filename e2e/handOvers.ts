import type { Page } from '@playwright/test';

/**
 * Records what the app hands to the system instead of letting it go: the dialler, messaging and mail
 * addresses it follows, and what it gives the share sheet (texts, and files as name, type and bytes).
 * `share: false` takes the share API away, as in a browser without it.
 */
export async function recordHandOvers(page: Page, { share = true } = {}) {
  await page.addInitScript((withShare) => {
    const w = window as unknown as { opened: string[]; shared: unknown[] };
    w.opened = [];
    w.shared = [];
    document.addEventListener(
      'click',
      (e) => {
        const a = (e.target as Element).closest?.('a');
        if (a && /^(tel|sms|mailto):/i.test(a.href)) {
          w.opened.push(a.getAttribute('href')!);
          e.preventDefault();
        }
      },
      true,
    );
    const nav = navigator as unknown as Record<string, unknown>;
    if (!withShare) {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true });
      return;
    }
    nav.canShare = (d: ShareData) => (d.files ?? []).every((f) => f.type === 'image/png');
    nav.share = async (d: ShareData) => {
      const files = await Promise.all(
        (d.files ?? []).map(async (f) => ({
          name: f.name,
          type: f.type,
          bytes: Array.from(new Uint8Array(await f.arrayBuffer())),
        })),
      );
      w.shared.push({ text: d.text, files });
    };
  }, share);
}

export const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
export const shared = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          shared: { text?: string; files: { name: string; type: string; bytes: number[] }[] }[];
        }
      ).shared,
  );

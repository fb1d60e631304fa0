import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { launchKillable } from './killedBrowser';
import { openKind, topPage } from './making';
import { storedContents } from './storeHelpers';

/** Trials whose kill falls 50-300 ms after the tap: none may lose its record. */
const SAFE_TRIALS = Number(process.env.CRASH_TRIALS ?? 20);
/** Trials whose kill falls 0-50 ms after the tap: what they lose is printed, not asserted. */
const EARLY_TRIALS = 10;

/** Opens the app with the agreement accepted (set anew each run: a killed run may not have kept it). */
async function startApp(page: Page, url: string): Promise<void> {
  await page.addInitScript(() =>
    localStorage.setItem('tessivo.pref.privacyAgreement', JSON.stringify({ type: 'int', value: 1 })),
  );
  await page.goto(url);
  await expect(page.getByRole('button', { name: '扫码识别' })).toBeVisible();
}

test('a browser killed 50-300 ms after "生成" keeps the record it made', async ({ baseURL }) => {
  test.setTimeout(240_000);
  const profile = mkdtempSync(join(tmpdir(), 'tessivo-crash-'));
  try {
    const delays = [
      ...Array.from({ length: SAFE_TRIALS }, (_, i) => 50 + Math.round((250 * i) / (SAFE_TRIALS - 1))),
      ...Array.from({ length: EARLY_TRIALS }, (_, i) => Math.round((50 * i) / EARLY_TRIALS)),
    ];
    const made: { text: string; delay: number }[] = [];
    for (const [i, delay] of delays.entries()) {
      const b = await launchKillable(profile);
      const page = b.context.pages()[0] ?? (await b.context.newPage());
      await startApp(page, baseURL!);
      await openKind(page, '文本');
      const text = `崩溃试验 ${i}`;
      await topPage(page).getByPlaceholder('请输入文本内容').fill(text);
      await topPage(page).getByRole('button', { name: '生成' }).click();
      const tapped = Date.now();
      await new Promise((r) => setTimeout(r, Math.max(0, tapped + delay - Date.now())));
      await b.kill();
      made.push({ text, delay });
    }

    // Read back through the store of a fresh run, which first applies what the outbox kept.
    const check = await launchKillable(profile);
    const page = check.context.pages()[0] ?? (await check.context.newPage());
    await startApp(page, baseURL!);
    const stored = new Set(await storedContents(page, 1));
    await check.close();
    const lost = (from: number, to: number) =>
      made.filter((m) => m.delay >= from && m.delay <= to && !stored.has(m.text));
    const early = made.filter((m) => m.delay < 50);
    console.log(
      `kill -9 after the tap: 50-300 ms lost ${lost(50, 300).length} of ${SAFE_TRIALS}; ` +
        `0-50 ms lost ${lost(0, 49).length} of ${early.length} (delays ${lost(0, 49).map((m) => m.delay)})`,
    );
    expect(lost(50, 300)).toEqual([]);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { TestWindow } from '../src/util/testHooks';
import { expect, test } from './fixtures';
import { type KillableBrowser, launchKillable } from './killedBrowser';
import { makeText } from './making';
import { seedRecords } from './storeHelpers';

// A real full disk: the browser's profile on a small tmpfs of its own, filled up with a file of ours.
// Mounting needs root and a kernel that allows it here; elsewhere this test is skipped (the simulated
// disk of storeFull.e2e.ts runs everywhere). The app is installed first (its service worker active),
// as on a phone whose disk fills up later. What a restart then finds depends on what Chromium itself
// managed to write (its localStorage, IndexedDB and the files it dropped): it is measured in the
// store's note, not asserted here.

const SIZE = '64m';

/** Mounts a fresh tmpfs; null where this machine does not let us. */
function mountTmpfs(): string | null {
  if (process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), 'tessivo-fulldisk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${SIZE}`, 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

/** Unmounts (lazily, should anything still hold it) and removes the mount point. */
function unmount(dir: string): void {
  execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
  rmSync(dir, { recursive: true, force: true });
}

/** Writes a file until the disk refuses more. */
function fill(file: string): void {
  const fd = openSync(file, 'w');
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, block);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
  } finally {
    closeSync(fd);
  }
}

const NOTICE = '存储空间不足,记录暂存,空间恢复后自动保存';
const rows = (page: Page) => page.locator('.history-row-title');

async function startApp(page: Page, url: string): Promise<void> {
  await page.addInitScript(() =>
    localStorage.setItem('tessivo.pref.privacyAgreement', JSON.stringify({ type: 'int', value: 1 })),
  );
  await page.goto(url);
  await expect(page.getByRole('button', { name: '扫码识别' })).toBeVisible();
}

/** Waits until the service worker has cached the app and is active. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active service worker');
  });
}

test('a real full disk: records made on it are kept and said, and land once space is freed', async ({
  baseURL,
}) => {
  test.setTimeout(120_000);
  const disk = mountTmpfs();
  test.skip(disk === null, 'no tmpfs can be mounted here (needs root)');
  const filler = join(disk!, 'filler');
  let b: KillableBrowser | null = null;
  try {
    b = await launchKillable(join(disk!, 'profile'));
    const page = b.context.pages()[0] ?? (await b.context.newPage());
    await startApp(page, baseURL!);
    await installed(page);
    // A record that takes most of the table's first page: each record made later needs a new one.
    const before = `之前 ${'z'.repeat(5000)}`;
    await seedRecords(page, [{ type: 1, qrcode_type: 1, content: before, qrinfo: '之前' }]);
    fill(filler);
    const texts = [0, 1, 2, 3].map((i) => `真满盘 ${i} ${'x'.repeat(2800)}`);
    for (const text of texts) await makeText(page, text);
    await page.getByRole('button', { name: '历史' }).click();
    // Each record made is either said to wait, or stored already: Chromium drops the origin's files at
    // the first write it refuses, which frees room, and the store puts its file back.
    const notice = page.getByRole('status').filter({ hasText: NOTICE });
    await expect.poll(async () => (await notice.isVisible()) || (await rows(page).count()) === 5).toBe(true);
    console.log(`on the full disk: ${(await notice.isVisible()) ? 'the notice shows' : 'all stored'}`);

    rmSync(filler);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(rows(page)).toHaveCount(5);
    await expect(notice).toHaveCount(0);
    const stored = await page.evaluate(async () =>
      (await (window as unknown as TestWindow).tessivoStore.list(1)).map((e) => e.content),
    );
    expect(stored).toEqual([...texts].reverse().concat(before));
  } finally {
    await b?.kill().catch(() => undefined);
    rmSync(filler, { force: true });
    unmount(disk!);
  }
});

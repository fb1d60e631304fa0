import type { Page } from '@playwright/test';
import type { TestWindow } from '../src/util/testHooks';
import { expect, startAccepted, test } from './fixtures';
import { seedMany, seedRecords, storedContents } from './storeHelpers';

const NOTICE = 'Tessivo已在其他窗口打开,请关闭其他窗口后继续使用';

/** Changes bytes of the pool file that holds "/entity.db", from a page that does not open the store. */
async function damagePoolHeader(page: Page, changes: [number, number][]): Promise<void> {
  await page.evaluate(async (edits) => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const [, handle] of pool as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      if (!new TextDecoder().decode(await file.slice(0, 16).arrayBuffer()).startsWith('/entity.db\0'))
        continue;
      const w = await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true });
      for (const [position, value] of edits)
        await w.write({ type: 'write', position, data: new Uint8Array([value]) });
      await w.close();
      return;
    }
    throw new Error('no /entity.db in the pool');
  }, changes);
}

/** Names of the files copied aside by the store. */
const keptFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      const dir = await root.getDirectoryHandle('tessivo-kept');
      for await (const [name] of dir as unknown as AsyncIterable<[string]>) names.push(name);
    } catch {
      // None kept.
    }
    return names;
  });

for (const [what, changes] of [
  ['the first name byte cleared', [[0, 0]]],
  ['the first name byte changed', [[0, 0x41]]],
  ['one name character changed', [[4, 0x78]]],
  ['the file-type flags cleared', [[514, 0]]],
  ['the delete-on-close flag set', [[515, 0x08 | 0x80]]],
] as [string, [number, number][]][]) {
  test(`a pool header with ${what} is copied aside and its records come back`, async ({ context }) => {
    const app = await context.newPage();
    await startAccepted(app);
    await seedMany(app, 60);
    await app.close();

    const other = await context.newPage();
    await other.goto('/app/userAgreement.html');
    await damagePoolHeader(other, changes);

    const page = await context.newPage();
    await page.goto('/');
    expect(await storedContents(page, 1)).toHaveLength(60);
    expect(await keptFiles(page)).toHaveLength(1);
    await page.close();
    // Opened again: nothing more is copied, nothing is lost.
    const again = await context.newPage();
    await again.goto('/');
    expect(await storedContents(again, 1)).toHaveLength(60);
    expect(await keptFiles(again)).toHaveLength(1);
  });
}

test('records a waiting window makes reach the store at once, and stay when it closes', async ({
  context,
}) => {
  const first = await context.newPage();
  await startAccepted(first);
  await first.getByRole('button', { name: '历史' }).click();
  await first.getByRole('tab', { name: '识别历史' }).click();
  await expect(first.getByRole('list', { name: '识别历史' })).toBeAttached();

  const second = await context.newPage();
  await second.goto('/');
  const notice = second.getByRole('alertdialog', { name: NOTICE });
  await expect(notice).toBeVisible();
  // The app under the notice takes no taps.
  await expect(second.locator('.app-frame > [inert]').first()).toBeAttached();
  await second.evaluate(() => {
    const w = window as unknown as TestWindow;
    for (const [no, content] of [
      ['1700000000000001', '等待中读到一'],
      ['1700000000000002', '等待中读到二'],
    ] as const)
      void w.tessivoStore.insert(
        new w.tessivoEntity({ type: 21, qrcode_type: 2, content, qrinfo: content, no, create_time: 't' }),
      );
  });
  await second.close();
  await expect(first.locator('.history-row-title')).toHaveText(['等待中读到二', '等待中读到一']);
  expect(await storedContents(first, 2)).toEqual(['等待中读到二', '等待中读到一']);
});

test('a damaged table page: the file is kept aside, what can be read is saved, new records go to a fresh file', async ({
  context,
}) => {
  const app = await context.newPage();
  await startAccepted(app);
  await seedMany(app, 600);
  await app.close();

  // The middle one of the table's leaf pages (type byte 0x0d; SQLite's pages are 4 KB, after the
  // 4 KB pool header) is overwritten.
  const other = await context.newPage();
  await other.goto('/app/userAgreement.html');
  const PAGE = 4096;
  const bytes = await other.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const [, h] of pool as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      const file = await h.getFile();
      if (new TextDecoder().decode(await file.slice(0, 16).arrayBuffer()).startsWith('/entity.db\0'))
        return [...new Uint8Array(await file.arrayBuffer())];
    }
    return [];
  });
  const leaves = Array.from({ length: bytes.length / PAGE - 2 }, (_, i) => i + 2).filter(
    (n) => bytes[n * PAGE] === 0x0d,
  );
  expect(leaves.length).toBeGreaterThan(2);
  const leaf = leaves[Math.floor(leaves.length / 2)]!;
  await damagePoolHeader(
    other,
    Array.from({ length: PAGE }, (_, i) => [leaf * PAGE + i, 0xff] as [number, number]),
  );

  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto('/');
  const saved = await storedContents(page, 1).catch((e) => {
    console.log(logs.join('\n'));
    throw e;
  });
  expect(saved.length).toBeGreaterThan(400);
  expect(saved.length).toBeLessThan(600);
  expect([saved[0], saved.at(-1)]).toEqual(['行 599', '行 0']);
  expect(logs.some((l) => l.includes('rows saved'))).toBe(true);
  expect((await keptFiles(page)).filter((n) => n.startsWith('entity-damaged-'))).toHaveLength(1);
  await seedRecords(page, [{ type: 1, qrcode_type: 1, content: '损坏之后' }]);
  await page.reload();
  expect(await storedContents(page, 1)).toEqual(['损坏之后', ...saved]);
});

test('the window in view gets the store: A reloads while a hidden window waits, and A has it back', async ({
  context,
}) => {
  const a = await context.newPage();
  await startAccepted(a);
  await seedRecords(a, [{ type: 1, qrcode_type: 1, content: '在用的窗口' }]);
  const b = await context.newPage();
  // A background tab: the page reports itself hidden.
  await b.addInitScript(() =>
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' }),
  );
  await b.goto('/');
  await expect(b.getByRole('alertdialog', { name: NOTICE })).toBeAttached();
  await a.reload();
  await expect(a.getByRole('button', { name: '扫码识别' })).toBeVisible();
  expect(await storedContents(a, 1)).toEqual(['在用的窗口']);
  await expect(a.getByRole('alertdialog', { name: NOTICE })).toHaveCount(0);
});

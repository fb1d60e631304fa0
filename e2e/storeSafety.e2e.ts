/*
 * Puts the app's record store through damaged files and competing windows in a real browser, and
 * checks which records survive. The damage tests share one order: an app page fills the store and
 * closes, a page that leaves the store alone changes bytes of its pool file or cuts it, and a new
 * app page has to open what remains. The window tests instead keep two pages of one context open
 * and move the store between them. What the app reports is compared, in the tests that go down to
 * the disk, with what better-sqlite3 reads from the same file once the app's pages are closed.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import type { TestWindow } from '../src/util/testHooks';
import { expect, startAccepted, test } from './fixtures';
import { onDisk, poolImage, seedMany, seedRecords, storedContents } from './storeHelpers';
import { touchscreen } from './touch';

/**
 * Both uses assert that no dialog of this name shows.
 */
const NOTICE = 'Tessivo已在其他窗口打开,请关闭其他窗口后继续使用';

/**
 * Changes bytes of the pool file that holds "/entity.db" (positions count from the pool file's start;
 * SQLite's image begins at 4,096), and cuts it to `length` if given, from a page that does not open
 * the store.
 */
async function damagePoolHeader(page: Page, changes: [number, number][], length?: number): Promise<void> {
  // The edits and the length travel as one tuple, since evaluate hands a single argument to the
  // page.
  await page.evaluate(
    async ([edits, cut]) => {
      const root = await navigator.storage.getDirectory();
      const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
      for await (const [, handle] of pool as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind !== 'file') continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        // The file is found by its name, so this works only while the name is intact: after an
        // edit to bytes 0 to 9 a second call would find nothing and throw.
        if (!new TextDecoder().decode(await file.slice(0, 16).arrayBuffer()).startsWith('/entity.db\0'))
          continue;
        // Without keepExistingData the writer would start from an empty file, and every byte not
        // edited would be lost.
        const w = await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true });
        // Runs of neighbouring bytes go in one write.
        for (let i = 0; i < edits.length; ) {
          // A run ends where the next position is not exactly one higher, so the list's order
          // matters. Edits at 4112 and 4113 become one write of two bytes at 4112; a whole
          // overwritten page is one write instead of 8,192.
          let j = i + 1;
          while (j < edits.length && edits[j]![0] === edits[j - 1]![0] + 1) j++;
          const run = edits.slice(i, j).map(([, value]) => value);
          await w.write({ type: 'write', position: edits[i]![0], data: new Uint8Array(run) });
          i = j;
        }
        // Compared with undefined because 0 is a length in use: it empties the file. Cutting comes
        // after the edits, so the length given is the final one.
        if (cut !== undefined) await w.truncate(cut);
        // The writes reach the file only when the writer closes.
        await w.close();
        return;
      }
      // Fails the test here; otherwise it would go on with an undamaged file.
      throw new Error('no /entity.db in the pool');
    },
    [changes, length] as const,
  );
}

/** A page of the origin that does not open the store, for changing its files. */
async function otherPage(context: BrowserContext): Promise<Page> {
  const other = await context.newPage();
  await other.goto('/app/userAgreement.html');
  return other;
}

/** SQLite's image of the store's file starts after the pool's 4 KB header; its pages are 8 KB. */
const POOL = 4096;
/**
 * Page n, counted from 0, starts at n * 8192 in the image and at 4096 + n * 8192 in the pool file:
 * page 2 is at 20,480 there.
 */
const DB_PAGE = 8192;

/** Names of the files copied aside by the store. */
const keptFiles = (page: Page) =>
  page.evaluate(async () => {
    // A missing directory rejects in getDirectoryHandle, which gives an empty list instead of an
    // error.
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

// Each position lies below 4,096, so SQLite's image stays whole and all 60 records can be asked
// for. The edit at 4, for one, turns "/entity.db" into "/entxty.db".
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
    // The list is read first, so the copies are counted only after the store has answered.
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

test('two windows in view both work: the one without the store is served by the other, and takes it over when it closes', async ({
  context,
}) => {
  const first = await context.newPage();
  await startAccepted(first);
  await first.getByRole('button', { name: '历史' }).click();
  await first.getByRole('tab', { name: '识别历史' }).click();
  await expect(first.getByRole('list', { name: '识别历史' })).toBeAttached();

  const second = await context.newPage();
  await startAccepted(second);
  // No notice, nothing inert: the second window works.
  await expect(second.getByRole('alertdialog', { name: NOTICE })).toHaveCount(0);
  await expect(second.locator('.app-frame > [inert]')).toHaveCount(0);
  // The inserts are not awaited, so this returns before they are done; the retrying check on the
  // first window's list waits for them. Their order matters: the later one is expected on top.
  await second.evaluate(() => {
    const w = window as unknown as TestWindow;
    for (const [no, content] of [
      ['1700000000000001', '第二个窗口读到一'],
      ['1700000000000002', '第二个窗口读到二'],
    ] as const)
      void w.tessivoStore.insert(
        new w.tessivoEntity({ type: 21, qrcode_type: 2, content, qrinfo: content, no, create_time: 't' }),
      );
  });
  // The holder's list shows them at once; the second window reads through the holder, its own too.
  await expect(first.locator('.history-row-title')).toHaveText(['第二个窗口读到二', '第二个窗口读到一']);
  await seedRecords(first, [{ type: 1, qrcode_type: 1, content: '第一个窗口做的' }]);
  // Read once, without retrying: the insert in the first window was awaited, so the second must
  // see it already.
  expect(await storedContents(second, 1)).toEqual(['第一个窗口做的']);
  await second.getByRole('button', { name: '历史' }).click();
  await expect(second.getByRole('list', { name: '生成历史' }).locator('.history-row-title')).toHaveText([
    '第一个窗口做的',
  ]);

  // The holder goes: the second takes the store over, and goes on.
  await first.close();
  // Nothing waits for the handover: this insert, made right after the holder closed, has to
  // succeed by itself.
  await seedRecords(second, [{ type: 1, qrcode_type: 1, content: '接手之后' }]);
  expect(await storedContents(second, 1)).toEqual(['接手之后', '第一个窗口做的']);
  expect(await storedContents(second, 2)).toEqual(['第二个窗口读到二', '第二个窗口读到一']);
  await second.close();
  expect(await onDisk(context, 1)).toEqual(['接手之后', '第一个窗口做的']);
});

test('the window in view gets the store: A reloads while a hidden window holds it, and A has it back', async ({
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
  // Must follow addInitScript, which acts only on later loads, before the page's own scripts ask
  // for the visibility.
  await b.goto('/');
  expect(await storedContents(b, 1)).toEqual(['在用的窗口']);
  // A's reload lets the store go to B, hidden; A, in view, asks for it and gets it back.
  await a.reload();
  await expect(a.getByRole('button', { name: '扫码识别' })).toBeVisible();
  expect(await storedContents(a, 1)).toEqual(['在用的窗口']);
  await expect(a.getByRole('alertdialog', { name: NOTICE })).toHaveCount(0);
  // Giving the store back must not cut the hidden window off: it still reads the list.
  expect(await storedContents(b, 1)).toEqual(['在用的窗口']);
});

/** What SQLite's own check says of the store's file on disk (better-sqlite3, not the app). */
/** What SQLite of our own (better-sqlite3) reads in the file on disk; every app page must be closed. */
async function readOnDisk<T>(context: BrowserContext, read: (db: Database.Database) => T): Promise<T> {
  const reader = await otherPage(context);
  const image = await poolImage(reader);
  await reader.close();
  const dir = mkdtempSync(join(tmpdir(), 'tessivo-check-'));
  try {
    writeFileSync(join(dir, 'entity.db'), image!);
    const db = new Database(join(dir, 'entity.db'), { readonly: true });
    try {
      // The database closes as soon as this returns, so `read` must finish its work at once and
      // hand back plain values, not a statement or a promise still using it.
      return read(db);
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const integrityOnDisk = (context: BrowserContext) =>
  readOnDisk(context, (db) => String(db.pragma('integrity_check', { simple: true })));

const keptDamaged = async (page: Page) =>
  (await keptFiles(page)).filter((n) => n.startsWith('entity-damaged-'));

/** The middle one of the table's leaf pages (type byte 0x0d at its start), as pool file positions. */
function middleLeaf(image: Buffer): [number, number][] {
  // The first two pages are left out: an image of 40 pages gives the candidates 2 to 39.
  const leaves = Array.from({ length: image.length / DB_PAGE - 2 }, (_, i) => i + 2).filter(
    (n) => image[n * DB_PAGE] === 0x0d,
  );
  // At least three leaves, so the chosen one has another on either side in the file: of three,
  // index 1 is taken.
  expect(leaves.length).toBeGreaterThan(2);
  const leaf = leaves[Math.floor(leaves.length / 2)]!;
  return Array.from({ length: DB_PAGE }, (_, i) => [POOL + leaf * DB_PAGE + i, 0xff]);
}

// `whole` says whether every record must come back: true where only header or schema bytes change,
// false where a page of rows is lost. The damage is a function because the leaf's place depends on
// the image just read. Bytes 16 and 17 hold the page size, high byte first, so 0x10 0x00 claims
// 4,096 where the pages are 8,192.
for (const [what, damage, whole] of [
  ['its magic string changed', () => [[POOL + 0, 0x73]], true],
  [
    'its page size changed',
    () => [
      [POOL + 16, 0x10],
      [POOL + 17, 0x00],
    ],
    true,
  ],
  ['the schema page’s b-tree byte changed', () => [[POOL + 100, 0x00]], true],
  ['its database size field changed', () => [[POOL + 28, 0x7f]], true],
  ['a table leaf page overwritten', middleLeaf, false],
] as [string, (image: Buffer) => [number, number][], boolean][]) {
  test(`a file with ${what} is rebuilt: what can be read back, the file sound, the damaged copy kept`, async ({
    context,
  }) => {
    const app = await context.newPage();
    await startAccepted(app);
    await seedMany(app, 600);
    await app.close();
    const other = await otherPage(context);
    await damagePoolHeader(other, damage((await poolImage(other))!));

    const page = await context.newPage();
    const logs: string[] = [];
    // Attached before the page loads, so that messages logged while the store opens are caught.
    page.on('console', (m) => logs.push(m.text()));
    await page.goto('/');
    const saved = await storedContents(page, 1);
    if (whole) expect(saved).toHaveLength(600);
    else expect(saved.length).toBeGreaterThan(300);
    // The upper bound catches rows saved twice.
    expect(saved.length).toBeLessThanOrEqual(600);
    expect([saved[0], saved.at(-1)]).toEqual(['行 599', '行 0']);
    expect(logs.some((l) => l.includes('rows saved'))).toBe(true);
    expect(await keptDamaged(page)).toHaveLength(1);
    await seedRecords(page, [{ type: 1, qrcode_type: 1, content: '修好之后' }]);
    await page.close();
    expect(await integrityOnDisk(context)).toBe('ok');
    // The new record sits on top of exactly what the app listed, so the file agrees with the app
    // in content and order.
    expect(await onDisk(context, 1)).toEqual(['修好之后', ...saved]);
  });
}

test('a file cut by its last page is taken for damaged: copied aside, what is left saved, a sound file in its place', async ({
  context,
}) => {
  const app = await context.newPage();
  await startAccepted(app);
  await seedMany(app, 601);
  await app.close();
  const other = await otherPage(context);
  const size = (await poolImage(other))!.length;
  // No bytes are edited, only the length: an image of 10 pages (81,920 bytes) leaves a pool file
  // of 4096 + 81920 - 8192 = 77,824 bytes, nine pages after the header.
  await damagePoolHeader(other, [], POOL + size - DB_PAGE);

  const page = await context.newPage();
  await page.goto('/');
  const saved = await storedContents(page, 1);
  expect(saved.length).toBeGreaterThan(300);
  expect(saved.length).toBeLessThan(601);
  // Only the oldest record is asked for by name; the newest may have been on the page cut off.
  expect(saved.at(-1)).toBe('行 0');
  expect(await keptDamaged(page)).toHaveLength(1);
  await seedRecords(page, [{ type: 1, qrcode_type: 1, content: '截断之后' }]);
  await page.close();
  expect(await integrityOnDisk(context)).toBe('ok');
  expect(await onDisk(context, 1)).toEqual(['截断之后', ...saved]);
});

test('a damaged file of the version before bar code formats is rebuilt at that version, then upgraded', async ({
  context,
}) => {
  const app = await context.newPage();
  await startAccepted(app);
  // One record is enough: it makes the app create the pool file whose image is replaced below.
  await seedMany(app, 1);
  await app.close();
  // The file the build of version 1 wrote, its schema page made unreadable: SQLite cannot name the
  // table, the header still says version 1.
  const v1 = readFileSync(new URL('../test/fixtures/entity-v1.db', import.meta.url));
  // Opened from the bytes in memory, before the schema page is spoilt, to learn which contents
  // must come back.
  const before = new Database(v1, { readonly: true });
  const made = before
    .prepare('SELECT content FROM entity WHERE qrcode_type = 1 ORDER BY id DESC')
    .all()
    .map((r) => (r as { content: string }).content);
  before.close();
  // Every byte of the image is replaced and byte 100 zeroed on the way; the cut then drops
  // whatever the newer file had beyond the old one's length.
  const edits = [...v1].map((b, i) => [POOL + i, i === 100 ? 0x00 : b] as [number, number]);
  await damagePoolHeader(await otherPage(context), edits, POOL + v1.length);

  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto('/');
  expect(await storedContents(page, 1)).toEqual(made);
  // Compared as a whole list, so a second rebuild would fail the test too.
  expect(logs.filter((l) => l.includes('rows saved'))).toEqual([
    expect.stringContaining('12 rows saved into a file of version 1'),
  ]);
  expect(await keptDamaged(page)).toHaveLength(1);
  await seedRecords(page, [{ type: 4, qrcode_type: 1, content: '4006381333931', format: 'EAN13' }]);
  await page.close();
  const disk = await readOnDisk(context, (db) => ({
    integrity: db.pragma('integrity_check', { simple: true }),
    version: db.pragma('user_version', { simple: true }),
    newest: db.prepare('SELECT id, content, format FROM entity ORDER BY id DESC LIMIT 2').all(),
  }));
  // The id sequence came through: the deleted record's id (13, the highest) is not handed out again.
  expect(disk).toEqual({
    integrity: 'ok',
    version: 2,
    newest: [
      { id: 14, content: '4006381333931', format: 'EAN13' },
      { id: 12, content: '见 https://example.org/', format: null },
    ],
  });
});

// Length 0 takes the pool header and the file's name with it; 4,096 keeps the header and leaves an
// empty image.
for (const length of [0, POOL]) {
  test(`a file cut to ${length} bytes is said unreadable, and "重置历史记录" starts afresh where what waited lands`, async ({
    context,
  }) => {
    const app = await context.newPage();
    await startAccepted(app);
    await seedMany(app, 40);
    await app.close();
    await damagePoolHeader(await otherPage(context), [], length);

    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: '历史' }).click();
    await expect(page.getByRole('status').filter({ visible: true })).toHaveText('历史记录读取失败');
    // A record made meanwhile waits in the outbox.
    await seedRecords(page, [{ type: 21, qrcode_type: 2, content: '读取失败时读到的' }]).catch(
      () => undefined,
    );
    const reset = page.getByRole('button', { name: '重置历史记录' }).filter({ visible: true });
    const touch = await touchscreen(page);
    const box = (await reset.boundingBox())!;
    // A touch goes to coordinates, not to an element, so the button's centre is worked out from
    // its box.
    await touch.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByRole('tab', { name: '识别历史' }).click();
    await expect(page.getByRole('list', { name: '识别历史' }).locator('.history-row-title')).toHaveText([
      '读取失败时读到的',
    ]);
    await page.getByRole('tab', { name: '生成历史' }).click();
    // Waits for the list itself first: a count of 0 rows would also hold before it is there.
    await expect(page.getByRole('list', { name: '生成历史' })).toBeAttached();
    await expect(page.getByRole('list', { name: '生成历史' }).locator('.history-row')).toHaveCount(0);
    // After a reload the record can no longer come from the page's memory.
    await page.reload();
    expect(await storedContents(page, 2)).toEqual(['读取失败时读到的']);
    await page.close();
    expect(await onDisk(context, 2)).toEqual(['读取失败时读到的']);
  });
}

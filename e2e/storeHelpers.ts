import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import type { TestWindow } from '../src/util/testHooks';
import { expect } from './fixtures';

/** A record as the browser tests seed it through the e2e build's store hook. */
export interface SeedRecord {
  type: number;
  qrcode_type: number;
  content: string;
  qrinfo?: string;
  /** A bar code's format besides NW-7. */
  format?: string | null;
}

/** Inserts records through the app's own shared store (the e2e build exposes it); gives their numbers. */
export async function seedRecords(page: Page, records: SeedRecord[]): Promise<string[]> {
  return page.evaluate(async (rs) => {
    const w = window as unknown as TestWindow;
    const nos: string[] = [];
    let n = Date.now() * 1000;
    for (const r of rs) {
      n += 1;
      const no = String(n);
      nos.push(no);
      await w.tessivoStore.insert(
        new w.tessivoEntity({ ...r, qrinfo: r.qrinfo ?? r.content, no, create_time: '2024-5-6 7:8:9' }),
      );
    }
    return nos;
  }, records);
}

/** The contents of one list as the store holds them, newest first. */
export async function storedContents(page: Page, qrcodeType: number): Promise<string[]> {
  return page.evaluate(async (t) => {
    const w = window as unknown as TestWindow;
    return (await w.tessivoStore.list(t)).map((e) => e.content);
  }, qrcodeType);
}

/** Inserts many made records in one transaction (the e2e build's bulk hook): `行 0` is the oldest. */
export async function seedMany(page: Page, count: number, qrcodeType = 1): Promise<void> {
  await page.evaluate(
    async ([n, t]) => {
      const w = window as unknown as TestWindow;
      const base = Date.now() * 1000;
      await w.tessivoSeed(
        Array.from({ length: n }, (_, i) => ({
          type: (i % 8) + 1,
          qrcode_type: t,
          content: `行 ${i}`,
          qrinfo: `行 ${i}`,
          no: String(base + i),
          create_time: '2024-5-6 7:8:9',
        })),
      );
    },
    [count, qrcodeType] as const,
  );
}

/** The bytes of the store's file as the pool keeps it (its SQLite image after the 4 KB pool header). */
export async function poolImage(page: Page): Promise<Buffer | null> {
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const [, handle] of pool as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      const file = await handle.getFile();
      if (new TextDecoder().decode(await file.slice(0, 16).arrayBuffer()).startsWith('/entity.db\0'))
        return [...new Uint8Array(await file.slice(4096).arrayBuffer())];
    }
    return null;
  });
  return bytes ? Buffer.from(bytes) : null;
}

/**
 * What the file on disk holds, read by an SQLite of our own in Node (better-sqlite3), not by the
 * app: one list's contents, newest first. Every page of the app must be closed (its Worker holds the
 * file); a page of the origin that does not open the store reads it (`origin` where the context has
 * no base address).
 */
export async function onDisk(context: BrowserContext, qrcodeType = 1, origin = ''): Promise<string[]> {
  const reader = await context.newPage();
  await reader.goto(`${origin}/app/userAgreement.html`);
  // The closed pages' Workers let the file go a moment later.
  let image: Buffer | null = null;
  await expect
    .poll(async () => {
      image = await poolImage(reader).catch(() => null);
      return image !== null;
    })
    .toBe(true);
  await reader.close();
  const dir = mkdtempSync(join(tmpdir(), 'tessivo-disk-'));
  try {
    const file = join(dir, 'entity.db');
    writeFileSync(file, image!);
    const db = new Database(file, { readonly: true });
    try {
      return db
        .prepare('SELECT content FROM entity WHERE qrcode_type = ? ORDER BY id DESC')
        .all(qrcodeType)
        .map((r) => (r as { content: string }).content);
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

import type { Page } from '@playwright/test';
import type { TestWindow } from '../src/util/testHooks';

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

// History store figures of the built app (not a test), in a phone-sized Chromium with an on-disk
// profile: insert-then-find round trips through the SQLite Worker, and the history tab with 10,000
// made records (time to first rows, row elements in the DOM while scrolling, JS heap, search, export
// and import).
// Usage: npm run bench:store [-- --pairs 500 --records 10000 --padding 0 --port 4391 --no-build]
// (--padding N: N more characters in each record's text; 18,750 records of 600 make a 14 MB export)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath, median, quantile, servePreview } from './lib.mjs';

const arg = (name, def) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : def;
};
const pairs = Number(arg('pairs', 500));
const records = Number(arg('records', 10_000));
const padding = Number(arg('padding', 0));
/** What the padding adds to each seeded record's text. */
const filler = padding > 0 ? ` ${'x'.repeat(padding)}` : '';
const port = Number(arg('port', process.env.E2E_PORT ?? 4391));
const ms = (x) => `${x.toFixed(2)} ms`;

// The e2e build: it exposes the store and a bulk seeding hook; nothing else differs.
if (!process.argv.includes('--no-build')) {
  const b = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-bench-store', '--emptyOutDir'],
    {
      stdio: 'ignore',
    },
  );
  if (b.status !== 0) throw new Error('build failed');
}
const { url, stop: stopServer } = await servePreview('dist-bench-store', port);

const executablePath = chromiumPath();
const profile = mkdtempSync(join(tmpdir(), 'tessivo-bench-store-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
});

/** Selects the history tab and times it until a row has been painted (the frame after it is in the DOM). */
const openHistoryTimed = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        const tab = [...document.querySelectorAll('.tabs-item')].find((b) => b.textContent?.includes('历史'));
        const t0 = performance.now();
        const check = () => {
          if (document.querySelector('.history-row'))
            requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(check);
        };
        tab.click();
        requestAnimationFrame(check);
      }),
  );

const selectHome = (page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.tabs-item')].find((b) => b.textContent?.includes('首页')).click(),
  );

try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(() =>
    localStorage.setItem('tessivo.pref.privacyAgreement', JSON.stringify({ type: 'int', value: 1 })),
  );
  page.on('console', (m) => m.text().startsWith('parts') && console.log(m.text()));
  await page.goto(url);
  await page.waitForSelector('.home-tile');

  // Round trips as the app makes them: an insert not waited for, then a find of the same number.
  const trips = await page.evaluate(
    async ([n, pragmas]) => {
      const w = window;
      await w.tessivoStore.initDB();
      for (const p of pragmas)
        console.log(p, JSON.stringify((await w.tessivoStore.db.execute(`PRAGMA ${p}`)).rows));
      const base = Date.now() * 1000;
      const out = [];
      for (let i = 0; i < n + 20; i++) {
        const no = String(base + i);
        const e = new w.tessivoEntity({
          type: 1,
          qrcode_type: 2,
          content: `c${i}`,
          qrinfo: `q${i}`,
          no,
          create_time: 't',
        });
        const t0 = performance.now();
        const inserted = w.tessivoStore.insert(e);
        await w.tessivoStore.find(no);
        await inserted;
        if (i >= 20) out.push(performance.now() - t0); // the first 20 warm the Worker up
      }
      const part = async (f) => {
        const xs = [];
        for (let i = 0; i < 100; i++) {
          const t0 = performance.now();
          await f(i);
          xs.push(performance.now() - t0);
        }
        xs.sort((a, b) => a - b);
        return xs[50];
      };
      const b2 = Date.now() * 1000 + 1e6;
      console.log(
        'parts: medians of 100 alone',
        JSON.stringify({
          select1: await part(() => w.tessivoStore.db.execute('SELECT 1')),
          insert: await part((i) =>
            w.tessivoStore.insert(
              new w.tessivoEntity({
                type: 1,
                qrcode_type: 2,
                content: 'c',
                qrinfo: 'q',
                no: String(b2 + i),
                create_time: 't',
              }),
            ),
          ),
          find: await part((i) => w.tessivoStore.find(String(b2 + i))),
        }),
      );
      await w.tessivoStore.deleteByQrcodeType(2);
      return out;
    },
    [pairs, (arg('pragmas', '') || '').split(',').filter(Boolean)],
  );
  console.log(
    `insert + find:          median ${ms(median(trips))}, p95 ${ms(quantile(trips, 0.95))} over ${pairs} pairs (target: median <= 3 ms)`,
  );

  // The outbox's own cost on the page's thread: keeping one insert's entry (localStorage at once, a
  // strict IndexedDB transaction started) and removing it, as every write does once committed.
  const outboxCost = await page.evaluate(async () => {
    const outbox = window.tessivoStore.outbox;
    const record = new window.tessivoEntity({
      type: 1,
      qrcode_type: 2,
      content: 'c'.repeat(200),
      qrinfo: 'q',
      no: '1',
      create_time: 't',
    }).toMap();
    const xs = [];
    for (let i = 0; i < 300; i++) {
      const t0 = performance.now();
      const key = outbox.add({ op: 'insert', record });
      outbox.remove(key);
      xs.push(performance.now() - t0);
      if (i % 50 === 0) await new Promise((r) => setTimeout(r, 0));
    }
    xs.sort((a, b) => a - b);
    // Side by side: the same insert + find straight on the connection, with no outbox and no memory.
    const cols = Object.keys(record);
    const insert = `INSERT INTO entity (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
    const raw = [];
    const base = Date.now() * 1000 + 3e6;
    for (let i = 0; i < 300; i++) {
      const no = String(base + i);
      const t0 = performance.now();
      const inserted = window.tessivoStore.db.execute(
        insert,
        cols.map((k) => (k === 'no' ? no : record[k])),
      );
      await window.tessivoStore.db.execute('SELECT * FROM entity WHERE no=?', [no]);
      await inserted;
      raw.push(performance.now() - t0);
    }
    raw.sort((a, b) => a - b);
    await window.tessivoStore.deleteByQrcodeType(2);
    return { median: xs[150], p95: xs[285], raw: raw[150] };
  });
  console.log(
    `outbox add + remove:    median ${ms(outboxCost.median)}, p95 ${ms(outboxCost.p95)} on the page's thread (part of the insert above)`,
  );
  console.log(
    `insert + find without the outbox, straight on the connection: median ${ms(outboxCost.raw)} of 300 (same run, for comparison)`,
  );

  await page.evaluate(
    async ([n, more]) => {
      const base = Date.now() * 1000;
      await window.tessivoSeed(
        Array.from({ length: n }, (_, i) => ({
          type: (i % 8) + 1,
          qrcode_type: 1,
          content: `记录 ${i} https://example.org/${i}${more}`,
          qrinfo: `记录 ${i}`,
          no: String(base + i),
          create_time: '2024-5-6 7:8:9',
        })),
      );
    },
    [records, filler],
  );

  const listTimes = await page.evaluate(async () => {
    const xs = [];
    for (let i = 0; i < 7; i++) {
      const t0 = performance.now();
      await window.tessivoStore.list(1);
      xs.push(performance.now() - t0);
    }
    return xs;
  });
  console.log(`list(1) of ${records} alone:  median ${ms(median(listTimes))} of ${listTimes.length}`);

  // Cold: a fresh start, the history tab first (the store opens on the way); then warm visits.
  const cold = [];
  const warm = [];
  for (let run = 0; run < 5; run++) {
    await page.reload();
    await page.waitForSelector('.home-tile');
    cold.push(await openHistoryTimed(page));
    for (let k = 0; k < 2; k++) {
      await selectHome(page);
      await page.waitForSelector('.home-tile');
      // The last visit's loads have finished (a round trip queues behind them), as after a human pause.
      await page.evaluate(() => window.tessivoStore.db.execute('SELECT 1'));
      warm.push(await openHistoryTimed(page));
    }
  }
  console.log(
    `history tab, ${records} made: first rows ${ms(median(warm))} median of ${warm.length} visits with the store open, ` +
      `${ms(median(cold))} median of ${cold.length} as the first action after start (target <= 200 ms)`,
  );

  // Scrolling through the whole list, counting row elements at every step.
  const rowsInDom = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const list = document.querySelector('.history-list');
        let max = 0;
        const step = () => {
          max = Math.max(max, document.querySelectorAll('.history-row').length);
          if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1)
            resolve({ max, height: list.scrollHeight });
          else {
            list.scrollTop += 2000;
            requestAnimationFrame(step);
          }
        };
        step();
      }),
  );
  const last = await page.locator('.history-row-title').last().textContent();
  console.log(
    `row elements in the DOM: at most ${rowsInDom.max} while scrolling all ${records} (last row "${last}"; target < 60)`,
  );

  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  console.log(
    `JS heap with the list open: ${(heap.usedSize / 1024 / 1024).toFixed(1)} MB used of ${(heap.totalSize / 1024 / 1024).toFixed(1)} MB (page, after GC)`,
  );

  // Search: from the end of the typing pause to the filtered rows painted, for queries that match
  // many, a few and none of the 10,000 (each one changes what the list shows).
  await page.evaluate(() => {
    document.querySelector('.history-list').scrollTop = 0;
    document.querySelector('.history-search-glyph').click();
  });
  await page.waitForSelector('.history-search-input');
  const seeded = (i) => `记录 ${i} https://example.org/${i}${filler}`;
  const newestMatch = (q) => {
    for (let i = records - 1; i >= 0; i--) if (seeded(i).includes(q)) return seeded(i);
    return null;
  };
  const queries = ['example', '/123', 'zzz', '/77'].map((q) => [q, newestMatch(q)]);
  const searchTimes = Object.fromEntries(queries.map(([q]) => [q, []]));
  for (let run = 0; run < 6; run++) {
    for (const [q, first] of queries) {
      const t = await page.evaluate(
        ([text, expected]) =>
          new Promise((resolve) => {
            const input = document.querySelector('.history-search-input');
            const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
            setValue.call(input, text);
            const t0 = performance.now();
            input.dispatchEvent(new Event('input', { bubbles: true }));
            const shown = () =>
              expected === null
                ? document.querySelector('.history-no-match') !== null
                : document.querySelector('.history-row-title')?.textContent === expected;
            const check = () => {
              if (shown()) requestAnimationFrame(() => resolve(performance.now() - t0));
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          }),
        [q, first],
      );
      if (run > 0) searchTimes[q].push(t - 150); // the first round warms up; 150 ms is the typing pause
    }
  }
  const searchAlone = await page.evaluate(async () => {
    const xs = [];
    for (let i = 0; i < 9; i++) {
      const t0 = performance.now();
      await window.tessivoStore.search(1, '/123');
      xs.push(performance.now() - t0);
    }
    return xs;
  });
  console.log(
    `search of ${records}: pause to rows shown, medians of ${searchTimes.example.length}: ` +
      queries.map(([q]) => `"${q}" ${ms(median(searchTimes[q]))}`).join(', ') +
      ` (target <= 100 ms); store search alone ${ms(median(searchAlone))}`,
  );
  await page.evaluate(() => document.querySelector('.history-search-cancel').click());

  // Export and import of 10,000 through the menu: from the tap that starts it to its toast.
  const menu = (item) =>
    page.evaluate((label) => {
      const items = [...document.querySelectorAll('.route-dialog:not(.route-leaving) [role="menuitem"]')];
      items.find((b) => b.textContent === label).click();
    }, item);
  const exportTimes = [];
  let exported = null;
  // Each run starts once the last one's dialogs have faded out.
  const noDialog = () => page.waitForFunction(() => !document.querySelector('.route-dialog'));
  for (let run = 0; run < 5; run++) {
    await noDialog();
    await page.evaluate(() => document.querySelector('.history-more').click());
    await menu('导出历史');
    await page.waitForSelector('.route-dialog:not(.route-leaving) .history-export-choice');
    const download = page.waitForEvent('download');
    const timed = page.evaluate(
      (text) =>
        new Promise((resolve) => {
          const item = document.querySelector(
            '.route-dialog:not(.route-leaving) .history-export-choice [role="menuitem"]',
          );
          const t0 = performance.now();
          item.click();
          const check = () =>
            [...document.querySelectorAll('.toast')].some((el) => el.textContent === text && !el.dataset.seen)
              ? resolve(performance.now() - t0)
              : requestAnimationFrame(check);
          check();
        }),
      '导出成功',
    );
    exportTimes.push(await timed);
    exported = await (await download).path();
    await page.evaluate(() => {
      for (const el of document.querySelectorAll('.toast')) el.dataset.seen = '1';
    });
  }
  const importTimes = [];
  const importLongest = [];
  for (let run = 0; run < 5; run++) {
    await page.evaluate(async () => {
      await window.tessivoStore.deleteByQrcodeType(1);
      await window.tessivoStore.deleteByQrcodeType(2);
      for (const el of document.querySelectorAll('.toast')) el.remove();
    });
    await noDialog();
    await page.evaluate(() => document.querySelector('.history-more').click());
    const chooser = page.waitForEvent('filechooser');
    await menu('导入历史');
    // The page's longest task from the pick to the toast: what a tap in that time waits for at most.
    const timed = page.evaluate(
      () =>
        new Promise((resolve) => {
          document.addEventListener(
            'change',
            () => {
              const t0 = performance.now();
              let longest = 0;
              const tasks = new PerformanceObserver((l) => {
                for (const e of l.getEntries()) longest = Math.max(longest, e.duration);
              });
              tasks.observe({ type: 'longtask' });
              const seen = () =>
                [...document.querySelectorAll('.toast')].some((el) => el.textContent?.startsWith('导入成功'));
              const check = () => {
                if (!seen()) return requestAnimationFrame(check);
                const time = performance.now() - t0;
                for (const e of tasks.takeRecords()) longest = Math.max(longest, e.duration);
                tasks.disconnect();
                resolve({ time, longest });
              };
              check();
            },
            { capture: true, once: true },
          );
        }),
    );
    await (await chooser).setFiles(exported);
    const { time, longest } = await timed;
    importTimes.push(time);
    importLongest.push(longest);
  }
  const added = await page.evaluate(() => document.querySelector('.toast')?.textContent);
  console.log(
    `export of ${records} to JSON: tap to toast ${ms(median(exportTimes))}; import of that file into an empty ` +
      `history: file picked to toast ${ms(median(importTimes))} ("${added}"), medians of 5 (target <= 1 s each); ` +
      `the page's longest task meanwhile ${ms(median(importLongest))} (median of 5)`,
  );
} finally {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  stopServer();
}

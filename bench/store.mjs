// History store figures of the built app (not a test), in a phone-sized Chromium with an on-disk
// profile: insert-then-find round trips through the SQLite Worker, and the history tab with many made
// records (time to first rows, the file check every opening makes, scroll to the end, row elements in
// the DOM, JS heap, search, export with its longest frame, and import, with its longest frame).
// Usage: npm run bench:store [-- --pairs 500 --records 10000 --content-bytes 3072 --port 4391 --no-build
//        --baseline DIR]
//   --content-bytes N  each seeded record's content made N bytes long (UTF-8), else a short text
//   --baseline DIR     also measure another e2e build folder first (`vite build --mode e2e`), served on
//                      port + 1 with a profile of its own, so the two builds' lines come from one run
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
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
const contentBytes = Number(arg('content-bytes', 0));
const port = Number(arg('port', process.env.E2E_PORT ?? 4391));
const baseline = arg('baseline', '');
const ms = (x) => `${x.toFixed(2)} ms`;
/** Fewer visits and reads of a very large history: each one of a build that reads it whole takes seconds. */
const large = records > 20_000 || records * Math.max(contentBytes, 40) > 100_000_000;
/** The largest file the import takes (src/db/historyFile.ts). */
const MAX_IMPORT_BYTES = 16 * 1024 * 1024;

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

/**
 * The seeded record `i`'s content: a short text, or that text filled up to `bytes` bytes of UTF-8 with
 * plain words (none of which the search queries below match). Runs in the page too.
 */
function seededContent(i, bytes) {
  const text = `记录 ${i} https://example.org/${i}`;
  const own = new TextEncoder().encode(text).length;
  if (bytes <= own + 1) return text;
  return `${text} ${'lorem ipsum '.repeat(Math.ceil(bytes / 12)).slice(0, bytes - own - 1)}`;
}

const builds = [];
if (baseline) builds.push({ label: `baseline ${baseline}`, dir: baseline, port: port + 1 });
builds.push({ label: 'this build', dir: 'dist-bench-store', port });
const shape = contentBytes > 0 ? `${records} made of ${contentBytes} B` : `${records} made, short`;
for (const build of builds) {
  console.log(`\n== ${build.label} (${shape})`);
  await measure(build);
}

async function measure(build) {
  const { url, stop: stopServer } = await servePreview(build.dir, build.port, {
    second: build.label !== 'this build',
  });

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
          const tab = [...document.querySelectorAll('.tabs-item')].find((b) =>
            b.textContent?.includes('历史'),
          );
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
    page.on('crash', () => console.log('the page crashed'));
    page.on('pageerror', (e) => console.log('page error', e.message));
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
      async ([n, bytes, contentOf]) => {
        const content = new Function(`return ${contentOf}`)();
        const base = Date.now() * 1000;
        // In transactions of 5,000, oldest first.
        for (let from = 0; from < n; from += 5000) {
          await window.tessivoSeed(
            Array.from({ length: Math.min(5000, n - from) }, (_, k) => {
              const i = from + k;
              return {
                type: (i % 8) + 1,
                qrcode_type: 1,
                content: content(i, bytes),
                qrinfo: `记录 ${i}`,
                no: String(base + i),
                create_time: '2024-5-6 7:8:9',
              };
            }),
          );
        }
      },
      [records, contentBytes, seededContent.toString()],
    );

    const listTimes = await page.evaluate(
      async (runs) => {
        const xs = [];
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now();
          await window.tessivoStore.list(1);
          xs.push(performance.now() - t0);
        }
        return xs;
      },
      large ? 3 : 7,
    );
    console.log(`list(1) of ${records} alone:  median ${ms(median(listTimes))} of ${listTimes.length}`);

    // The check every opening makes of the file (quick_check), beside the full one and a bare round trip.
    const checks = await page.evaluate(async () => {
      const db = window.tessivoStore.db;
      const time = async (sql) => {
        const xs = [];
        for (let i = 0; i < 7; i++) {
          const t0 = performance.now();
          await db.execute(sql);
          xs.push(performance.now() - t0);
        }
        return xs.sort((a, b) => a - b)[3];
      };
      return {
        pages: (await db.execute('PRAGMA page_count')).rows[0].page_count,
        quick: await time('PRAGMA quick_check(5)'),
        integrity: await time('PRAGMA integrity_check'),
        trip: await time('SELECT 1'),
      };
    });
    console.log(
      `PRAGMA quick_check, ${records} records (${checks.pages} pages of 8 KB): median ${ms(checks.quick)} of 7 through the Worker; ` +
        `integrity_check ${ms(checks.integrity)}; a bare round trip ${ms(checks.trip)} (same run)`,
    );
    // The whole opening at that size, cold (a fresh Worker reads the file from disk), its check included.
    const openings = [];
    for (let run = 0; run < 5; run++) {
      await page.reload();
      openings.push(
        await page.evaluate(async () => {
          await window.tessivoStore.initDB();
          return performance.now();
        }),
      );
    }
    console.log(
      `store open after a reload, ${records} records: median ${ms(median(openings))} from navigation start, of 5`,
    );

    // Cold: a fresh start, the history tab first (the store opens on the way); then warm visits.
    const cold = [];
    const warm = [];
    for (let run = 0; run < (large ? 3 : 5); run++) {
      // A new start in the tab opens on home (a reload would keep the history tab shown last).
      await page.goto(url);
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

    const cdp = await context.newCDPSession(page);
    const heapMB = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = await cdp.send('Runtime.getHeapUsage');
      return `${(heap.usedSize / 1024 / 1024).toFixed(1)} MB used of ${(heap.totalSize / 1024 / 1024).toFixed(1)} MB`;
    };
    const heapOpen = await heapMB();

    // To the end: the list is dragged to its bottom every frame (as a fast fling or the scroll bar
    // would), until the oldest record is drawn and no page is on its way; row elements counted at every
    // frame. Then through it at 2,000 px a frame, as a reader scrolls.
    const walk = (jump) =>
      page.evaluate(
        ([oldest, jumpToEnd]) =>
          new Promise((resolve) => {
            const list = document.querySelector('.history-list');
            list.scrollTop = 0;
            let max = 0;
            let frames = 0;
            const t0 = performance.now();
            const step = () => {
              frames++;
              max = Math.max(max, document.querySelectorAll('.history-row').length);
              const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
              const titles = [...list.querySelectorAll('.history-row-title')].map((t) => t.textContent);
              if (
                atEnd &&
                titles.some((t) => t.startsWith(oldest)) &&
                !list.querySelector('.history-page-loading')
              )
                resolve({ ms: performance.now() - t0, max, frames });
              else {
                list.scrollTop = jumpToEnd ? list.scrollHeight : list.scrollTop + 2000;
                requestAnimationFrame(step);
              }
            };
            requestAnimationFrame(step);
          }),
        [seededContent(0, contentBytes).slice(0, 200), jump],
      );
    const toEnd = await walk(true);
    const heapEnd = await heapMB();
    const through = large ? null : await walk(false);
    console.log(
      `scroll to the end of ${records}: ${ms(toEnd.ms)} (${toEnd.frames} frames), at most ${toEnd.max} row elements in the DOM` +
        (through
          ? `; through it at 2,000 px a frame: ${ms(through.ms)}, at most ${through.max} row elements`
          : '') +
        ' (target <= 30)',
    );
    console.log(
      `JS heap with the list open: ${heapOpen} after the first rows, ${heapEnd} at its end (page, after GC; target <= 30 MB)`,
    );

    // Search: from the end of the typing pause to the filtered rows painted, for queries that match
    // many, a few and none of the 10,000 (each one changes what the list shows).
    await page.evaluate(() => {
      document.querySelector('.history-list').scrollTop = 0;
      document.querySelector('.history-search-glyph').click();
    });
    await page.waitForSelector('.history-search-input');
    const seeded = (i) => seededContent(i, 0);
    const newestMatch = (q) => {
      for (let i = records - 1; i >= 0; i--) if (seeded(i).includes(q)) return seeded(i);
      return null;
    };
    const queries = ['example', '/123', 'zzz', '/77'].map((q) => [q, newestMatch(q)]);
    const searchTimes = Object.fromEntries(queries.map(([q]) => [q, []]));
    for (let run = 0; run < (large ? 3 : 6); run++) {
      for (const [q, first] of queries) {
        const t = await page.evaluate(
          ([text, expected]) =>
            new Promise((resolve) => {
              const input = document.querySelector('.history-search-input');
              const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
              setValue.call(input, text);
              const t0 = performance.now();
              input.dispatchEvent(new Event('input', { bubbles: true }));
              // A row's title is its content, or the start of a long one.
              const title = () => document.querySelector('.history-row-title')?.textContent ?? '';
              const shown = () =>
                expected === null
                  ? [...document.querySelectorAll('.tab-page p')].some(
                      (p) => p.textContent === '没有找到相关记录',
                    )
                  : title() === expected || title().startsWith(`${expected} `);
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
      const store = window.tessivoStore;
      for (let i = 0; i < 9; i++) {
        const t0 = performance.now();
        // The first page of the rows found, or (a build that filters the rows it holds) the ids found.
        if (store.summaries) await store.summaries(1, { limit: 100, text: '/123' });
        else await store.search(1, '/123');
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

    // Export and import through the menu: from the tap that starts it to its toast, with the longest
    // frame meanwhile (the browser's long animation frames) and whether a progress toast showed.
    const menu = (item) =>
      page.evaluate((label) => {
        const items = [...document.querySelectorAll('.route-dialog:not(.route-leaving) [role="menuitem"]')];
        items.find((b) => b.textContent === label).click();
      }, item);
    const exportTimes = [];
    const exportFrames = [];
    let progressSeen = 0;
    let exported = null;
    // Each run starts once the last one's dialogs have faded out.
    const noDialog = () => page.waitForFunction(() => !document.querySelector('.route-dialog'));
    const exportRuns = large ? 3 : 5;
    for (let run = 0; run < exportRuns; run++) {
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
            // The longest frame: the longest time between the starts of two frames while the export runs.
            let longest = 0;
            let last = performance.now();
            let progress = false;
            const t0 = last;
            item.click();
            const check = (now) => {
              if (now !== undefined) {
                longest = Math.max(longest, now - last);
                last = now;
              }
              const toasts = [...document.querySelectorAll('.toast')];
              progress ||= toasts.some((el) => el.textContent?.startsWith('正在导出'));
              if (toasts.some((el) => el.textContent === text && !el.dataset.seen)) {
                const time = performance.now() - t0;
                // Up to the next frame's start: the work of the frame that showed the toast is in it.
                requestAnimationFrame((end) =>
                  resolve({ time, longest: Math.max(longest, end - last), progress }),
                );
              } else requestAnimationFrame(check);
            };
            check();
          }),
        '导出成功',
      );
      const t = await timed;
      exportTimes.push(t.time);
      exportFrames.push(t.longest);
      if (t.progress) progressSeen++;
      exported = await (await download).path();
      await page.evaluate(() => {
        for (const el of document.querySelectorAll('.toast')) el.dataset.seen = '1';
      });
    }
    const fileBytes = statSync(exported).size;
    console.log(
      `export of ${records} to JSON (${(fileBytes / 1024 / 1024).toFixed(1)} MB): tap to toast ${ms(median(exportTimes))}, ` +
        `longest frame ${ms(median(exportFrames))} (worst ${ms(Math.max(...exportFrames))}; target <= 200 ms), ` +
        `progress toast in ${progressSeen} of ${exportRuns}, medians of ${exportRuns}`,
    );
    if (fileBytes > MAX_IMPORT_BYTES) {
      console.log(
        `import: skipped (the file is over the ${MAX_IMPORT_BYTES / 1024 / 1024} MB an import takes)`,
      );
      return;
    }
    const importTimes = [];
    const importFrames = [];
    let importProgressSeen = 0;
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
      // As the export: from the pick to the toast, the longest time between the starts of two frames.
      const timed = page.evaluate(
        () =>
          new Promise((resolve) => {
            document.addEventListener(
              'change',
              () => {
                const t0 = performance.now();
                let longest = 0;
                let last = t0;
                let progress = false;
                const check = (now) => {
                  if (now !== undefined) {
                    longest = Math.max(longest, now - last);
                    last = now;
                  }
                  const toasts = [...document.querySelectorAll('.toast')];
                  progress ||= toasts.some((el) => el.textContent?.startsWith('正在导入'));
                  if (toasts.some((el) => el.textContent?.startsWith('导入成功'))) {
                    const time = performance.now() - t0;
                    requestAnimationFrame((end) =>
                      resolve({ time, longest: Math.max(longest, end - last), progress }),
                    );
                  } else requestAnimationFrame(check);
                };
                check();
              },
              { capture: true, once: true },
            );
          }),
      );
      await (await chooser).setFiles(exported);
      const t = await timed;
      importTimes.push(t.time);
      importFrames.push(t.longest);
      if (t.progress) importProgressSeen++;
    }
    const added = await page.evaluate(() => document.querySelector('.toast')?.textContent);
    console.log(
      `import of that file into an empty history: file picked to toast ${ms(median(importTimes))} ("${added}"), ` +
        `longest frame ${ms(median(importFrames))} (worst ${ms(Math.max(...importFrames))}), ` +
        `progress toast in ${importProgressSeen} of 5, medians of 5 (target <= 1 s)`,
    );
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    stopServer();
  }
}

// Start-up figures of the built app (not a test): the gzip size of the JavaScript and CSS the home screen
// loads, and over cold loads in a phone-sized Chromium context with 4x CPU slowdown, the first contentful
// paint, the home grid and the whole first screen painted (from element timing), and "live" (a tap on a grid
// tile answered: its handler opens the route),
// each without the service worker, and with it installed (on the first start after the install, and on a
// later one), as a returning user starts (the agreement accepted).
// Beside them, the first paint of a one-line page (port + 2): the floor this machine and browser set.
// Then, through a proxy that serves as a production server does (gzip) over a phone's link (one shared
// link, a fixed time before each response) and counts the bytes: loads with a tap on a tile sent 50 ms
// after the first paint (real touch input, while the script is still on its way): whether it opens its
// screen, and when; and one first visit of each build until the service worker has precached the app:
// its byte total, and when the two wasm files and the precache came.
// Usage: npm run bench:startup [-- --runs 7 --port 4390 --baseline DIR --link 1600/150]
//   --baseline DIR  also measure another build folder, served on port + 1, its loads interleaved with ours
//                   so both see the same machine; e.g. an older commit built in a copy of the tree with
//                   `npx vite build --outDir DIR`. (Proxies on port + 3 and port + 4.)
//   --link K/R      the proxy's link: K kbit/s shared by all requests, R ms before each response
//                   (default 1600/150; 0/0 is unthrottled).
//   --no-build      measure the existing dist-bench.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath, median, servePreview } from './lib.mjs';
import { startLinkProxy } from './linkProxy.mjs';

const arg = (name, def) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : def;
};
const runs = Number(arg('runs', 7));
const port = Number(arg('port', 4390));
const baseline = arg('baseline', '');
const [linkKbps, linkRtt] = arg('link', '1600/150').split('/').map(Number);
const CPU_SLOWDOWN = 4;
/** When the early tap is sent, after the first contentful paint. */
const EARLY_TAP_MS = 50;

if (!process.argv.includes('--no-build')) {
  const b = spawnSync('npx', ['vite', 'build', '--outDir', 'dist-bench', '--emptyOutDir'], {
    stdio: 'ignore',
  });
  if (b.status !== 0) throw new Error('build failed');
}

// The floor of this machine and browser: a page of one line of text, loaded the same way. What a build's
// first paint costs above it is the build's own part.
const floorDir = mkdtempSync(join(tmpdir(), 'tessivo-bench-floor-'));
writeFileSync(
  join(floorDir, 'index.html'),
  '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><p>扫码识别</p></html>',
);
const floor = { label: 'floor: a one-line page', dir: floorDir, port: port + 2 };
Object.assign(floor, await servePreview(floor.dir, floor.port, { second: true }));

const builds = [{ label: 'this build', dir: 'dist-bench', port }];
if (baseline) builds.push({ label: `baseline ${baseline}`, dir: baseline, port: port + 1 });
for (const [i, b] of builds.entries()) Object.assign(b, await servePreview(b.dir, b.port, { second: i > 0 }));

/**
 * Marks, in page time: when the home grid is painted (its last tile label's text; a page is painted while
 * it is still being parsed, so the first paint can hold part of the screen), when the whole first screen
 * is (its last text: banner, tiles, tab bar), both from the browser's own element timing, and live: from
 * the start, every frame taps the first tile until one is answered, i.e. its handler opens the next
 * screen's route (the navigator's history push); live is the frame after. The pre-rendered tiles have no
 * handlers, so the first tap answered is the first the live tree takes. (Loading the next screen is that
 * screen's cost, not the home screen's, and is left out.)
 */
const MARKS_DONE = 'tessivo-bench: marks done';

function installMarks() {
  const painted = new Map();
  const ownText = (el) =>
    [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.data.trim() !== '');
  // The texts of the first screen, each with the time it was first painted; undefined until all are.
  const paintTimes = (selector) => {
    const texts = [...document.querySelectorAll(selector)].filter(ownText);
    if (texts.length === 0 || !document.querySelector('.tabs-bar') || !texts.every((t) => painted.has(t)))
      return undefined;
    return Math.max(...texts.map((t) => painted.get(t)));
  };
  // Done is told on the console: waiting with page.waitForFunction would inject Playwright's own script
  // into the page (~85 ms of main thread at 4x) in the middle of the start it measures.
  const done = () => {
    window.__gridPainted ??= paintTimes('.home-grid span');
    window.__screenPainted ??= paintTimes('.home span, .tabs-bar span');
    if (
      window.__gridPainted !== undefined &&
      window.__screenPainted !== undefined &&
      window.__live !== undefined
    )
      console.debug(MARKS_DONE);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.element) painted.set(e.element, e.renderTime || e.loadTime);
    done();
  }).observe({ type: 'element', buffered: true });
  // Marked as they are inserted, before any frame can paint them (a parser's task ends before the frame),
  // until the page is parsed: by then the first screen is all in (the script builds it, when the page does
  // not ship it, before that), and the observer adds nothing to the start it measures after it.
  const markTexts = () => {
    for (const el of document.querySelectorAll('#root span:not([elementtiming])'))
      el.setAttribute('elementtiming', 'first-screen');
  };
  const texts = new MutationObserver(markTexts);
  texts.observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', () => {
    texts.disconnect();
    markTexts();
  });
  const pushState = history.pushState.bind(history);
  history.pushState = (...args) => {
    window.__answered ??= performance.now();
    requestAnimationFrame(() => {
      window.__live ??= performance.now();
      done();
    });
    return pushState(...args);
  };
  const tap = () => {
    if (window.__answered !== undefined) return;
    document.querySelector('.home-tile')?.click();
    requestAnimationFrame(tap);
  };
  requestAnimationFrame(tap);
}

/**
 * A returning user's start: the privacy agreement was accepted on an earlier visit. (On the very first
 * start the agreement dialog covers the home screen, and no tile tap can be answered until it is accepted.)
 */
function returningUser() {
  localStorage.setItem('tessivo.pref.privacyAgreement', JSON.stringify({ type: 'int', value: 1 }));
}

async function phoneContext(browser, serviceWorkers) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
}

/**
 * A context whose service worker has installed and precached the app, then been stopped (a cold start).
 * `startedBefore`: the installed app has also been started once already, so the browser has made its
 * compiled-code cache of the scripts the worker serves (it does so on their first run from the worker's
 * cache, in a task of its own right after the start: tens of milliseconds at 4x, once per version).
 */
async function contextWithWorker(browser, url, startedBefore) {
  const context = await phoneContext(browser, 'allow');
  const page = await context.newPage();
  await page.goto(url);
  // Ready: installed (so everything precached) and active; the next page of the context is controlled.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await context.newCDPSession(page);
  await page.close();
  await cdp.send('ServiceWorker.enable').catch(() => {});
  await cdp.send('ServiceWorker.stopAllWorkers').catch(() => {});
  if (startedBefore) {
    const earlier = await context.newPage();
    await earlier.addInitScript(returningUser);
    await earlier.goto(url);
    // Its idle-time work done (the camera path warmed, the last of it): the start's own tasks are over.
    await earlier.waitForFunction(() => performance.getEntriesByName('scan-path-warm').length > 0, null, {
      timeout: 30_000,
    });
    await earlier.close();
    await cdp.send('ServiceWorker.stopAllWorkers').catch(() => {});
  }
  return context;
}

/** One cold load of the app in the context; the figures in ms, and the bodies of its scripts and styles. */
async function load(context, url) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const bodies = [];
  page.on('response', async (r) => {
    const type = r.request().resourceType();
    if (type === 'script' || type === 'stylesheet') {
      try {
        bodies.push({ type, url: r.url(), bytes: await r.body() });
      } catch {}
    }
  });
  await page.addInitScript(`const MARKS_DONE = ${JSON.stringify(MARKS_DONE)}; (${installMarks})()`);
  await page.addInitScript(returningUser);
  const marksDone = page.waitForEvent('console', {
    predicate: (m) => m.text() === MARKS_DONE,
    timeout: 30_000,
  });
  await page.goto(url);
  await marksDone;
  const t = await page.evaluate(() => ({
    controlled: !!navigator.serviceWorker?.controller,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    grid: window.__gridPainted,
    screen: window.__screenPainted,
    live: window.__live,
    // What the home screen loaded: the requests before the tap was answered (not the next screen's).
    before: performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < window.__answered)
      .map((e) => e.name),
  }));
  await page.close();
  const home = bodies.filter((b) => t.before.includes(b.url));
  return { fcp: t.fcp, grid: t.grid, screen: t.screen, live: t.live, bodies: home, controlled: t.controlled };
}

const FIRST_PAINT = 'tessivo-bench: first paint';
const OPENED = 'tessivo-bench: opened';

/**
 * In the page: tells of the first contentful paint and of the first screen opened; notes when the tap was
 * sent (the touch's own time stamp, however long a busy main thread takes to see it).
 */
function watchEarlyTap() {
  new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length > 0) console.debug(FIRST_PAINT);
  }).observe({ type: 'paint', buffered: true });
  const sent = (e) => (window.__tapSent ??= e.timeStamp);
  document.addEventListener('touchstart', sent, { capture: true, passive: true });
  window.__pushes = 0;
  const pushState = history.pushState.bind(history);
  history.pushState = (...args) => {
    window.__pushes++;
    window.__opened ??= performance.now();
    console.debug(OPENED);
    return pushState(...args);
  };
}

/**
 * One cold load with a touch tap on the second tile sent `EARLY_TAP_MS` after the first paint: whether
 * it opened its screen (within 10 s), its times in page time, and how many screens were opened.
 */
async function earlyTap(context, url, point) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(
    `const FIRST_PAINT = ${JSON.stringify(FIRST_PAINT)}; const OPENED = ${JSON.stringify(OPENED)}; (${watchEarlyTap})()`,
  );
  await page.addInitScript(returningUser);
  const painted = page.waitForEvent('console', {
    predicate: (m) => m.text() === FIRST_PAINT,
    timeout: 30_000,
  });
  const opened = page.waitForEvent('console', { predicate: (m) => m.text() === OPENED, timeout: 10_000 });
  await page.goto(url, { waitUntil: 'commit' });
  await painted;
  await new Promise((r) => setTimeout(r, EARLY_TAP_MS));
  const touch = (type, points) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [point]);
  await touch('touchEnd', []);
  const ok = await opened.then(
    () => true,
    () => false,
  );
  // Settled: the page idle, so that a second opening of the same tap would have come.
  if (ok) await page.waitForLoadState('load');
  const t = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    tapAt: window.__tapSent,
    opened: window.__opened,
    pushes: window.__pushes,
  }));
  await page.close();
  return { ok, ...t };
}

/**
 * A first visit (no agreement yet, nothing cached) through the counting proxy, until the service worker
 * has installed (so precached everything) and is active: the requests, their bytes and times.
 */
async function firstVisit(browser, proxy) {
  const context = await phoneContext(browser, 'allow');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  proxy.reset();
  const start = performance.now();
  await page.goto(proxy.url);
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const ready = performance.now() - start;
  await context.close();
  return { fcp, ready, requests: proxy.requests() };
}

/** The first contentful paint of one cold load, in page time. */
async function firstPaint(context, url) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime);
  await page.close();
  return fcp;
}

const executablePath = chromiumPath();
const browser = await chromium.launch({ executablePath });
const modes = [
  { name: 'no service worker', worker: false },
  { name: 'service worker, first start after install', worker: true },
  { name: 'service worker, a later start', worker: true, startedBefore: true },
];
try {
  const results = new Map();
  const floorFcp = [];
  // Where the second tile (电话) is: the layout is the same in every load of a build.
  for (const [i, b] of builds.entries()) {
    b.proxy = await startLinkProxy({ target: b.url, port: port + 3 + i, kbps: linkKbps, rttMs: linkRtt });
    const context = await phoneContext(browser, 'block');
    const page = await context.newPage();
    await page.goto(b.url);
    const box = await page.locator('.home-tile').nth(1).boundingBox();
    b.tilePoint = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    b.earlyTaps = [];
    await context.close();
  }
  for (let i = 0; i < runs; i++) {
    const context = await phoneContext(browser, 'block');
    floorFcp.push(await firstPaint(context, floor.url));
    await context.close();
    for (const b of builds) {
      for (const mode of modes) {
        const context = mode.worker
          ? await contextWithWorker(browser, b.url, mode.startedBefore)
          : await phoneContext(browser, 'block');
        const r = await load(context, b.url);
        if (r.controlled !== mode.worker) throw new Error(`${b.label}: the page is not ${mode.name}`);
        await context.close();
        const key = `${b.label}|${mode.name}`;
        if (!results.has(key)) results.set(key, { sizes: r.bodies, fcp: [], grid: [], screen: [], live: [] });
        const entry = results.get(key);
        for (const k of ['fcp', 'grid', 'screen', 'live']) entry[k].push(r[k]);
      }
      const context = await phoneContext(browser, 'block');
      b.earlyTaps.push(await earlyTap(context, b.proxy.url, b.tilePoint));
      await context.close();
    }
  }
  for (const b of builds) b.visit = await firstVisit(browser, b.proxy);
  const fmt = (xs) =>
    `median ${median(xs).toFixed(0)} ms (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}) [${xs.map((x) => x.toFixed(0)).join(', ')}]`;
  console.log(`\n${floor.label}, same loads: first contentful paint ${fmt(floorFcp)}`);
  for (const b of builds) {
    const cold = results.get(`${b.label}|no service worker`).sizes;
    const sum = (type) =>
      cold.filter((x) => x.type === type).reduce((n, x) => n + gzipSync(x.bytes, { level: 9 }).length, 0) /
      1024;
    console.log(
      `\n${b.label} (${b.dir}): ${runs} cold loads each, ${CPU_SLOWDOWN}x CPU slowdown, 390x844 @3x`,
    );
    console.log(
      `  home screen JavaScript: ${sum('script').toFixed(1)} KB gzip (${cold.filter((x) => x.type === 'script').length} files; target <= 90 KB)`,
    );
    console.log(`  home screen CSS files:  ${sum('stylesheet').toFixed(1)} KB gzip`);
    for (const mode of modes) {
      const r = results.get(`${b.label}|${mode.name}`);
      console.log(`  ${mode.name}:`);
      console.log(`    first contentful paint: ${fmt(r.fcp)} (target <= 200 ms)`);
      console.log(`    home grid visible:      ${fmt(r.grid)}`);
      console.log(`    whole screen visible:   ${fmt(r.screen)}`);
      console.log(`    live (tile tap answered): ${fmt(r.live)} (target <= 400 ms)`);
    }
  }
  const link = linkKbps > 0 ? `a ${linkKbps} kbit/s link, ${linkRtt} ms per request` : 'an unthrottled link';
  for (const b of builds) {
    const taps = b.earlyTaps;
    const opened = taps.filter((t) => t.ok);
    console.log(
      `\n${b.label}: a tile tap ${EARLY_TAP_MS} ms after first paint over ${link} (touch, ${CPU_SLOWDOWN}x CPU, no service worker):`,
    );
    console.log(
      `  opened its screen in ${opened.length} of ${taps.length} loads; screens opened per load: [${taps.map((t) => t.pushes).join(', ')}]`,
    );
    if (opened.length > 0)
      console.log(
        `  tap sent after first paint: ${fmt(opened.map((t) => t.tapAt - t.fcp))}; screen opened after the tap: ${fmt(opened.map((t) => t.opened - t.tapAt))}`,
      );
    const { requests, fcp, ready } = b.visit;
    const kb = (rs) => (rs.reduce((n, r) => n + r.bytes, 0) / 1024).toFixed(1);
    const sw = requests.findIndex((r) => r.path.startsWith('/sw.js'));
    const find = (re) => requests.find((r) => re.test(r.path));
    const t0 = requests[0]?.asked ?? 0;
    const when = (r) =>
      r
        ? `asked ${(r.asked - t0).toFixed(0)} ms, in ${(r.done - t0).toFixed(0)} ms (${(r.bytes / 1024).toFixed(1)} KB)`
        : 'not fetched';
    console.log(
      `  first visit over that link (gzip where it compresses), until the service worker is ready:`,
    );
    console.log(
      `    total ${kb(requests)} KB in ${requests.length} requests: before the service worker ${kb(sw < 0 ? requests : requests.slice(0, sw))} KB, the worker and its precache ${kb(sw < 0 ? [] : requests.slice(sw))} KB`,
    );
    console.log(
      `    first contentful paint ${fcp?.toFixed(0)} ms, service worker ready (the app offline) ${ready.toFixed(0)} ms after the navigation`,
    );
    console.log(
      `    decoder wasm ${when(find(/zxing_reader-.*\.wasm/))}; SQLite wasm ${when(find(/sqlite3-.*\.wasm/))}; service worker ${when(requests[sw])}`,
    );
  }
  if (baseline) {
    console.log(`\nthis build / baseline, medians of the same run:`);
    for (const mode of modes) {
      const ours = results.get(`${builds[0].label}|${mode.name}`);
      const theirs = results.get(`${builds[1].label}|${mode.name}`);
      const ratio = (k) => (median(ours[k]) / median(theirs[k])).toFixed(2);
      console.log(
        `  ${mode.name}: first paint ${ratio('fcp')}, grid visible ${ratio('grid')}, whole screen ${ratio('screen')}, live ${ratio('live')}`,
      );
    }
  }
} finally {
  await browser.close();
  for (const b of [...builds, floor]) b.stop?.();
  for (const b of builds) await b.proxy?.stop();
}

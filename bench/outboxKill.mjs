// Which outbox survives a killed browser (not a test): a page writes one entry to localStorage and
// one to IndexedDB with strict durability, the whole browser process group gets SIGKILL a given time
// later, and a fresh run on the same profile counts what is on disk.
// Usage: npm run bench:outbox-kill [-- --trials 3 --port 4392]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath, servePreview } from './lib.mjs';

const arg = (name, def) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : def;
};
const trials = Number(arg('trials', 3));
const port = Number(arg('port', process.env.E2E_PORT ?? 4392));
const DELAYS_MS = [0, 5, 20, 50, 100, 300, 1000, 3000, 6000];

/** Chromium as its own process group on the profile, over CDP. */
async function launch(profile) {
  const proc = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise((r) => proc.once('exit', r));
  const ws = await new Promise((resolve) => {
    let text = '';
    proc.stderr.on('data', (c) => {
      text += c;
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (m) resolve(m[1]);
    });
  });
  const browser = await chromium.connectOverCDP(ws);
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  const kill = () => {
    process.kill(-proc.pid, 'SIGKILL');
    return exited;
  };
  return { page, kill };
}

const openIdb = () =>
  new Promise((resolve, reject) => {
    const r = indexedDB.open('kill-bench', 1);
    r.onupgradeneeded = () => r.result.createObjectStore('e');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });

// The app's own build serves a page of our origin; no app code runs on it.
const { url, stop } = await servePreview('dist-e2e', port);
const profile = mkdtempSync(join(tmpdir(), 'tessivo-kill-'));
const page0 = new URL('app/userAgreement.html', url).href;
try {
  const written = [];
  for (const delay of DELAYS_MS) {
    for (let t = 0; t < trials; t++) {
      const key = `d${delay}-t${t}`;
      const b = await launch(profile);
      await b.page.goto(page0);
      // The IndexedDB database is open before the write, as the app opens its outbox at start.
      await b.page.evaluate(`(${openIdb})().then((db) => { window.benchDb = db; })`);
      await b.page.evaluate((k) => {
        localStorage.setItem(k, '1');
        const tx = window.benchDb.transaction('e', 'readwrite', { durability: 'strict' });
        tx.objectStore('e').put('1', k);
      }, key);
      const t0 = Date.now();
      await new Promise((r) => setTimeout(r, delay));
      await b.kill();
      written.push({ key, delay, late: Date.now() - t0 - delay });
    }
  }
  const b = await launch(profile);
  await b.page.goto(page0);
  const kept = await b.page.evaluate(
    `(${openIdb})().then((db) => new Promise((resolve) => {
      const r = db.transaction('e').objectStore('e').getAllKeys();
      r.onsuccess = () => resolve({ idb: r.result, ls: Object.keys(localStorage) });
    }))`,
  );
  await b.kill();
  console.log(`kill -9 of the browser's process group, ${trials} trials per delay after the write:`);
  for (const delay of DELAYS_MS) {
    const ws = written.filter((w) => w.delay === delay);
    const ls = ws.filter((w) => kept.ls.includes(w.key)).length;
    const idb = ws.filter((w) => kept.idb.includes(w.key)).length;
    console.log(
      `  ${String(delay).padStart(5)} ms: localStorage kept ${ls}/${ws.length}, IndexedDB strict kept ${idb}/${ws.length}`,
    );
  }
} finally {
  rmSync(profile, { recursive: true, force: true });
  stop();
}

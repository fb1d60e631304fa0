// How soon `npm start` frees its two ports after a SIGKILL to the npm process and to the start process
// (not a test): each start builds into a temporary folder of its own, then is killed once it says
// "Tessivo is running", and the time until neither port takes a connection is taken.
// Usage: npm run bench:start-stop [-- --runs 5 --port 4395]   (the app on --port, the feedback service on the next)
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startInFolder } from '../scripts/startFolder.mjs';
import { median } from './lib.mjs';

const arg = (name, def) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : def;
};
const runs = Number(arg('runs', 5));
const port = Number(arg('port', process.env.BENCH_PORT ?? 4395));
const ports = [port, port + 1];

const accepts = (p) =>
  new Promise((resolve) => {
    const s = connect(p, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });

/** The process npm runs the script in (its one child). */
function childOf(pid) {
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) return Number(d);
    } catch {}
  }
  throw new Error(`no child of ${pid}`);
}

async function killedAfter(target) {
  const folder = mkdtempSync(join(tmpdir(), 'tessivo-bench-start-'));
  const npm = spawn('npm', ['start'], {
    env: { ...process.env, ...startInFolder(folder, ports) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const closed = new Promise((resolve) => npm.once('close', resolve));
  try {
    let out = '';
    await new Promise((resolve, reject) => {
      npm.stdout.on('data', (c) => {
        out += c;
        if (out.includes('Tessivo is running')) resolve();
      });
      void closed.then(() => reject(new Error(`npm start ended:\n${out}`)));
    });
    const t0 = performance.now();
    process.kill(target === 'npm' ? npm.pid : childOf(npm.pid), 'SIGKILL');
    while ((await Promise.all(ports.map(accepts))).some(Boolean)) await new Promise((r) => setTimeout(r, 5));
    const freed = performance.now() - t0;
    await closed;
    return freed;
  } finally {
    npm.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  }
}

for (const target of ['the start process', 'npm']) {
  const times = [];
  for (let i = 0; i < runs; i++) times.push(await killedAfter(target));
  const sorted = times.map((t) => Math.round(t)).sort((a, b) => a - b);
  console.log(
    `SIGKILL to ${target}: both ports free after ${median(times).toFixed(0)} ms, median of ${runs} (${sorted.join(', ')} ms; target < 2000 ms)`,
  );
}

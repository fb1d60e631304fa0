// What the benchmarks share: the system Chromium, our own preview server of a build, order statistics.
import { execFileSync, spawn } from 'node:child_process';

/** The system Chromium: CHROMIUM_PATH, else `chromium` on PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

/** The q-quantile of the values: the one at rank floor(q * n) of the sorted list. */
export function quantile(xs, q) {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

export const median = (xs) => quantile(xs, 0.5);

/**
 * Serves a build folder with `vite preview` on the port and waits until it answers. The port is strict:
 * when it is taken our server exits, and we fail rather than measure someone else's server. `second`:
 * another preview of this project is already running (ours, for a side-by-side measurement).
 */
export async function servePreview(outDir, port, { second = false } = {}) {
  const args = [
    'vite',
    'preview',
    '--outDir',
    outDir,
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--strictPort',
  ];
  const server = spawn('npx', second ? [...args, '--bypass-lock'] : args, {
    stdio: 'ignore',
    detached: true,
  });
  const stop = () => {
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {}
  };
  process.on('exit', stop);
  const url = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 150; i++) {
    if (server.exitCode !== null) throw new Error(`vite preview could not serve ${outDir} on port ${port}`);
    try {
      if ((await fetch(url)).ok) return { url, stop };
    } catch {}
    await new Promise((r) => setTimeout(r, 200));
  }
  stop();
  throw new Error(`vite preview did not answer on ${url}`);
}

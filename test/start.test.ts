// `npm start` as a process manager runs it: a signal to the start script alone must stop all it started.
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ensureLocalSigning } from '../scripts/feedback.mjs';

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** Every process below `root` now (from /proc: the fourth field of stat is the parent's pid). */
function descendants(root: number): number[] {
  const parent = new Map<number, number>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      parent.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Ended while we looked.
    }
  }
  const found: number[] = [];
  const walk = (p: number) => {
    for (const [pid, pp] of parent)
      if (pp === p && !found.includes(pid)) {
        found.push(pid);
        walk(pid);
      }
  };
  walk(root);
  return found;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });

async function startApp(): Promise<{ child: ChildProcess; out: () => string; ports: number[] }> {
  const [port, feedbackPort] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    env: {
      ...process.env,
      PORT: String(port),
      FEEDBACK_PORT: String(feedbackPort),
      FEEDBACK_DB: '.local/start-test-feedback.db',
      HOST: undefined,
      HTTPS: undefined,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c) => {
    out += c;
  });
  child.stderr!.on('data', (c) => {
    out += c;
  });
  return { child, out: () => out, ports: [port, feedbackPort] };
}

const exited = (c: ChildProcess) =>
  new Promise<number | null>((resolve) =>
    c.exitCode !== null ? resolve(c.exitCode) : c.once('exit', (code) => resolve(code)),
  );

describe('npm start', () => {
  it('SIGTERM to the start script stops the app server and the feedback service, freeing both ports', async () => {
    const { child, out, ports } = await startApp();
    try {
      await expect.poll(out, { timeout: 90_000, interval: 200 }).toContain('Tessivo is running');
      // Loopback unless HOST says otherwise, and the address says so.
      expect(out()).toContain(`open http://localhost:${ports[0]}/`);
      await expect
        .poll(async () => (await Promise.all(ports.map(accepts))).every(Boolean), { timeout: 30_000 })
        .toBe(true);
      const started = descendants(child.pid!);
      expect(started.length).toBeGreaterThanOrEqual(2);
      child.kill('SIGTERM');
      expect(await exited(child)).toBe(0);
      await expect.poll(() => started.filter(alive), { timeout: 10_000 }).toEqual([]);
      expect(await Promise.all(ports.map(accepts))).toEqual([false, false]);
    } finally {
      child.kill('SIGKILL');
    }
  }, 150_000);

  it('SIGINT during the build stops the build too', async () => {
    const { child } = await startApp();
    try {
      let building: number[] = [];
      await expect
        .poll(
          () => {
            building = descendants(child.pid!);
            return building.length;
          },
          { timeout: 30_000, interval: 20 },
        )
        .toBeGreaterThan(0);
      child.kill('SIGINT');
      expect(await exited(child)).toBe(0);
      await expect.poll(() => building.filter(alive), { timeout: 10_000 }).toEqual([]);
    } finally {
      child.kill('SIGKILL');
    }
  }, 60_000);
});

describe('the local signing string file', () => {
  const GOOD = 'q1W2e3R4t5Y6u7I8o9P0aSdFgHjKlZxC';
  const file = () => join(mkdtempSync(join(tmpdir(), 'start-env-')), '.env.local');
  const mode = (f: string) => statSync(f).mode & 0o777;

  it('keeps a quoted value and narrows an existing 644 file to 600', () => {
    const f = file();
    writeFileSync(f, `VITE_DEBUG_LOG=1\nVITE_FEEDBACK_SIGNING="${GOOD}"\n`);
    chmodSync(f, 0o644);
    expect(ensureLocalSigning(f)).toBe(GOOD);
    expect(mode(f)).toBe(0o600);
    expect(readFileSync(f, 'utf8')).toContain(`"${GOOD}"`);
  });

  it('replaces an unusable value, says so without the value, and keeps the other lines', () => {
    const f = file();
    writeFileSync(f, 'VITE_FEEDBACK_SIGNING=short\nVITE_DEBUG_LOG=1\n');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const made = ensureLocalSigning(f);
    expect(made).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(log.mock.calls.flat().join()).toMatch(/was not 32 letters and digits/);
    expect(log.mock.calls.flat().join()).not.toContain(made);
    log.mockRestore();
    const text = readFileSync(f, 'utf8');
    expect(text).toContain('VITE_DEBUG_LOG=1');
    expect(text.match(/VITE_FEEDBACK_SIGNING=/g)).toHaveLength(1);
    expect(mode(f)).toBe(0o600);
  });
});

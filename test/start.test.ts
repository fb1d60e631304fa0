// `npm start` as a user and a process manager run it: through npm itself, stopped by a signal to npm or to
// the start process. Each start builds into a temporary folder of its own (a production build, with its
// own env file and feedback store), so the checkout and its dist/ are never touched.
import { type ChildProcess, spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ensureLocalSigning } from '../scripts/feedback.mjs';
import { startInFolder } from '../scripts/startFolder.mjs';

/** A build and two servers on a machine busy with other tests: minutes, not seconds. */
const STARTED_WITHIN_MS = 240_000;
const STOPPED_WITHIN_MS = 30_000;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** The parent of each process now (from /proc: the fourth field of stat). */
function parents(): Map<number, number> {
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
  return parent;
}

/** Every process below `root` now. */
function descendants(root: number): number[] {
  const parent = parents();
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

const commandOf = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
  } catch {
    return '';
  }
};

/** Whether the process runs (a zombie waiting for its parent to reap it runs no more). */
const running = (pid: number) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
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

interface Started {
  readonly npm: ChildProcess;
  readonly out: () => string;
  readonly ports: readonly [number, number];
  /** Settles when npm and everything below it have ended: the last holder of its output has closed it. */
  readonly ended: Promise<void>;
}

/** A folder of its own for one start: its build, its env file, its feedback store. */
const startFolder = () => mkdtempSync(join(tmpdir(), 'tessivo-start-'));

/** `npm start` in the checkout, building into `folder`, on two free ports (or the ones given). */
async function npmStart(folder: string, given?: readonly [number, number]): Promise<Started> {
  const ports = given ?? ([await freePort(), await freePort()] as const);
  const npm = spawn('npm', ['start'], {
    env: { ...process.env, ...startInFolder(folder, ports) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  npm.stdout!.on('data', (c) => {
    out += c;
  });
  npm.stderr!.on('data', (c) => {
    out += c;
  });
  const ended = new Promise<void>((resolve) => npm.once('close', () => resolve()));
  return { npm, out: () => out, ports, ended };
}

/** Waits for a line of the start's own output; fails at once if everything ends first. */
async function said(s: Started, text: string | RegExp, within = STARTED_WITHIN_MS): Promise<void> {
  const found = () => (typeof text === 'string' ? s.out().includes(text) : text.test(s.out()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`not said within ${within} ms: ${text}\n${s.out()}`)),
      within,
    );
    const look = () => {
      if (!found()) return;
      clearTimeout(timer);
      resolve();
    };
    s.npm.stdout!.on('data', look);
    s.npm.stderr!.on('data', look);
    void s.ended.then(() => {
      clearTimeout(timer);
      if (found()) resolve();
      else reject(new Error(`ended before saying ${text}:\n${s.out()}`));
    });
    look();
  });
}

async function ended(s: Started, within = STOPPED_WITHIN_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    s.ended,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`still running after ${within} ms:\n${s.out()}`)), within);
    }),
  ]);
  clearTimeout(timer);
}

/** What the start may write into the checkout; the tests must leave each exactly as it was. */
const CHECKOUT_PATHS = ['dist', 'dist-server', '.env.local', 'dist.lock', '.local/feedback.db'];

function fingerprint(path: string): string[] {
  if (!existsSync(path)) return [`${path}: absent`];
  const st = statSync(path);
  if (!st.isDirectory()) return [`${path}: ${st.size} ${st.mtimeMs}`];
  return readdirSync(path).flatMap((name) => fingerprint(join(path, name)));
}

const checkout = () => CHECKOUT_PATHS.flatMap(fingerprint);

let before: string[] = [];
beforeAll(() => {
  before = checkout();
});
afterAll(() => {
  expect(checkout()).toEqual(before);
});

describe('npm start', () => {
  it.concurrent.each([
    ['SIGTERM', 'npm'],
    ['SIGINT', 'npm'],
    ['SIGKILL', 'npm'],
    ['SIGTERM', 'the start process'],
    ['SIGINT', 'the start process'],
    ['SIGKILL', 'the start process'],
  ] as const)(
    '%s to %s stops the app server and the feedback service, freeing both ports',
    async (signal, target) => {
      const folder = startFolder();
      const s = await npmStart(folder);
      try {
        await said(s, 'Tessivo is running');
        // Said only once both listen; loopback unless HOST says otherwise, and the address says so.
        expect(await Promise.all(s.ports.map(accepts))).toEqual([true, true]);
        expect(s.out()).toContain(`open http://localhost:${s.ports[0]}/`);
        const below = descendants(s.npm.pid!);
        // npm runs the start process itself (the script execs it): no shell between them to drop a signal.
        const starter = below.find((p) => parents().get(p) === s.npm.pid)!;
        expect(commandOf(starter)).toMatch(/^node scripts\/start\.mjs$/);
        expect(below.length).toBeGreaterThanOrEqual(3);
        process.kill(target === 'npm' ? s.npm.pid! : starter, signal);
        await ended(s);
        expect([s.npm.pid!, ...below].filter(running)).toEqual([]);
        expect(await Promise.all(s.ports.map(accepts))).toEqual([false, false]);
        // The production build, with its service worker, in the start's own folder.
        expect(readFileSync(join(folder, 'dist', 'sw.js'), 'utf8')).toContain('precache');
      } finally {
        s.npm.kill('SIGKILL');
        rmSync(folder, { recursive: true, force: true });
      }
    },
    STARTED_WITHIN_MS + STOPPED_WITHIN_MS * 2,
  );

  it(
    'SIGINT during the build stops the build too, and frees the build folder for the next start',
    async () => {
      const folder = startFolder();
      const s = await npmStart(folder);
      try {
        await said(s, /building .*for production/);
        const below = descendants(s.npm.pid!);
        s.npm.kill('SIGINT');
        await ended(s);
        expect([s.npm.pid!, ...below].filter(running)).toEqual([]);
        expect(s.out()).not.toContain('Tessivo is running');
        expect(existsSync(join(folder, 'dist.lock'))).toBe(false);
      } finally {
        s.npm.kill('SIGKILL');
        rmSync(folder, { recursive: true, force: true });
      }
    },
    STARTED_WITHIN_MS,
  );

  it(
    'an app port in use: one line, no "Tessivo is running", and the feedback service stopped again',
    async () => {
      const folder = startFolder();
      const taken = createServer().listen(0, '127.0.0.1');
      await new Promise((resolve) => taken.once('listening', resolve));
      const ports = [(taken.address() as { port: number }).port, await freePort()] as const;
      const s = await npmStart(folder, ports);
      try {
        await ended(s, STARTED_WITHIN_MS);
        expect(s.npm.exitCode).toBe(1);
        expect(s.out()).toMatch(new RegExp(`app server: .*${ports[0]}.* in use`));
        expect(s.out()).not.toContain('Tessivo is running');
        expect(await accepts(ports[1])).toBe(false);
      } finally {
        s.npm.kill('SIGKILL');
        taken.close();
        rmSync(folder, { recursive: true, force: true });
      }
    },
    STARTED_WITHIN_MS + STOPPED_WITHIN_MS,
  );

  it(
    'a second start of the same build folder says so and exits, leaving the build as it is; once the first is killed, a start runs',
    async () => {
      const folder = startFolder();
      const first = await npmStart(folder);
      let again: Started | undefined;
      try {
        await said(first, 'Tessivo is running');
        const built = fingerprint(join(folder, 'dist'));
        const second = await npmStart(folder);
        await ended(second);
        expect(second.npm.exitCode).not.toBe(0);
        expect(second.out()).toContain('已有一个 Tessivo 在运行');
        expect(second.out()).toContain(`http://localhost:${first.ports[0]}/`);
        expect(fingerprint(join(folder, 'dist'))).toEqual(built);
        expect(await accepts(first.ports[0])).toBe(true);

        // Killed outright, the first leaves its lock behind; the next start sees its holder is gone.
        const starter = descendants(first.npm.pid!).find((p) => /scripts\/start\.mjs$/.test(commandOf(p)))!;
        process.kill(starter, 'SIGKILL');
        await ended(first);
        again = await npmStart(folder);
        await said(again, 'Tessivo is running');
        again.npm.kill('SIGTERM');
        await ended(again);
      } finally {
        first.npm.kill('SIGKILL');
        again?.npm.kill('SIGKILL');
        rmSync(folder, { recursive: true, force: true });
      }
    },
    STARTED_WITHIN_MS * 2 + STOPPED_WITHIN_MS * 3,
  );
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

// The service's entry as deployed: the bundle that `npm start` builds, run as its own process.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// Inside the project, so that the bundle finds the packages it leaves external.
const dir = mkdtempSync('dist-test-server-');
const data = mkdtempSync(join(tmpdir(), 'feedback-main-'));
const entry = join(dir, 'feedback.mjs');
let taken: Server;
let port = 0;

beforeAll(async () => {
  await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      ssr: 'server/main.ts',
      outDir: dir,
      target: 'node20',
      rollupOptions: { output: { entryFileNames: 'feedback.mjs' } },
    },
  });
  taken = createServer();
  await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
  port = (taken.address() as { port: number }).port;
}, 60_000);
afterAll(() => {
  taken.close();
  for (const d of [dir, data]) rmSync(d, { recursive: true, force: true });
});

function run(env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, [entry], {
    env: {
      PATH: process.env.PATH,
      FEEDBACK_SIGNING: 'Ab3dEf6hIj9kLm2nOp5qRs8tUv1wXy4z',
      FEEDBACK_DB: join(data, 'feedback.db'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c) => {
    out += c;
  });
  child.stderr.on('data', (c) => {
    err += c;
  });
  const exit = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, exit, out: () => out, err: () => err };
}

describe('the service process', () => {
  it('a port in use is one clear line and exit status 1', async () => {
    const r = run({ FEEDBACK_PORT: String(port) });
    expect(await r.exit).toBe(1);
    expect(r.err()).toBe(
      `feedback service: 127.0.0.1:${port} is already in use (set FEEDBACK_PORT to another port)\n`,
    );
  });

  it('a database that cannot be reached at start: one line, exit status 1, no password shown', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const nobody = (closed.address() as { port: number }).port;
    await new Promise((r) => closed.close(r));
    const r = run({
      FEEDBACK_PORT: '0',
      FEEDBACK_DATABASE_URL: `postgres://u:hunter22@127.0.0.1:${nobody}/f`,
    });
    expect(await r.exit).toBe(1);
    expect(r.err()).toMatch(/^feedback service: cannot open the store \(PostgreSQL\): .*\n$/);
    expect(r.err()).not.toContain('hunter22');
  }, 20_000);

  it('SIGTERM stops it with status 0', async () => {
    const r = run({ FEEDBACK_PORT: '0' });
    // A cold Node start takes seconds on a busy machine; the poll's own second is not enough.
    await expect.poll(r.out, { timeout: 15_000 }).toContain('listening on');
    r.child.kill('SIGTERM');
    expect(await r.exit).toBe(0);
  }, 20_000);
});

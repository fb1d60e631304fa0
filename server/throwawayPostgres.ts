// A PostgreSQL server of its own for the store tests and the bench: made with initdb in a temporary
// folder, listening on a free loopback port, stopped and removed afterwards. Run as root, it runs as the
// `postgres` user, since PostgreSQL refuses to run as root.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ThrowawayPostgres {
  /** postgres:// address of the database `feedback` on the server. */
  readonly url: string;
  /** Stops the server and removes its folder; safe to call twice. */
  stop(): void;
}

/** The folder with initdb and pg_ctl: PG_BIN, else the newest Debian cluster's binaries, else none. */
export function postgresBin(): string | undefined {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

function userIds(name: string): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync('id', [flag, name], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

const SIGNALS = ['SIGINT', 'SIGTERM'] as const;

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL binaries not found (install postgresql or set PG_BIN)');
  const dir = mkdtempSync(join(tmpdir(), 'feedback-pg-'));
  const data = join(dir, 'data');
  const asUser = process.getuid?.() === 0 ? userIds('postgres') : undefined;
  if (asUser) chownSync(dir, asUser.uid, asUser.gid);
  const run = (cmd: string, args: string[]) => {
    const r = spawnSync(join(bin, cmd), args, { cwd: dir, encoding: 'utf8', ...asUser });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout || r.error?.message}`);
  };
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      spawnSync(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'fast', '-w'], { cwd: dir, ...asUser });
    }
    rmSync(dir, { recursive: true, force: true });
    process.off('exit', stop);
    for (const sig of SIGNALS) process.off(sig, onSignal);
  };
  // A run that ends abruptly (an exit, Ctrl-C, a SIGTERM) still takes its server down; the signal is then
  // raised again, so the process ends as it would have.
  const onSignal = (sig: NodeJS.Signals) => {
    stop();
    process.kill(process.pid, sig);
  };
  process.on('exit', stop);
  for (const sig of SIGNALS) process.once(sig, onSignal);
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale']);
    const port = await freePort();
    const options = `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=on`;
    run('pg_ctl', ['start', '-D', data, '-w', '-l', join(dir, 'log'), '-o', options]);
    started = true;
    run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'feedback']);
    return { url: `postgres://postgres@127.0.0.1:${port}/feedback`, stop };
  } catch (e) {
    stop();
    throw e;
  }
}

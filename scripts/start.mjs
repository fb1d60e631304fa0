// Builds the app and the feedback service and serves both on this machine; prints the address to open.
// The app's server forwards /api to the feedback service, which listens on 127.0.0.1 only.
// It stops everything it started, the build included, on SIGINT or SIGTERM to it or to `npm start`
// (whose script execs this process, so npm's signal reaches it), when npm is gone, and, for the two
// servers, when this process is killed outright: each watches its IPC channel to this one.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildFeedbackService, ensureLocalSigning } from './feedback.mjs';
import { takeLock } from './startLock.mjs';

const port = process.env.PORT ?? '5173';
const host = process.env.HOST ?? '127.0.0.1';
const https = process.env.HTTPS === '1';
const scheme = https ? 'https' : 'http';
const feedbackPort = process.env.FEEDBACK_PORT ?? '8787';
/** The app's build; the feedback service's bundle goes beside it. */
const outDir = resolve(process.env.OUT_DIR ?? 'dist');
/** The folder of `.env.local`, which holds the signing string and is the build's env folder. */
const envDir = resolve(process.env.ENV_DIR ?? '.');
const envFile = join(envDir, '.env.local');
const scripts = dirname(fileURLToPath(import.meta.url));
/** How long the servers get to stop after SIGTERM before they are killed. */
const STOP_GRACE_MS = 5000;
/** How often the start looks whether npm, which started it, is still there. */
const PARENT_CHECK_MS = 250;

const local = `${scheme}://localhost:${port}/`;
const lock = takeLock(`${outDir}.lock`, { url: local });
if (lock.heldBy) {
  console.error(
    `已有一个 Tessivo 在运行: another npm start (process ${lock.heldBy.pid}) builds into or serves ${outDir}` +
      `${lock.heldBy.url ? `, at ${lock.heldBy.url}` : ''}. Stop it first, or give this one its own OUT_DIR and PORT.`,
  );
  process.exit(1);
}

const children = new Set();
let stopping = false;

/**
 * Starts a server in a process group of its own (a Ctrl-C in the terminal reaches only this process,
 * which stops the servers in turn), with an IPC channel that ends it when this process is gone.
 */
function start(args, options) {
  const child = spawn(
    process.execPath,
    ['--import', pathToFileURL(join(scripts, 'endWithParent.mjs')).href, ...args],
    {
      ...options,
      detached: true,
    },
  );
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

function signalAll(signal) {
  for (const c of children)
    try {
      process.kill(-c.pid, signal);
    } catch {
      // Already gone.
    }
}

/** Stops every server (SIGTERM, then SIGKILL after the grace time) and exits once they are gone. */
function stop(code) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  // A build under way runs in this process: it ends with it.
  if (children.size === 0) process.exit(code);
  signalAll('SIGTERM');
  const force = setTimeout(() => signalAll('SIGKILL'), STOP_GRACE_MS);
  for (const c of children)
    c.on('exit', () => {
      if (children.size > 0) return;
      clearTimeout(force);
      process.exit(code);
    });
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(0));

// npm killed outright forwards nothing: this process is then handed to another parent, and stops. (Run
// as `node scripts/start.mjs` it keeps running when its shell goes, as under nohup.)
if (process.env.npm_lifecycle_event) {
  const npm = process.ppid;
  setInterval(() => {
    if (process.ppid !== npm) stop(0);
  }, PARENT_CHECK_MS).unref();
}

/** The machine's IPv4 addresses a phone in the same network could reach. */
function lanAddresses() {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

function addressLines() {
  const loopback = host === 'localhost' || host.startsWith('127.') || host === '::1';
  if (loopback)
    return `open ${local}\n(this machine only: HOST=0.0.0.0 HTTPS=1 npm start lets a phone in the network use it)`;
  const ips = host === '0.0.0.0' || host === '::' ? lanAddresses() : [host];
  const phone =
    ips.map((ip) => `${scheme}://${ip}:${port}/`).join(' or ') || `${scheme}://<this machine>:${port}/`;
  return https
    ? `open ${local}; on a phone in the same network: ${phone}\n(accept the self-signed certificate once; camera and install then work)`
    : `open ${local}; a phone in the same network reaches ${phone},\nbut over plain http it gets no camera and cannot install the app: use HTTPS=1 npm start`;
}

/** Settles when the server says it listens (true), or when it ends first (false). */
function listening(child, says) {
  return new Promise((resolve) => {
    says(child, () => resolve(true));
    child.once('exit', () => resolve(false));
  });
}

/** The feedback service says so in a line of its own output, which is passed on as it comes. */
function saysListening(child, then) {
  let seen = '';
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (seen === null) return;
    seen += chunk;
    if (!/feedback service: listening on /.test(seen)) return;
    seen = null;
    then();
  });
}

// Made once per machine; the build reads it from .env.local as VITE_FEEDBACK_SIGNING, so does the service.
ensureLocalSigning(envFile);
process.env.ENV_DIR = envDir;

const { build } = await import('vite');
try {
  await build({ build: { outDir, emptyOutDir: true } });
} catch (e) {
  // Vite has said that it failed; what failed is in the error.
  console.error('error during build:', e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
}
const serviceEntry = await buildFeedbackService(`${outDir}-server`);

const env = { ...process.env, FEEDBACK_PORT: feedbackPort };
const service = start([serviceEntry], {
  stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  env: {
    ...env,
    FEEDBACK_ENV_FILE: envFile,
    FEEDBACK_ALLOWED_ORIGINS: process.env.FEEDBACK_ALLOWED_ORIGINS ?? `${scheme}://localhost:${port}`,
  },
});
const app = start([join(scripts, 'serveApp.mjs')], {
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  env: { ...env, OUT_DIR: outDir, HOST: host, PORT: port },
});
// One of the two ending ends the other: a half-running app is no use.
for (const c of [service, app]) c.on('exit', (code) => stop(code || 1));
const ready = await Promise.all([
  listening(service, saysListening),
  listening(app, (child, then) => child.once('message', (m) => m === 'listening' && then())),
]);
if (ready.every(Boolean) && !stopping)
  console.log(
    `\nTessivo is running: ${addressLines()}\n` +
      `Feedback service: http://127.0.0.1:${feedbackPort}/ (reached through the app's /api)\n`,
  );

// Builds the app and the feedback service and serves both on this machine; prints the address to open.
// The app's server forwards /api to the feedback service, which listens on 127.0.0.1 only.
// SIGINT or SIGTERM to this process alone (what a process manager sends) stops everything it started.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { buildFeedbackService, ensureLocalSigning } from './feedback.mjs';

const port = process.env.PORT ?? '5173';
const host = process.env.HOST ?? '127.0.0.1';
const https = process.env.HTTPS === '1';
const scheme = https ? 'https' : 'http';
const feedbackPort = process.env.FEEDBACK_PORT ?? '8787';
const vite = 'node_modules/vite/bin/vite.js';
/** How long children get to stop after SIGTERM before they are killed. */
const STOP_GRACE_MS = 5000;

const children = new Set();
let stopping = false;

/** Starts a child in a process group of its own, so that stopping it takes its own children along. */
function start(args, options) {
  const child = spawn(process.execPath, args, { ...options, detached: true });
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

/** Stops every child (SIGTERM, then SIGKILL after the grace time) and exits once they are gone. */
function stop(code) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  signalAll('SIGTERM');
  const force = setTimeout(() => signalAll('SIGKILL'), STOP_GRACE_MS);
  const check = setInterval(() => {
    if (children.size > 0) return;
    clearInterval(check);
    clearTimeout(force);
    process.exit(code);
  }, 50);
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(0));

function run(args) {
  return new Promise((resolve) => {
    start(args, { stdio: 'inherit' }).on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

/** The machine's IPv4 addresses a phone in the same network could reach. */
function lanAddresses() {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

function addressLines() {
  const local = `${scheme}://localhost:${port}/`;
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

// Made once per machine; Vite reads it from .env.local as VITE_FEEDBACK_SIGNING, so does the service.
ensureLocalSigning('.env.local');

const built = await run([vite, 'build']);
if (stopping) await new Promise(() => {});
if (built !== 0) process.exit(built);
const serviceEntry = await buildFeedbackService('dist-server');
if (stopping) await new Promise(() => {});

const env = { ...process.env, FEEDBACK_PORT: feedbackPort };
const serving = [
  start([serviceEntry], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...env,
      FEEDBACK_ENV_FILE: '.env.local',
      FEEDBACK_ALLOWED_ORIGINS: process.env.FEEDBACK_ALLOWED_ORIGINS ?? `${scheme}://localhost:${port}`,
    },
  }),
  start([vite, 'preview', '--host', host, '--port', port, '--strictPort'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  }),
];
console.log(
  `\nTessivo is running: ${addressLines()}\n` +
    `Feedback service: http://127.0.0.1:${feedbackPort}/ (reached through the app's /api)\n`,
);
// One of the two ending ends the other: a half-running app is no use.
for (const c of serving) c.on('exit', (code) => stop(code ?? 1));

// Builds the app and the feedback service and serves both on this machine; prints the address to open.
// The app's server forwards /api to the feedback service, which listens on 127.0.0.1 only.
import { spawn, spawnSync } from 'node:child_process';
import { buildFeedbackService, ensureLocalSigning } from './feedback.mjs';

const port = process.env.PORT ?? '5173';
const host = process.env.HOST ?? '0.0.0.0';
const feedbackPort = process.env.FEEDBACK_PORT ?? '8787';

// Made once per machine; Vite reads it from .env.local as VITE_FEEDBACK_SIGNING, so does the service.
ensureLocalSigning('.env.local');

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const serviceEntry = await buildFeedbackService('dist-server');

const env = { ...process.env, FEEDBACK_PORT: feedbackPort };
const children = [
  spawn(process.execPath, [serviceEntry], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...env,
      FEEDBACK_ENV_FILE: '.env.local',
      FEEDBACK_ALLOWED_ORIGINS: process.env.FEEDBACK_ALLOWED_ORIGINS ?? `http://localhost:${port}`,
    },
  }),
  spawn('npx', ['vite', 'preview', '--host', host, '--port', port, '--strictPort'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  }),
];
console.log(
  `\nTessivo is running: open http://localhost:${port}/ (on a phone in the same network: http://<this machine>:${port}/)\n` +
    `Feedback service: http://127.0.0.1:${feedbackPort}/ (reached through the app's /api)\n`,
);
let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exitCode = code;
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop(0));
for (const c of children) c.on('exit', (code) => stop(code ?? 0));

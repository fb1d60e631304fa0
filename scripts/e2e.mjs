// Builds the app for the browser tests (debug log on, own output folder) and the feedback service, then
// runs Playwright Test, which serves both. Each run uses a fresh signing string and a fresh feedback store.
// Extra arguments go to Playwright: `npm run test:e2e -- e2e/home.e2e.ts`.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { buildFeedbackService, newSigningString, signingIn } from './feedback.mjs';

function run(cmd, args, env) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// The string baked into the e2e build, kept beside it (git-ignored, owner only) so that E2E_SKIP_BUILD
// runs can reuse that build; a build makes a new one.
const signingFile = '.local/e2e-signing.env';
mkdirSync('.local', { recursive: true });
let signing = process.env.E2E_SKIP_BUILD ? signingIn(signingFile) : '';
if (!signing) {
  if (process.env.E2E_SKIP_BUILD) console.log('e2e: no signing string of an earlier build: building anew');
  signing = newSigningString();
  writeFileSync(signingFile, `VITE_FEEDBACK_SIGNING=${signing}\n`, { mode: 0o600 });
  run('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--emptyOutDir'], {
    ...process.env,
    VITE_FEEDBACK_SIGNING: signing,
  });
}
const feedbackDb = '.local/e2e-feedback.db';
for (const f of [feedbackDb, `${feedbackDb}-wal`, `${feedbackDb}-shm`]) rmSync(f, { force: true });
const serviceEntry = await buildFeedbackService('dist-e2e-server');

run('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  ...process.env,
  FEEDBACK_PORT: process.env.FEEDBACK_PORT ?? '4189',
  FEEDBACK_SIGNING: signing,
  FEEDBACK_DB: feedbackDb,
  FEEDBACK_SERVICE: serviceEntry,
});

// Builds the app for the browser tests (debug log on, own output folder) and runs Playwright Test.
// Extra arguments go to Playwright: `npm run test:e2e -- e2e/home.spec.ts`.
import { spawnSync } from 'node:child_process';

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!process.env.E2E_SKIP_BUILD)
  run('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--emptyOutDir']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);

// Builds the app and serves it on this machine; prints the address to open.
import { spawn, spawnSync } from 'node:child_process';

const port = process.env.PORT ?? '5173';
const host = process.env.HOST ?? '0.0.0.0';

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const preview = spawn('npx', ['vite', 'preview', '--host', host, '--port', port, '--strictPort'], {
  stdio: ['ignore', 'ignore', 'inherit'],
});
console.log(
  `\nTessivo is running: open http://localhost:${port}/ (on a phone in the same network: http://<this machine>:${port}/)\n`,
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => preview.kill(sig));
preview.on('exit', (code) => process.exit(code ?? 0));

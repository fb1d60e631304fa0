// The app's server of `npm start`: Vite's preview of the build in OUT_DIR on HOST:PORT (the config's
// plugins add the proxy to the feedback service and the security headers). Run by start.mjs, to which it
// says over its IPC channel when it listens; a port in use is one line and exit status 1.
import { preview } from 'vite';

const outDir = process.env.OUT_DIR ?? 'dist';
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 5173);

try {
  await preview({
    build: { outDir },
    preview: { host, port, strictPort: true },
    logLevel: 'warn',
  });
  process.send?.('listening');
} catch (e) {
  console.error(`app server: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}

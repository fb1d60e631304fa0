// The feedback service's entry: reads its settings, opens the store and serves until stopped.
import { createFeedbackService } from './service';
import { readSettings, type Settings } from './settings';
import type { FeedbackStore } from './store';

function fail(message: string, code: number): never {
  console.error(`feedback service: ${message}`);
  process.exit(code);
}

let settings: Settings;
try {
  settings = readSettings(process.env);
} catch (e) {
  fail((e as Error).message, 2);
}

async function openStore(s: Settings): Promise<FeedbackStore> {
  if (s.databaseUrl) {
    const { PgFeedbackStore } = await import('./pgStore');
    return PgFeedbackStore.open(s.databaseUrl);
  }
  const { SqliteFeedbackStore } = await import('./sqliteStore');
  return new SqliteFeedbackStore(s.dbPath);
}

const where = settings.databaseUrl ? 'PostgreSQL' : settings.dbPath;
let store: FeedbackStore;
try {
  store = await openStore(settings);
} catch (e) {
  fail(`cannot open the store (${where}): ${(e as Error).message}`, 1);
}
const server = createFeedbackService({
  signing: settings.signing,
  store,
  allowedOrigins: settings.allowedOrigins,
  log: (line) => console.log(`feedback service: ${line}`),
});
server.on('error', (e: NodeJS.ErrnoException) => {
  if (e.code === 'EADDRINUSE')
    fail(`${settings.host}:${settings.port} is already in use (set FEEDBACK_PORT to another port)`, 1);
  if (e.code === 'EACCES') fail(`no permission to listen on ${settings.host}:${settings.port}`, 1);
  fail(e.message, 1);
});
server.listen(settings.port, settings.host, () => {
  console.log(`feedback service: listening on http://${settings.host}:${settings.port}/ (store ${where})`);
});
for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.on(sig, () => {
    server.close();
    server.closeIdleConnections();
    void store.close().finally(() => process.exit(0));
  });

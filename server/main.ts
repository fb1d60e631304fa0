// The feedback service's entry: reads its settings, opens the store and serves until stopped.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { createFeedbackService } from './service';
import { readSettings } from './settings';
import { FeedbackStore } from './store';

let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings(process.env);
} catch (e) {
  console.error(`feedback service: ${(e as Error).message}`);
  process.exit(2);
}
if (settings.dbPath !== ':memory:') mkdirSync(dirname(settings.dbPath), { recursive: true });
const store = new FeedbackStore(settings.dbPath);
const server = createFeedbackService({
  signing: settings.signing,
  store,
  allowedOrigins: settings.allowedOrigins,
  log: (line) => console.log(`feedback service: ${line}`),
});
server.listen(settings.port, settings.host, () => {
  console.log(
    `feedback service: listening on http://${settings.host}:${settings.port}/ (store ${settings.dbPath})`,
  );
});
for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.on(sig, () => {
    server.close();
    store.close();
    process.exit(0);
  });

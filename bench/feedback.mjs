// Feedback service figures (not a test): the built service on each store, driven at a fixed concurrency
// for a fixed time with valid and invalid requests mixed; prints requests/s and latency quantiles, and
// checks afterwards that every feedback answered 200 was stored exactly once.
// Usage: npm run bench:feedback [-- --seconds 10 --concurrency 50 --store sqlite|postgres|both --threads 2]
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { quantile } from './lib.mjs';

const arg = (name, def) => {
  // The search covers all of process.argv, whose first entry is the Node executable, so a name
  // that was given sits above 0 and a missing one gives -1.
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : def;
};
const seconds = Number(arg('seconds', 10));
const concurrency = Number(arg('concurrency', 50));
const which = arg('store', 'both');
/**
 * Shared by three parties: the main thread draws it, passes it to the load threads in workerData
 * and to the service as FEEDBACK_SIGNING. A thread that drew its own would sign with a value the
 * service was not started with.
 */
const SIGNING = isMainThread ? randomBytes(16).toString('hex') : workerData.signing;
/** Load generators: one thread cannot keep a fast service busy. */
const THREADS = Number(arg('threads', 2));
const outDir = 'dist-bench-feedback';

/**
 * Port 0 lets the system pick a free port. The promise resolves only after the probe server has
 * closed, so the caller can bind the number at once.
 */
function freePort() {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

// The signed request, made here independently of the app's client.
const KEYS = [
  'timestamp',
  'packageName',
  'channel',
  'version',
  'oaType',
  'oaVersion',
  'idfa',
  'idfv',
  'oaid',
];
/**
 * Signs by hashing the chosen fields, in alphabetical order, between two copies of SIGNING; oaType
 * and oaVersion travel in the token but are not part of the hashed text. The same timestamp goes
 * into the hash, the token and the plain header. A forged signature keeps the form of a real one,
 * 32 upper-case hex digits, so only its value differs.
 */
function signedHeaders(forge) {
  const h = Object.fromEntries(KEYS.map((k) => [k, '']));
  Object.assign(h, { timestamp: Date.now(), packageName: 'tessivo', channel: 'XIAOMI', version: '1.0.0' });
  Object.assign(h, { oaType: '1', oaVersion: '14', androidId: '0123456789abcdef' });
  Object.assign(h, { userToken: '', weixinUserToken: '' });
  const text = `${SIGNING}androidId${h.androidId}channel${h.channel}packageName${h.packageName}timestamp${h.timestamp}version${h.version}${SIGNING}`;
  h.sign = forge ? 'F'.repeat(32) : createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();
  return {
    apiversion: '1',
    timestamp: String(h.timestamp),
    token: Buffer.from(JSON.stringify(h), 'utf8').toString('base64'),
  };
}

/** One request of the mix: 60 % valid signed, 15 % valid plain, 10 % repeats, 15 % invalid of three kinds. */
function nextRequest(i, sent) {
  // Each value of r is 5 % of the requests: 0 to 11 make the 60 % signed, 12 to 14 the 15 % plain,
  // 15 and 16 the repeats, and 17, 18 and 19 one kind of invalid request each.
  const r = i % 20;
  const key = `bench-${i}-${randomBytes(6).toString('hex')}`;
  const body = (k) => JSON.stringify({ contact: `bench-${k}`, problem: `问题 ${k}`, mediaId: 190 });
  if (r < 12)
    return { path: '/api/suggestions', headers: signedHeaders(false), key, body: body(key), fresh: true };
  if (r < 15) return { path: '/api/feedback', headers: {}, key, body: body(key), fresh: true };
  // Until a fresh request has been answered 200 there is nothing to repeat, and the case falls
  // through to the forged request below. With 25 workers in a thread, numbers 15 and 16 go out
  // before any answer, so both are forged.
  if (r < 17 && sent.length > 0) {
    const first = sent[i % sent.length];
    // A repeat keeps the first request's key and body, which must not add a second row, but is
    // signed again with a current timestamp.
    return { ...first, headers: first.path === '/api/suggestions' ? signedHeaders(false) : {}, fresh: false };
  }
  if (r < 18)
    return { path: '/api/suggestions', headers: signedHeaders(true), key, body: body(key), fresh: false };
  if (r < 19) return { path: '/api/feedback', headers: {}, key, body: '{"contact":', fresh: false };
  return {
    path: '/api/feedback',
    headers: {},
    key,
    body: JSON.stringify({ contact: '', problem: 'p', mediaId: 189 }),
    fresh: false,
  };
}

/**
 * Never rejects: a connection error becomes a status such as "error ECONNRESET", so it is counted
 * among the answers and its worker goes on.
 */
function send(agent, port, q) {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        path: q.path,
        method: 'POST',
        headers: {
          ...q.headers,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(q.body),
          'idempotency-key': q.key,
        },
      },
      (res) => {
        // The body is not needed but has to be drained: otherwise "end" would not fire and the
        // socket would not return to the agent for reuse.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - t0 }));
      },
    );
    req.on('error', (e) => resolve({ status: `error ${e.code}`, ms: performance.now() - t0 }));
    req.end(q.body);
  });
}

/**
 * Starts the built service on a free port and resolves once that port is taken. The build must
 * already be in outDir; `env` chooses the store.
 */
async function startService(env) {
  const port = await freePort();
  const child = spawn(process.execPath, [join(outDir, 'feedback.mjs')], {
    env: {
      ...process.env,
      ...env,
      FEEDBACK_SIGNING: SIGNING,
      FEEDBACK_PORT: String(port),
      FEEDBACK_HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Keeps the child from outliving a bench that ends early, for example on a thrown error.
  process.on('exit', () => child.kill('SIGKILL'));
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error('the feedback service did not start');
    const ok = await new Promise((resolve) => {
      // Readiness is probed by trying to bind the port: an error means the service holds it,
      // success means it is not listening yet. With 100 ms between tries, 100 tries wait about 10
      // seconds.
      const s = createServer();
      s.once('error', () => resolve(true));
      s.listen(port, '127.0.0.1', () => s.close(() => resolve(false)));
    });
    if (ok) {
      const stop = () =>
        new Promise((r) => {
          // Callers read the store after awaiting this, so it waits for the process to have
          // exited, not just for the signal to be sent.
          child.once('exit', r);
          child.kill('SIGTERM');
        });
      return { port, stop };
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the feedback service did not listen');
}

/** One load thread: `workers` requests in flight until the time is up. */
async function driveHere(port, workers, end, first) {
  // One kept-alive socket per worker, so requests neither queue for a socket nor normally
  // reconnect, which would add to the latencies.
  const agent = new Agent({ keepAlive: true, maxSockets: workers });
  const latencies = [];
  const statuses = new Map();
  const acknowledged = new Set();
  const sent = [];
  let i = first;
  async function worker() {
    // The deadline is checked only before sending; a request in flight at that moment is still
    // awaited and counted.
    while (Date.now() < end) {
      // All workers of the thread share `i`; nothing is awaited between reading and raising it, so
      // no number is used twice.
      const q = nextRequest(i++, sent);
      const a = await send(agent, port, q);
      latencies.push(a.ms);
      statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
      if (a.status === 200) {
        acknowledged.add(q.key);
        if (q.fresh && sent.length < 1000) sent.push(q);
      }
    }
  }
  await Promise.all(Array.from({ length: workers }, worker));
  agent.destroy();
  return { latencies, statuses: [...statuses], acknowledged: [...acknowledged] };
}

/** `concurrency` requests in flight over THREADS load threads for `seconds`; their figures merged. */
async function drive(port) {
  // A wall-clock time, because performance.now() counts from a different origin in each thread.
  const end = Date.now() + seconds * 1000;
  const t0 = performance.now();
  const parts = await Promise.all(
    Array.from({ length: THREADS }, (_, t) => {
      // The remainder goes to the first threads: 50 over 3 gives 17, 17 and 16.
      const workers = Math.floor(concurrency / THREADS) + (t < concurrency % THREADS ? 1 : 0);
      const w = new Worker(fileURLToPath(import.meta.url), {
        argv: process.argv.slice(2),
        workerData: { signing: SIGNING, port, workers, end, first: t * 10_000_000 },
      });
      return new Promise((resolve, reject) => {
        w.once('message', resolve);
        w.once('error', reject);
      });
    }),
  );
  const elapsed = (performance.now() - t0) / 1000;
  const statuses = new Map();
  for (const p of parts) for (const [s, n] of p.statuses) statuses.set(s, (statuses.get(s) ?? 0) + n);
  return {
    latencies: parts.flatMap((p) => p.latencies),
    statuses,
    acknowledged: new Set(parts.flatMap((p) => p.acknowledged)),
    elapsed,
  };
}

function report(name, r, rows) {
  const keys = new Set(rows.map((x) => x.idempotency_key));
  // No key may be stored twice, and there must be as many rows as acknowledged keys: 101 rows with
  // 100 distinct keys fail.
  const once = keys.size === rows.length && rows.length === r.acknowledged.size;
  const missing = [...r.acknowledged].filter((k) => !keys.has(k)).length;
  const fmt = (q) => `${quantile(r.latencies, q).toFixed(1)} ms`;
  console.log(
    `${name.padEnd(10)} ${(r.latencies.length / r.elapsed).toFixed(0).padStart(6)} req/s  ` +
      `p50 ${fmt(0.5)}  p99 ${fmt(0.99)}  (${r.latencies.length} requests in ${r.elapsed.toFixed(1)} s, ` +
      `concurrency ${concurrency})`,
  );
  console.log(`           answers: ${[...r.statuses].map(([s, n]) => `${s}×${n}`).join(', ')}`);
  console.log(
    `           stored ${rows.length} rows for ${r.acknowledged.size} acknowledged keys: ` +
      (once ? 'every 200 stored once' : `NOT once (${missing} missing)`),
  );
  return once;
}

// Load threads run this same module, and take only this branch: they drive the service and post
// their figures once.
if (!isMainThread) {
  const { port, workers, end, first } = workerData;
  parentPort.postMessage(await driveHere(port, workers, end, first));
} else {
  // The service and the throwaway PostgreSQL helper, bundled for Node as the start script bundles the service.
  const { build } = await import('vite');
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      ssr: true,
      outDir,
      emptyOutDir: true,
      target: 'node20',
      rollupOptions: {
        input: { feedback: 'server/main.ts', postgres: 'server/throwawayPostgres.ts' },
        output: { entryFileNames: '[name].mjs' },
      },
    },
  });
  // Imported only now because the build above writes it. The file URL is needed, since a bare
  // "dist-bench-feedback/postgres.mjs" would be looked up as a package.
  const { startThrowawayPostgres } = await import(pathToFileURL(join(outDir, 'postgres.mjs')).href);

  // The machine is shared: the figures mean little without the load they were measured under.
  const load = () => `load average ${loadavg()[0].toFixed(1)} on ${cpus().length} CPUs`;
  console.log(`feedback bench: ${load()}, ${THREADS} load threads`);
  let allOnce = true;
  if (which === 'sqlite' || which === 'both') {
    const dir = mkdtempSync(join(tmpdir(), 'feedback-bench-'));
    const db = join(dir, 'feedback.db');
    const service = await startService({ FEEDBACK_DB: db });
    const r = await drive(service.port);
    await service.stop();
    const { default: Database } = await import('better-sqlite3');
    const conn = new Database(db, { readonly: true });
    const rows = conn.prepare('SELECT idempotency_key FROM feedback').all();
    conn.close();
    // report() stands first so that it runs and prints even when an earlier store has failed.
    allOnce = report('SQLite', r, rows) && allOnce;
    rmSync(dir, { recursive: true, force: true });
  }
  if (which === 'postgres' || which === 'both') {
    const pgServer = await startThrowawayPostgres();
    try {
      const service = await startService({ FEEDBACK_DATABASE_URL: pgServer.url });
      const r = await drive(service.port);
      await service.stop();
      const { default: pg } = await import('pg');
      const client = new pg.Client({ connectionString: pgServer.url });
      await client.connect();
      const { rows } = await client.query('SELECT idempotency_key FROM feedback');
      await client.end();
      allOnce = report('PostgreSQL', r, rows) && allOnce;
    } finally {
      pgServer.stop();
    }
  }
  console.log(`feedback bench: done, ${load()}`);
  process.exitCode = allOnce ? 0 : 1;
}

/*
 * Runs the feedback service as a real HTTP server on a loopback port and checks both its answers
 * and the rows it leaves behind, once over in-memory SQLite and once over a throwaway PostgreSQL.
 * A table of cases goes through `send`, which builds a good signed request by default and lets a
 * case spoil one part of it. The tests of one suite share a server, a store and a log, so they
 * compare row counts before and after instead of expecting fixed totals. The order matters at the
 * end, because the last test takes the store away.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from '../src/db/api';
import { base64Encode } from '../src/db/base64';
import { TolvaneHeader } from '../src/db/tolvaneHeader';
import { PgFeedbackStore } from './pgStore';
import { createFeedbackService } from './service';
import { SqliteFeedbackStore } from './sqliteStore';
import type { FeedbackStore } from './store';
import { postgresBin, startThrowawayPostgres } from './throwawayPostgres';

const SIGNING = 'Ab3dEf6hIj9kLm2nOp5qRs8tUv1wXy4z';
/**
 * The service gets this same value as its clock, so the age limits can be tested to the
 * millisecond.
 */
const NOW = 1_766_000_000_000;

/**
 * Signs after `over` is applied, so a changed field still carries a matching sign and fails only
 * for the reason its case names. A `sign` given in `over` is kept as it is, which is how the
 * forged and lower-case cases are made.
 */
function header(over: Partial<TolvaneHeader> = {}, signing = SIGNING): TolvaneHeader {
  const h = Object.assign(new TolvaneHeader(), {
    timestamp: NOW - 1000,
    packageName: 'tessivo',
    version: '1.0.0',
    oaVersion: '14',
    androidId: '0123456789abcdef',
    ...over,
  });
  h.sign = over.sign ?? Api.createSign(h, signing);
  return h;
}

/**
 * The same keys, values and valid sign, only in another order: `decodeToken` compares the keys
 * position by position, so this alone must be enough for a 401.
 */
function moveChannelLast(m: ReturnType<TolvaneHeader['toMap']>) {
  const { channel, ...rest } = m;
  return { ...rest, channel };
}

const b64 = (s: string) => base64Encode(new TextEncoder().encode(s));
/**
 * `mediaId` is unknown so that a case can send a text there. With an empty problem the JSON is 45
 * bytes, so the exact-limit case adds 16384 - 45 = 16339 letters, one byte each, and lands on
 * 16384.
 */
const body = (problem: string, mediaId: unknown = 190) =>
  JSON.stringify({ contact: 'wx_1', problem, mediaId });

/**
 * A field left out means the default of a good signed request. An empty string as a header, token
 * or timestamp means that the header is not sent at all.
 */
interface Case {
  readonly name: string;
  readonly path?: string;
  readonly headers?: Record<string, string>;
  readonly token?: string;
  readonly timestamp?: string;
  readonly body?: string;
  readonly status: number;
}

/**
 * The timestamp header and the token must come from the same record, since the service answers 401
 * when the two differ.
 */
function signedHeaders(h: TolvaneHeader): Record<string, string> {
  return { apiVersion: '1', timestamp: String(h.timestamp), token: Api.tokenEncrypt(h) };
}

/**
 * Later sources win: the signed defaults, then the case's headers, then its token and timestamp.
 * The plain path gets no signed headers, while an unknown path still does, so its 404 cannot come
 * from a missing signature.
 */
async function send(base: string, c: Case) {
  const h = header();
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    ...(c.path === '/api/feedback' ? {} : signedHeaders(h)),
    ...c.headers,
  };
  if (c.token !== undefined) headers.token = c.token;
  if (c.timestamp !== undefined) headers.timestamp = c.timestamp;
  // Has to run after all the overrides, or an empty value would go out as an empty header instead
  // of a missing one.
  for (const [k, v] of Object.entries(headers)) if (v === '') delete headers[k];
  return fetch(base + (c.path ?? '/api/suggestions'), {
    method: 'POST',
    headers,
    body: c.body ?? body('问题\n"第二行" 😀'),
  });
}

/**
 * Without a device identifier the signed text is made of channel and idfv instead of androidId and
 * channel, so this record takes the other branch of `expectedSign`.
 */
const unsigned = header({ androidId: '' });
/**
 * The service checks path, method, key, body size, signature and then body content, so a case must
 * be good in everything checked before its own fault. The time cases use 300001 ms, one past the
 * 300000 allowed either way. The text timestamp still equals its header, so only the integer check
 * in `decodeToken` can refuse it.
 */
const cases: Case[] = [
  { name: 'a good signed request', status: 200 },
  { name: 'signed without a device identifier', headers: signedHeaders(unsigned), status: 200 },
  { name: 'the plain request', path: '/api/feedback', body: body('plain', 189), status: 200 },
  { name: 'a body of exactly 16 KB', body: body('x'.repeat(16 * 1024 - body('').length)), status: 200 },
  { name: 'a body over 16 KB', body: body('x'.repeat(16 * 1024)), status: 413 },
  {
    name: 'the plain request over 16 KB',
    path: '/api/feedback',
    body: body('y'.repeat(20_000)),
    status: 413,
  },
  { name: 'a forged sign', headers: signedHeaders(header({ sign: 'F'.repeat(32) })), status: 401 },
  { name: 'signed with another string', headers: signedHeaders(header({}, 'Z'.repeat(32))), status: 401 },
  {
    name: 'a sign in lower case',
    headers: signedHeaders(header({ sign: header().sign.toLowerCase() })),
    status: 401,
  },
  {
    name: 'a replay older than five minutes',
    headers: signedHeaders(header({ timestamp: NOW - 300_001 })),
    status: 401,
  },
  {
    name: 'a timestamp from the future',
    headers: signedHeaders(header({ timestamp: NOW + 300_001 })),
    status: 401,
  },
  { name: 'a timestamp header other than the token', timestamp: String(NOW - 999), status: 401 },
  { name: 'a token that is not Base64', token: '%%%not base64%%%', status: 401 },
  { name: 'a token of unpadded Base64', token: Api.tokenEncrypt(header()).replace(/=+$/, 'A'), status: 401 },
  { name: 'a token that is not JSON', token: b64('{"timestamp":'), status: 401 },
  {
    name: 'a token with the keys in another order',
    token: b64(JSON.stringify(moveChannelLast(header().toMap()))),
    status: 401,
  },
  {
    name: 'a token with a text timestamp',
    token: b64(JSON.stringify({ ...header().toMap(), timestamp: String(NOW - 1000) })),
    status: 401,
  },
  { name: 'no token', token: '', status: 401 },
  { name: 'no timestamp', timestamp: '', status: 401 },
  { name: 'no apiVersion', headers: { apiVersion: '' }, status: 400 },
  { name: 'a body that is not JSON', body: '{"contact":', status: 400 },
  {
    name: 'an empty contact',
    body: JSON.stringify({ contact: '', problem: 'p', mediaId: 190 }),
    status: 400,
  },
  {
    name: 'an empty problem',
    body: JSON.stringify({ contact: 'c', problem: '', mediaId: 190 }),
    status: 400,
  },
  { name: 'a lone surrogate', body: '{"contact":"c","problem":"a\\ud800b","mediaId":190}', status: 400 },
  { name: 'a text with U+0000', body: '{"contact":"c\\u0000","problem":"p","mediaId":190}', status: 400 },
  { name: 'an Idempotency-Key of 7 characters', headers: { 'Idempotency-Key': 'abcdefg' }, status: 400 },
  {
    name: 'an Idempotency-Key of 129 characters',
    headers: { 'Idempotency-Key': 'k'.repeat(129) },
    status: 400,
  },
  { name: 'an Idempotency-Key with a space', headers: { 'Idempotency-Key': 'abcd efgh' }, status: 400 },
  {
    name: 'an Idempotency-Key of 8 visible characters',
    headers: { 'Idempotency-Key': '!~aZ09-_' },
    status: 200,
  },
  { name: 'a body without problem', body: JSON.stringify({ contact: 'a', mediaId: 190 }), status: 400 },
  { name: 'a text mediaId', body: body('p', '190'), status: 400 },
  { name: 'a JSON array', body: '[]', status: 400 },
  { name: 'a plain request with a text mediaId', path: '/api/feedback', body: body('p', '189'), status: 400 },
  { name: 'another content type', headers: { 'content-type': 'text/plain' }, status: 415 },
  { name: 'an unknown path', path: '/api/other', status: 404 },
];

interface StoreCase {
  readonly name: string;
  readonly skip?: string;
  /**
   * `takeDown` makes the store fail while the service is still running; `end` cleans up after the
   * suite and may run whether or not `takeDown` did.
   */
  readonly open: () => Promise<{ store: FeedbackStore; takeDown: () => Promise<void>; end: () => void }>;
}

const pgBin = postgresBin();
const stores: StoreCase[] = [
  {
    name: 'SQLite',
    open: async () => {
      const store = new SqliteFeedbackStore(':memory:');
      return { store, takeDown: () => store.close(), end: () => {} };
    },
  },
  {
    name: 'PostgreSQL',
    // Skipped on a machine without PostgreSQL, never in CI (.ci/run installs it).
    ...(pgBin || process.env.CI ? {} : { skip: 'no PostgreSQL binaries' }),
    // If the store cannot be opened, the caller gets no `end` to call, so the server just started
    // has to be stopped here before the error is passed on.
    open: async () => {
      const pg = await startThrowawayPostgres();
      try {
        const store = await PgFeedbackStore.open(pg.url);
        return {
          store,
          // Stops only the server and leaves the store object open, so the service meets a lost
          // database and not a closed store.
          takeDown: async () => pg.stop(),
          // After the last test the server is already down, so an error from closing the store is
          // expected and dropped, and `pg.stop` has to stand a second call.
          end: () => {
            void store.close().catch(() => {});
            pg.stop();
          },
        };
      } catch (e) {
        pg.stop();
        throw e;
      }
    },
  },
];

describe.each(stores)('the feedback service on $name', (sc) => {
  let store: FeedbackStore;
  let takeDown: () => Promise<void>;
  // Does nothing until `open` succeeds, so `afterAll` can call it even when `beforeAll` returned
  // early or failed.
  let end = () => {};
  const logs: string[] = [];
  const server = createFeedbackService({
    signing: SIGNING,
    // A getter, because the service is created before `beforeAll` has opened the store. The
    // service reads `store` at each insert; a plain property would fix it at undefined.
    get store() {
      return store;
    },
    allowedOrigins: ['https://app.example'],
    now: () => NOW,
    log: (l) => logs.push(l),
  });
  let base = '';

  // The store is opened before the server listens, so no request can arrive without one. The hook
  // gets 60 seconds because starting a PostgreSQL server can take longer than the default allows.
  beforeAll(async () => {
    if (sc.skip) return;
    ({ store, takeDown, end } = await sc.open());
    // Port 0 lets the system pick a free port, which is why `base` can be built only once the
    // server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }, 60_000);
  afterAll(() => {
    server.close();
    end();
  });
  const rows = async () => (sc.skip ? [] : store.all());
  const test = sc.skip ? it.skip : it;

  // The row count ties the answer to the store: a 200 must add exactly one row, and a refusal must
  // add none.
  test.each(cases)('$name → $status', async (c) => {
    const before = (await rows()).length;
    const res = await send(base, c);
    expect(res.status).toBe(c.status);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect((await rows()).length).toBe(before + (c.status === 200 ? 1 : 0));
  });

  // The spaces around the contact show that texts are not trimmed. The header fields come from the
  // verified token, with `oaVersion` stored as `os_version`, and a request without a key stores
  // null for it.
  test('stores exactly what was sent, with the verified header fields', async () => {
    const problem = '第一行\n第二行 "引号" \'单引号\' 😀\t<b>&amp;</b>';
    const res = await send(base, {
      name: '',
      body: JSON.stringify({ contact: ' 微信 ', problem, mediaId: 190 }),
      status: 200,
    });
    expect(await res.json()).toEqual({ code: 0, message: 'ok' });
    const row = (await rows()).at(-1)!;
    expect(row).toMatchObject({
      path: '/api/suggestions',
      media_id: 190,
      contact: ' 微信 ',
      problem,
      client_timestamp: NOW - 1000,
      package_name: 'tessivo',
      version: '1.0.0',
      os_version: '14',
      android_id: '0123456789abcdef',
      idempotency_key: null,
    });
  });

  test('a repeated key gets the first answer and no second row; another feedback under it gets 409', async () => {
    const key = `retry-${sc.name}-0001`;
    const first = await send(base, { name: '', headers: { 'Idempotency-Key': key }, status: 200 });
    const firstBody = await first.text();
    // Counted after the first send, so the repeat and both conflicts below must leave this number
    // unchanged.
    const before = (await rows()).length;
    // A retry is signed afresh (a new timestamp and token) but carries the same texts.
    const again = await send(base, { name: '', headers: { 'Idempotency-Key': key }, status: 200 });
    expect([again.status, await again.text()]).toEqual([first.status, firstBody]);
    const other = await send(base, {
      name: '',
      headers: { 'Idempotency-Key': key },
      body: body('另一条反馈'),
      status: 409,
    });
    expect(other.status).toBe(409);
    // Same key and same body as the first send, but another path. The path is part of the request
    // hash, so this is a conflict and not a repeat.
    const plain = await send(base, {
      name: '',
      path: '/api/feedback',
      headers: { 'Idempotency-Key': key },
      status: 409,
    });
    expect(plain.status).toBe(409);
    const all = await rows();
    expect(all.length).toBe(before);
    expect(all.filter((r) => r.idempotency_key === key)).toHaveLength(1);
  });

  // All eight are sent before any answer is awaited, so a lookup followed by a separate insert
  // could store several rows. One send stores the row and the other seven must be answered as
  // repeats, also with 200.
  test('concurrent sends under one key store one row', async () => {
    const key = `burst-${sc.name}-0001`;
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        send(base, { name: '', headers: { 'Idempotency-Key': key }, status: 200 }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    expect((await rows()).filter((r) => r.idempotency_key === key)).toHaveLength(1);
  });

  test('commits are durable: SQLite synchronous=FULL, PostgreSQL synchronous_commit=on', async () => {
    expect(await store.durability()).toBe(sc.name === 'SQLite' ? 'FULL' : 'on');
  });

  test('answers the CORS preflight for the allowed origin only, custom headers included', async () => {
    // A preflight carries no token, so it must be answered before the key, body and signature
    // checks.
    const pre = (origin: string) =>
      fetch(`${base}/api/suggestions`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'apiversion,timestamp,token,content-type,idempotency-key',
        },
      });
    const ok = await pre('https://app.example');
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe('https://app.example');
    expect(ok.headers.get('access-control-allow-headers')).toBe(
      'content-type, apiversion, timestamp, token, idempotency-key',
    );
    // Another origin is not refused by status; without the allow-origin header the browser itself
    // blocks the call.
    const other = await pre('https://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    const get = await fetch(`${base}/api/feedback`);
    expect(get.status).toBe(405);
  });

  // Only 11 of the 1000 declared bytes are sent, so `readBody` is still waiting when the
  // connection closes. The body is read before the signature is checked, which is why this request
  // needs no token.
  test('a request cut off mid-body is logged as an abort, and the service keeps serving', async () => {
    await new Promise<void>((resolve) => {
      const req = request(`${base}/api/suggestions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': '1000' },
      });
      req.on('error', () => resolve());
      // The short wait lets the service start reading first. Destroying the request then raises
      // the client's error event, which resolves the promise.
      req.write('{"contact":', () => setTimeout(() => req.destroy(), 20));
    });
    // Polled, because the server notices the closed connection some time after the client does.
    await expect.poll(() => logs.at(-1)).toBe('POST /api/suggestions aborted by the client');
    expect(logs.some((l) => / 500 /.test(l))).toBe(false);
    expect((await send(base, { name: '', status: 200 })).status).toBe(200);
  });

  // Last: it takes the database away.
  test('a database that is down: 503 and nothing acknowledged', async () => {
    await takeDown();
    const res = await send(base, { name: '', headers: { 'Idempotency-Key': 'after-the-fall' }, status: 503 });
    expect(res.status).toBe(503);
    // The client sees only this fixed message; the database's own error goes to the log.
    expect(await res.json()).toEqual({ code: 503, message: 'store unavailable' });
  });
});

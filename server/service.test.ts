import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from '../src/db/api';
import { base64Encode } from '../src/db/base64';
import { TolvaneHeader } from '../src/db/tolvaneHeader';
import { createFeedbackService } from './service';
import { FeedbackStore } from './store';

const SIGNING = 'Ab3dEf6hIj9kLm2nOp5qRs8tUv1wXy4z';
const NOW = 1_766_000_000_000;
const store = new FeedbackStore(':memory:');
const server = createFeedbackService({
  signing: SIGNING,
  store,
  allowedOrigins: ['https://app.example'],
  now: () => NOW,
});
let base = '';

beforeAll(async () => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.close();
  store.close();
});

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

function moveChannelLast(m: ReturnType<TolvaneHeader['toMap']>) {
  const { channel, ...rest } = m;
  return { ...rest, channel };
}

const b64 = (s: string) => base64Encode(new TextEncoder().encode(s));
const body = (problem: string, mediaId: unknown = 190) =>
  JSON.stringify({ contact: 'wx_1', problem, mediaId });

interface Case {
  readonly name: string;
  readonly path?: string;
  readonly headers?: Record<string, string>;
  readonly token?: string;
  readonly timestamp?: string;
  readonly body?: string;
  readonly status: number;
}

function signedHeaders(h: TolvaneHeader): Record<string, string> {
  return { apiVersion: '1', timestamp: String(h.timestamp), token: Api.tokenEncrypt(h) };
}

async function send(c: Case) {
  const h = header();
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    ...(c.path === '/api/feedback' ? {} : signedHeaders(h)),
    ...c.headers,
  };
  if (c.token !== undefined) headers.token = c.token;
  if (c.timestamp !== undefined) headers.timestamp = c.timestamp;
  for (const [k, v] of Object.entries(headers)) if (v === '') delete headers[k];
  return fetch(base + (c.path ?? '/api/suggestions'), {
    method: 'POST',
    headers,
    body: c.body ?? body('问题\n"第二行" 😀'),
  });
}

const unsigned = header({ androidId: '' });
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
  { name: 'a body without problem', body: JSON.stringify({ contact: 'a', mediaId: 190 }), status: 400 },
  { name: 'a text mediaId', body: body('p', '190'), status: 400 },
  { name: 'a JSON array', body: '[]', status: 400 },
  { name: 'a plain request with a text mediaId', path: '/api/feedback', body: body('p', '189'), status: 400 },
  { name: 'another content type', headers: { 'content-type': 'text/plain' }, status: 415 },
  { name: 'an unknown path', path: '/api/other', status: 404 },
];

describe('the feedback service', () => {
  it.each(cases)('$name → $status', async (c) => {
    const before = store.all().length;
    const res = await send(c);
    expect(res.status).toBe(c.status);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(store.all().length).toBe(before + (c.status === 200 ? 1 : 0));
  });

  it('stores exactly what was sent, with the verified header fields', async () => {
    const problem = '第一行\n第二行 "引号" \'单引号\' 😀\t<b>&amp;</b>';
    const res = await send({
      name: '',
      body: JSON.stringify({ contact: ' 微信 ', problem, mediaId: 190 }),
      status: 200,
    });
    expect(await res.json()).toEqual({ code: 0, message: 'ok' });
    const row = store.all().at(-1)!;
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
    });
  });

  it('answers the CORS preflight for the allowed origin only, custom headers included', async () => {
    const pre = (origin: string) =>
      fetch(`${base}/api/suggestions`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'apiversion,timestamp,token,content-type',
        },
      });
    const ok = await pre('https://app.example');
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe('https://app.example');
    expect(ok.headers.get('access-control-allow-headers')).toBe('content-type, apiversion, timestamp, token');
    const other = await pre('https://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    const get = await fetch(`${base}/api/feedback`);
    expect(get.status).toBe(405);
  });

  it('keeps serving after a request that is cut off mid-body', async () => {
    const { request } = await import('node:http');
    await new Promise<void>((resolve) => {
      const req = request(`${base}/api/suggestions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': '1000' },
      });
      req.on('error', () => resolve());
      req.write('{"contact":');
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 50);
    });
    expect((await send({ name: '', status: 200 })).status).toBe(200);
  });
});
